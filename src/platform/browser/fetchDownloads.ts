import type { DownloadResponse, HttpDownloads } from '../types';

/** File downloads over fetch: no cookies, and nothing kept in the HTTP cache (the app keeps the file). */
export const fetchDownloads = {
  async open(url, signal) {
    const response = await fetch(url, { signal, credentials: 'omit', cache: 'no-store' });
    return {
      status: response.status,
      header: (name: string) => response.headers.get(name) ?? undefined,
      body: response.body,
    } satisfies DownloadResponse;
  },
} satisfies HttpDownloads;
