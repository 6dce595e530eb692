import type { FileSaver } from '../types';

/** A download of the text through a link to a blob; the link and its URL are dropped once the download has started. */
export const browserFileSaver = {
  async save(name, mimeType, text) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The browser reads the blob when the click is handled; revoking at once can cancel it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
} satisfies FileSaver;
