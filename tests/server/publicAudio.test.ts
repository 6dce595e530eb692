/*
 * Runs the backend against a small local HTTP server that plays the public Quran service, and
 * checks which audio addresses come back for reciters and for modes. The fake service records
 * every request, so the tests can tell an answer that was kept from one that was asked for again.
 * That record and the first backend are shared by several tests and never reset, so each test
 * filters for its own path or compares with an earlier count. Tests that need a catalogue or no
 * service start a backend of their own and stop it again.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../../server/src/config';
import { startTestBackend, type TestBackend } from './harness';

/** A loopback stand-in for the public Quran service's two version-4 paths, counting its requests. */
async function startFakeService() {
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    // A server request carries only path and query, so URL needs some base; its host is never
    // looked at.
    const url = new URL(request.url ?? '/', 'http://x');
    requests.push(url.pathname + url.search);
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (url.pathname === '/api/v4/resources/recitations') {
      // The rows differ on purpose: two styles of one reciter, a null style, an id that is not a
      // number, and an entry with neither style nor translated name.
      return send(200, {
        recitations: [
          { id: 1, reciter_name: 'AbdulBaset AbdulSamad', style: 'Mujawwad', translated_name: { name: 'عبد الباسط عبد الصمد' } },
          { id: 2, reciter_name: 'AbdulBaset AbdulSamad', style: 'Murattal', translated_name: { name: 'عبد الباسط عبد الصمد' } },
          { id: 7, reciter_name: 'Mishari Rashid al-`Afasy', style: null, translated_name: { name: 'مشاري راشد العفاسي' } },
          { id: '../12', reciter_name: 'unsafe' },
          { id: 13, reciter_name: 'Saad al-Ghamdi' },
        ],
      });
    }
    const chapter = /^\/api\/v4\/chapter_recitations\/(\w+)\/(\d+)$/.exec(url.pathname);
    if (chapter) {
      const [, id, surah] = chapter;
      // This address has no scheme, so the backend must answer as if there were no recording. The
      // check stands before the one for surah 114, so recitation 13 gives it for every surah.
      if (id === '13') return send(200, { audio_file: { audio_url: '//elsewhere.example/x.mp3' } });
      if (surah === '114') return send(404, { status: 404, error: 'Not Found' });
      // Recitation and surah both appear in the address, so an expected URL proves which request
      // the backend made.
      return send(200, { audio_file: { id: 1, chapter_id: Number(surah), audio_url: `https://files.example/${id}/${surah}.mp3` } });
    }
    send(404, {});
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // hence the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

let service: Awaited<ReturnType<typeof startFakeService>>;
let backend: TestBackend;

beforeAll(async () => {
  // The service comes first because the backend needs its address, and that is known only after it
  // listens.
  service = await startFakeService();
  backend = await startTestBackend({ quranServiceUrl: service.url });
});
afterAll(async () => {
  // The backend stops first: the server's close finishes only when its connections have ended, and
  // the backend is what opened them.
  await backend.stop();
  await service.close();
});

describe('recitation that works with no set-up', () => {
  it('offers the public service’s recitations as reciters, asking the service once', async () => {
    const client = backend.client();
    const first = await client.get({ action: 'reciters' });
    // Ids become strings, the Arabic name is preferred and a known style is added to it. A null
    // style adds nothing, and without a translated name the Latin one is used. The entry with the
    // id "../12" is left out.
    expect(first.reciters).toEqual([
      { id: '1', name: 'عبد الباسط عبد الصمد، مجوّد' },
      { id: '2', name: 'عبد الباسط عبد الصمد، مرتّل' },
      { id: '7', name: 'مشاري راشد العفاسي' },
      { id: '13', name: 'Saad al-Ghamdi' },
    ]);
    await client.get({ action: 'reciters' });
    // The record covers the whole file so far, so a single entry proves that the second call was
    // answered without asking the service.
    expect(service.requests.filter((request) => request.startsWith('/api/v4/resources/recitations'))).toEqual([
      '/api/v4/resources/recitations?language=ar',
    ]);
  });

  it('hands out a reciter’s chapter audio, kept after the first answer', async () => {
    const client = backend.client();
    const reply = await client.get({ action: 'audio', query: { surah: '2', reciter: '7' } });
    expect(reply).toEqual({ url: 'https://files.example/7/2.mp3', surah: 2, reciter: '7', reciter_name: 'مشاري راشد العفاسي' });
    await client.get({ action: 'audio', query: { surah: '2', reciter: '7' } });
    // The full path is compared, so requests for other surahs or recitations do not disturb the
    // count.
    expect(service.requests.filter((request) => request === '/api/v4/chapter_recitations/7/2')).toHaveLength(1);
  });

  // Recitations 12, 6, 8 and 9 are absent from the fake service's list, so a mode plays without
  // its recitation being listed among the reciters.
  it.each([
    ['nuveri', '7'],
    ['muallim', '12'],
    ['muallim_nuveri', '12'],
    ['muallim_solo', '6'],
    ['radio', '1'],
    ['radio_talmasi', '8'],
    ['radio_nuveri', '9'],
  ])('plays the mode %s from the service’s recitation %s', async (mode, recitation) => {
    const reply = await backend.client().get({ action: 'surah-audio', query: { number: '36', mode } });
    expect(reply).toEqual({ url: `https://files.example/${recitation}/36.mp3`, number: 36, mode });
  });

  it('answers the Arabic errors when the service has no such reciter or recording, or an address not of the web', async () => {
    const client = backend.client();
    // An unknown reciter gets an error of its own. A 404 from the service, an address without a
    // scheme and a mode whose surah is missing all end in the same message about the recording.
    for (const [query, message] of [
      [{ action: 'audio', query: { surah: '2', reciter: '99' } }, 'القارئ المطلوب غير موجود.'],
      [{ action: 'audio', query: { surah: '114', reciter: '7' } }, 'لا يتوفر تسجيل صوتي لهذه السورة حاليًا.'],
      [{ action: 'audio', query: { surah: '1', reciter: '13' } }, 'لا يتوفر تسجيل صوتي لهذه السورة حاليًا.'],
      [{ action: 'surah-audio', query: { number: '114', mode: 'radio' } }, 'لا يتوفر تسجيل صوتي لهذه السورة حاليًا.'],
    ] as const) {
      await expect(client.get(query)).rejects.toMatchObject({ message });
    }
  });
});

describe('catalogue.json', () => {
  it('overrides the service: its reciters are the only ones, and its modes come first', async () => {
    const own = await startTestBackend({
      quranServiceUrl: service.url,
      catalogue: {
        reciters: [{ id: 'mine', name: 'تسجيلاتي', url_template: 'https://mine.example/{surah3}.mp3' }],
        modes: { nuveri: { local_dir: 'nuveri' }, radio: { url_template: 'https://radio.example/{surah}.mp3' } },
      },
    });
    try {
      mkdirSync(join(own.dataDir, 'audio', 'nuveri'), { recursive: true });
      // The file name is the surah number padded to three digits. It is written after the backend
      // has started, so it must be found at request time. Only surah 1 gets a file, which leaves
      // surah 2 to show the fallback below.
      writeFileSync(join(own.dataDir, 'audio', 'nuveri', '001.mp3'), Buffer.alloc(100, 1));
      // Counting from here keeps requests made by earlier tests out of the comparison.
      const before = service.requests.length;
      const client = own.client();
      expect((await client.get({ action: 'reciters' })).reciters).toEqual([{ id: 'mine', name: 'تسجيلاتي' }]);
      // The service does know reciter 7, but the catalogue's list replaces the service's list
      // instead of adding to it.
      await expect(client.get({ action: 'audio', query: { surah: '2', reciter: '7' } })).rejects.toMatchObject({
        message: 'القارئ المطلوب غير موجود.',
      });
      expect((await client.get({ action: 'surah-audio', query: { number: '1', mode: 'nuveri' } })).url).toBe(
        `${own.server.url}/audio/nuveri/001.mp3`,
      );
      expect((await client.get({ action: 'surah-audio', query: { number: '5', mode: 'radio' } })).url).toBe('https://radio.example/5.mp3');
      // Nothing up to here may have reached the service, not even the refused reciter. The check
      // must come before the fallback, which does ask it.
      expect(service.requests.length).toBe(before);
      // A mode without a working source of its own falls back to the service.
      expect((await client.get({ action: 'surah-audio', query: { number: '2', mode: 'nuveri' } })).url).toBe(
        'https://files.example/7/2.mp3',
      );
    } finally {
      // Runs even when an expectation fails, so the extra backend does not outlive its test.
      await own.stop();
    }
  });
});

describe('the service’s address', () => {
  it('is a setting: the public service by default, "off" for none, refused when not an http(s) address', () => {
    expect(settingsFromEnv({}).quranServiceUrl).toBe('https://api.quran.com');
    // The trailing slash is dropped, so that a path beginning with a slash can be appended.
    expect(settingsFromEnv({ QURAN_SERVICE_URL: 'http://127.0.0.1:4000/' }).quranServiceUrl).toBe('http://127.0.0.1:4000');
    expect(settingsFromEnv({ QURAN_SERVICE_URL: 'off' }).quranServiceUrl).toBeUndefined();
    expect(() => settingsFromEnv({ QURAN_SERVICE_URL: 'ftp://x' })).toThrow(/QURAN_SERVICE_URL/);
  });

  it('out of reach gives no reciters and the Arabic error', async () => {
    const unreachable = await startTestBackend();
    try {
      const client = unreachable.client();
      // An empty list is a normal answer here, while a request for a recording has nothing to give
      // and must fail.
      expect((await client.get({ action: 'reciters' })).reciters).toEqual([]);
      await expect(client.get({ action: 'surah-audio', query: { number: '1', mode: 'nuveri' } })).rejects.toMatchObject({
        message: 'لا يتوفر تسجيل صوتي لهذه السورة حاليًا.',
      });
    } finally {
      await unreachable.stop();
    }
  });
});
