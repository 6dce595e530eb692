/*
 * Checks how the addresses of the backend, the Quran service and the adhan host are settled at
 * start. parseRuntimeConfig turns loosely typed JSON into three addresses, each with its own
 * default. readRuntimeConfig fetches that JSON through a callback, keeps it in storage and uses
 * the kept copy when a later fetch fails.
 */
import { describe, expect, it } from 'vitest';
import { parseRuntimeConfig, readRuntimeConfig } from '../../../src/platform/runtimeConfig';

describe('run-time settings', () => {
  const origin = 'https://app.example';
  // Each key falls back separately: the origin for the backend and the adhan host, the public
  // service for the Quran. Only http and https addresses are accepted, and a base path is
  // preserved.
  it.each([
    ['no file', undefined, { backendUrl: origin, quranServiceUrl: 'https://api.quran.com', adhanHostUrl: origin }],
    ['a list', [1], { backendUrl: origin, quranServiceUrl: 'https://api.quran.com', adhanHostUrl: origin }],
    [
      'every key',
      { backend_url: 'https://b.example/base', quran_service_url: 'http://q.example', adhan_host_url: 'https://a.example' },
      { backendUrl: 'https://b.example/base', quranServiceUrl: 'http://q.example', adhanHostUrl: 'https://a.example' },
    ],
    [
      'a value without a scheme or of another scheme',
      { backend_url: 'b.example', adhan_host_url: 'javascript:alert(1)' },
      { backendUrl: origin, quranServiceUrl: 'https://api.quran.com', adhanHostUrl: origin },
    ],
  ])('with %s', (_label, json, expected) => {
    expect(parseRuntimeConfig(json, origin)).toEqual(expected);
  });
});

describe('reading config.json', () => {
  const origin = 'https://app.example';
  // Returns null for an absent key, as the browser's Storage does.
  function memoryStorage() {
    const items = new Map<string, string>();
    return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
  }

  it('keeps the last config read, for a start that cannot reach it', async () => {
    const storage = memoryStorage();
    const online = await readRuntimeConfig(async () => ({ backend_url: 'https://b.example' }), storage, origin);
    expect(online.backendUrl).toBe('https://b.example');
    // The same storage is passed again, so the address must come from the copy kept by the first
    // read.
    const offline = await readRuntimeConfig(() => Promise.reject(new TypeError('Failed to fetch')), storage, origin);
    expect(offline.backendUrl).toBe('https://b.example');
  });

  it('falls back to the defaults with nothing kept, or a kept copy that is not JSON', async () => {
    const storage = memoryStorage();
    expect((await readRuntimeConfig(() => Promise.reject(new Error('404')), storage, origin)).backendUrl).toBe(origin);
    // Puts broken text under the key of the kept copy, which must lead to the defaults and not to
    // an exception.
    storage.setItem('mirvalo.last_config_json', '{broken');
    expect((await readRuntimeConfig(() => Promise.reject(new Error('404')), storage, origin)).backendUrl).toBe(origin);
  });
});
