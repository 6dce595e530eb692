import type { HttpClient, HttpRequest, HttpResponse } from '../types';

export interface FakeFile {
  status?: number;
  contentType?: string;
  body: Uint8Array | string;
}

/**
 * Plain file downloads from a table of URLs; an unknown URL is a refused connection. A reply may
 * be a promise the test settles later, to hold a download open.
 */
export class FakeFileHttp implements HttpClient {
  readonly files = new Map<string, FakeFile | Promise<FakeFile>>();
  readonly requests: HttpRequest[] = [];

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const pending = this.files.get(request.url);
    if (pending === undefined) throw new TypeError('Failed to fetch');
    const file = await pending;
    const body = typeof file.body === 'string' ? new TextEncoder().encode(file.body) : file.body;
    return {
      status: file.status ?? 200,
      body,
      header: (name) => (name.toLowerCase() === 'content-type' ? file.contentType : undefined),
    };
  }
}
