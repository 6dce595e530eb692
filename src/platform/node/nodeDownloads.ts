import type { DownloadResponse, HttpDownloads } from '../types';

/** File downloads over Node's fetch, whose body is a web stream as in a browser. */
export const nodeDownloads = {
  async open(url, signal) {
    const response = await fetch(url, { signal });
    return {
      status: response.status,
      header: (name: string) => response.headers.get(name) ?? undefined,
      body: response.body,
    } satisfies DownloadResponse;
  },
} satisfies HttpDownloads;
