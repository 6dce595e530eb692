import { readBodyWithin } from '../readBody';
import type { HttpClient, HttpResponse } from '../types';

/**
 * HTTP over fetch. Browsers forbid the Cookie header and hide Set-Cookie, so backend requests
 * leave cookies to the browser's own jar (`credentials: 'include'`).
 */
export const fetchHttpClient = {
  async send(request) {
    const headers = { ...request.headers };
    delete headers.Cookie;
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body,
      credentials: request.withCredentials ? 'include' : 'omit',
      cache: 'no-store',
    });
    const body = await readBodyWithin(response, request.maxBodyBytes);
    return {
      status: response.status,
      body,
      header: (name: string) => response.headers.get(name) ?? undefined,
    } satisfies HttpResponse;
  },
} satisfies HttpClient;
