import type { FilePicker, PickedFile } from '../types';

/** One file from a file input, opened from the user's tap; its `cancel` event tells a dismissed dialog. */
function pick(accept: string): Promise<PickedFile | undefined> {
  return new Promise<PickedFile | undefined>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => resolve(input.files?.[0]));
    input.addEventListener('cancel', () => resolve(undefined));
    input.click();
  });
}

export const browserFilePicker = {
  pickAudio: () => pick('audio/*'),
  pickJson: () => pick('.json,application/json'),
} satisfies FilePicker;
