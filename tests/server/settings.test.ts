/*
 * Covers what an operator can configure: environment variables, the tafsir and catalogue data, and
 * a backend that uses a tafsir file. The first two groups hand plain objects to the parsing
 * functions, so the environment of the machine running the tests is not consulted through them.
 * The last group writes a real file, starts a backend on it and follows the text into the
 * explanations and the tutor's reply. That backend and its folder are shared by the group's tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS, settingsFromEnv, workersFromEnv } from '../../server/src/config';
import { parseCatalogue } from '../../server/src/media/catalogue';
import { parseTafsir } from '../../server/src/quran/tafsir';
import { startTestBackend, type TestBackend } from './harness';

describe('settings from the environment', () => {
  it('has the defaults of one machine', () => {
    const settings = settingsFromEnv({});
    // The default data folder is relative, so it depends on the directory the process starts in.
    expect(settings).toMatchObject({ port: 8080, dataDir: resolve('data'), citationBase: 'https://quran.com' });
    expect(settings.staticDir.endsWith('/dist')).toBe(true);
    expect(settings.llm).toBeUndefined();
    expect(settings.corsOrigins).toBeUndefined();
  });

  it('reads every setting, and turns the language model on only with both its address and model', () => {
    const settings = settingsFromEnv({
      PORT: '9000',
      DATA_DIR: '/srv/mirvalo',
      TIME_ZONE: 'Asia/Riyadh',
      LLM_URL: 'http://127.0.0.1:11434/v1',
      LLM_MODEL: 'small',
      LLM_API_KEY: 'secret',
      PUBLIC_BACKEND_URL: 'https://mirvalo.example.org/',
      CORS_ORIGINS: 'http://localhost:5173, https://app.example.org',
    });
    // The trailing slash of the public address is dropped, and the origins are split at the comma
    // and trimmed. The timeout was not set above, so 20 seconds is the default.
    expect(settings).toMatchObject({
      port: 9000,
      dataDir: '/srv/mirvalo',
      timeZone: 'Asia/Riyadh',
      llm: { url: 'http://127.0.0.1:11434/v1', model: 'small', apiKey: 'secret', timeoutMs: 20_000 },
      publicBackendUrl: 'https://mirvalo.example.org',
      corsOrigins: ['http://localhost:5173', 'https://app.example.org'],
    });
    expect(settingsFromEnv({ LLM_URL: 'http://127.0.0.1:1/v1' }).llm).toBeUndefined();
    // A star gives the same result as leaving the variable out, so undefined stands for no list of
    // origins.
    expect(settingsFromEnv({ CORS_ORIGINS: '*' }).corsOrigins).toBeUndefined();
  });

  it('reads the settings of several processes, the database, the hosts and the limits', () => {
    // A limit is written as a rate and a burst. The rate is per second unless it ends in /min:
    // "3/min:5" becomes 3 / 60 = 0.05 per second with a burst of 5.
    const settings = settingsFromEnv({
      DATABASE_URL: 'postgres://mirvalo@db.internal/mirvalo',
      DATABASE_POOL_SIZE: '4',
      ALLOWED_HOSTS: 'Mirvalo.Example.org, app.example.net:8443',
      TRUST_PROXY: 'loopback, 10.0.0.0/8',
      RATE_LIMIT_VISITOR: '5:100',
      RATE_LIMIT_ADDRESS: 'off',
      RATE_LIMIT_TUTOR_VISITOR: '3/min:5',
      RATE_LIMIT_TRANSFER_CLAIMS: '1/min:5',
      TRANSFER_LIFETIME_SECONDS: '120',
      TRANSFER_MAX_BYTES: '1048576',
      REQUEST_TIMEOUT_MS: '3000',
    });
    // Host names are lowered in case and keep their port. Limits that were not given keep their
    // defaults, so setting one does not disturb the others.
    expect(settings).toMatchObject({
      databaseUrl: 'postgres://mirvalo@db.internal/mirvalo',
      databasePoolSize: 4,
      allowedHosts: ['mirvalo.example.org', 'app.example.net:8443'],
      trustProxy: ['loopback', '10.0.0.0/8'],
      rateLimits: {
        visitor: { perSecond: 5, burst: 100 },
        newVisitors: DEFAULT_RATE_LIMITS.newVisitors,
        tutorVisitor: { perSecond: 3 / 60, burst: 5 },
        tutorAddress: DEFAULT_RATE_LIMITS.tutorAddress,
        transferOffers: DEFAULT_RATE_LIMITS.transferOffers,
        transferClaims: { perSecond: 1 / 60, burst: 5 },
      },
      transfer: { lifetimeSeconds: 120, maxSealedBytes: 1048576 },
      requestTimeoutMs: 3000,
    });
    expect(settingsFromEnv({}).transfer).toEqual({ lifetimeSeconds: 600, maxSealedBytes: 4 * 1024 * 1024 });
    // Turning a limit off removes its key. The match above ignores extra keys and would not notice
    // one left behind, so this is checked separately.
    expect(settings.rateLimits).not.toHaveProperty('address');
    expect(settingsFromEnv({}).rateLimits).toEqual(DEFAULT_RATE_LIMITS);
    expect(settingsFromEnv({})).not.toHaveProperty('databaseUrl');
    expect(workersFromEnv({})).toBe(1);
    expect(workersFromEnv({ WORKERS: '4' })).toBe(4);
  });

  // The limits here fail for a missing burst, a rate of zero, a burst of zero and a unit other
  // than the minute.
  it.each([
    ['WORKERS', '0'],
    ['WORKERS', 'many'],
    ['RATE_LIMIT_VISITOR', '50'],
    ['RATE_LIMIT_VISITOR', '0:10'],
    ['RATE_LIMIT_NEW_VISITORS', '1:0'],
    ['RATE_LIMIT_TUTOR_ADDRESS', '10/hour:10'],
    ['REQUEST_TIMEOUT_MS', '-5'],
    ['TRANSFER_LIFETIME_SECONDS', '0'],
    ['TRANSFER_MAX_BYTES', 'big'],
  ])('refuses %s=%s', (name, value) => {
    const env = { [name]: value };
    // The number of workers is read by a function of its own, so both run here and either may
    // throw. The message has to contain the variable's name, so the operator can see which one to
    // correct.
    expect(() => {
      settingsFromEnv(env);
      workersFromEnv(env);
    }).toThrow(name);
  });

  it('refuses a time zone that does not exist', () => {
    expect(() => settingsFromEnv({ TIME_ZONE: 'Mars/Olympus' })).toThrow(/TIME_ZONE/);
  });
});

describe('data files of the operator', () => {
  // All three shapes must give the same text. The stray string in the list is skipped without
  // spoiling the entry beside it.
  it.each([
    ['a map of verse keys', { '1:1': 'تفسير البسملة' }],
    ['a named map', { name: 'التفسير الميسر', verses: { '1:1': 'تفسير البسملة' } }],
    ['a list', [{ surah: 1, ayah: 1, text: 'تفسير البسملة' }, 'junk']],
  ])('reads a tafsir given as %s', (_shape, data) => {
    expect(parseTafsir(data, 'التفسير').text(1, 1)).toBe('تفسير البسملة');
    // A verse without an entry gives an empty string, so callers need no check for undefined.
    expect(parseTafsir(data, 'التفسير').text(1, 2)).toBe('');
  });

  it('leaves out catalogue entries that would give unsafe paths or broken addresses', () => {
    // The first reciter falls by its id. The second stays but loses both its folder and its
    // address. The third repeats an id already taken, so the earlier entry wins.
    const catalogue = parseCatalogue({
      reciters: [
        { id: '../etc', name: 'x', local_dir: 'a' },
        { id: 'ok', name: 'قارئ', local_dir: '../../etc', url_template: 'javascript:alert(1)' },
        { id: 'ok', name: 'مكرر' },
      ],
      modes: { nuveri: { url_template: 'ftp://example.org/{surah}.mp3' }, bogus: { url_template: 'https://example.org/x.mp3' } },
      slides: [{ type: 'image', src: '../secret.jpg' }, { type: 'gif', src: '/a.gif' }, { directory: '../..' }],
    });
    expect(catalogue.reciters).toEqual([{ id: 'ok', name: 'قارئ' }]);
    // A known mode whose address is refused stays as an empty entry, while a mode name that is not
    // known is dropped altogether.
    expect(catalogue.modes.nuveri).toEqual({});
    expect(catalogue.modes).not.toHaveProperty('bogus');
    expect(catalogue.slides).toEqual([]);
    expect(catalogue.slideDirectories).toEqual([]);
  });
});

describe('a configured tafsir', () => {
  let backend: TestBackend;
  let folder: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'mirvalo-tafsir-'));
    // The file has to exist before the backend starts, since its path is handed over as a setting.
    const file = join(folder, 'tafsir.json');
    writeFileSync(file, JSON.stringify({ name: 'التفسير الميسر', verses: { '112:1': 'قل يا محمد: هو الله المتفرد بالألوهية.' } }));
    backend = await startTestBackend({ tafsirFile: file });
  });

  afterAll(async () => {
    // The folder is removed only after the backend that was given a file in it has stopped.
    await backend.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('is returned with the explanations and used by the tutor', async () => {
    const client = backend.client();
    // Several verses are asked for in one comma-separated value, and the reply is keyed by the
    // same verse keys. The second verse has no entry in the file, so its tafsir is an empty
    // string.
    const explained = await client.get({ action: 'quran-explanations', query: { keys: '112:1,112:2' } });
    const results = explained.results as Record<string, { tafsir: string }>;
    expect(results['112:1']!.tafsir).toBe('قل يا محمد: هو الله المتفرد بالألوهية.');
    expect(results['112:2']!.tafsir).toBe('');
    const reply = await client.post({
      action: 'chat',
      message: 'اشرح المعنى والتفسير: ما معنى وتفسير الآية ١ من سورة سورة الإخلاص؟',
      conversation_id: null,
    });
    // The tutor puts the name from the file before the text, which shows that both were read from
    // it.
    expect(reply.reply).toContain('التفسير الميسر: قل يا محمد');
  });

  it('stores a visitor at its first request that is as the protocol says', async () => {
    // Earlier tests of this group may have stored visitors already, so the count is compared with
    // this one and not with a fixed number.
    const before = (await backend.rowCounts()).visitors;
    await backend.client('1e2d3c4b-5a69-4788-8a9b-0c1d2e3f4a5b').get({ action: 'surahs' });
    expect((await backend.rowCounts()).visitors).toBe(before + 1);
  });
});
