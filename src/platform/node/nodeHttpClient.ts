import { readBodyWithin } from '../readBody';
import type { HttpClient, HttpResponse } from '../types';

/** HTTP over Node's fetch, which, unlike a browser, lets the app set Cookie and read Set-Cookie. */
export const nodeHttpClient = {
  async send(request) {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
    });
    const body = await readBodyWithin(response, request.maxBodyBytes);
    const setCookie = response.headers.getSetCookie();
    return {
      status: response.status,
      body,
      header(name: string) {
        if (name.toLowerCase() === 'set-cookie') return setCookie.length > 0 ? setCookie.join(', ') : undefined;
        return response.headers.get(name) ?? undefined;
      },
    } satisfies HttpResponse;
  },
} satisfies HttpClient;
