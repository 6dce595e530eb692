import type { FilePicker, PickedFile } from '../types';

/** A file input, opened from the user's tap; its `cancel` event tells a dismissed dialog. */
export const browserFilePicker = {
  pickAudio() {
    return new Promise<PickedFile | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'audio/*';
      input.addEventListener('change', () => resolve(input.files?.[0]));
      input.addEventListener('cancel', () => resolve(undefined));
      input.click();
    });
  },
} satisfies FilePicker;
