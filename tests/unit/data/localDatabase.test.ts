/*
 * Runs LocalDatabase on real SQLite through BetterSqliteOpener, with a new database for each test.
 * Most tests save and read back through its methods; where the stored form matters they query the
 * opener's raw handle, after an awaited call has opened the database. Together they fix what is
 * normalised on the way in, what a later save replaces, and what remains after a failure.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_VERSION, LocalDatabase } from '../../../src/data/localDatabase';
import { BetterSqliteOpener } from '../../../src/platform/node/betterSqliteOpener';

/**
 * The clock stands still so that stored times can be compared exactly. Months count from zero, so
 * 2 is March.
 */
function makeDatabase(now = () => new Date(2026, 2, 7, 10, 30, 15, 250)) {
  const opener = new BetterSqliteOpener();
  const database = new LocalDatabase(opener, { now });
  return { database, opener };
}

describe('LocalDatabase schema', () => {
  it('creates the four tables of the first version first, then the later ones, empty, at the latest version', async () => {
    const { database, opener } = makeDatabase();
    // Besides checking for emptiness, this call makes sure the database is open, so that
    // handles[0] exists on the next line.
    expect(await database.getMessages()).toEqual([]);
    const handle = opener.handles[0];
    const tables = handle.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid").all();
    const names = tables.map((table) => (table as { name: string }).name);
    // The query's rowid order follows creation, which is why the first four can be compared by
    // position. The later tables are only looked for, in any order, so that adding one does not
    // break this test.
    expect(names.slice(0, 4)).toEqual(['surahs', 'settings', 'prayer_days', 'chat_messages']);
    expect(names).toEqual(expect.arrayContaining(['answer_outbox', 'review_answers', 'review_cards']));
    expect(handle.pragma('user_version', { simple: true })).toBe(DATABASE_VERSION);
  });
});

describe('surahs', () => {
  it('keeps one row per number, the later save winning, verse fields intact', async () => {
    const { database, opener } = makeDatabase();
    await database.saveSurah({ number: 112, name: 'old', ayahs: [{ number: 1, text: 'a' }] });
    // The number given as text meets the same row as 112, and the entry that is not an object is
    // dropped. source_name is not kept: a surah read back names the local store as its source.
    await database.saveSurah({ number: '112', name: 'سورة الإخلاص', source_name: 'x', ayahs: [{ number: 1, text: 'قُلْ', juz: 30 }, 'junk'] });
    expect(await database.getSurah(112)).toEqual({
      number: 112,
      name: 'سورة الإخلاص',
      ayahs: [{ number: 1, text: 'قُلْ', juz: 30 }],
      source_name: 'التخزين المحلي',
    });
    const rows = opener.handles[0].prepare('SELECT updated_at FROM surahs').all() as { updated_at: string }[];
    // Local time with milliseconds and no zone mark, so the result does not depend on where the
    // test runs.
    expect(rows).toEqual([{ updated_at: '2026-03-07T10:30:15.250' }]);
  });

  it('rejects a surah whose number is not an integer and stores nothing', async () => {
    const { database } = makeDatabase();
    await expect(database.saveSurah({ number: 'x', name: 'n' })).rejects.toThrow();
    // Wherever a wrong write would land (row 0, NaN, a text key), the table stays empty.
    expect(await (await database.database).select('SELECT number FROM surahs')).toEqual([]);
  });

  it('stores a surah without verses as an empty list', async () => {
    const { database } = makeDatabase();
    await database.saveSurah({ number: 1 });
    expect(await database.getSurah(1)).toMatchObject({ name: '', ayahs: [] });
  });
});

describe('settings', () => {
  it('round-trips JSON values and answers undefined for unknown keys', async () => {
    const { database } = makeDatabase();
    // A missing key must stay distinct from a saved empty object, which comes back as {} below.
    expect(await database.getSetting('progress')).toBeUndefined();
    await database.saveSetting('progress', {});
    await database.saveSetting('saved_surah_numbers', [1, 36]);
    await database.saveSetting('audio_reciter_id', "it's \"quoted\"");
    expect(await database.getSetting('progress')).toEqual({});
    expect(await database.getSetting('saved_surah_numbers')).toEqual([1, 36]);
    expect(await database.getSetting('audio_reciter_id')).toBe("it's \"quoted\"");
  });
});

describe('chat messages', () => {
  it('replaces the history, with role and content defaults', async () => {
    const { database } = makeDatabase();
    await database.saveMessages([{ role: 'user', content: 'old' }]);
    // The first message lacks a role and becomes the assistant's, with 42 turned into text; the
    // second lacks content and gets an empty string. Fields other than role and content are
    // dropped.
    await database.saveMessages([{ content: 42, id: 9, citations: [] }, { role: 'user' }]);
    expect(await database.getMessages()).toEqual([
      { role: 'assistant', content: '42' },
      { role: 'user', content: '' },
    ]);
    // An empty list is a valid history and clears the table.
    await database.saveMessages([]);
    expect(await database.getMessages()).toEqual([]);
  });

  it('keeps the old history when an insert of the batch fails', async () => {
    const { database, opener } = makeDatabase();
    await database.saveMessages([{ role: 'user', content: 'keep me' }]);
    // A trigger makes the second insert fail inside the transaction.
    opener.handles[0].exec("CREATE TRIGGER refuse BEFORE INSERT ON chat_messages WHEN NEW.content = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    // By the time "bad" is refused, the old rows are gone and "fine" is in. The rollback has to
    // undo both, or the history would be lost or half replaced.
    await expect(database.saveMessages([{ role: 'user', content: 'fine' }, { role: 'user', content: 'bad' }])).rejects.toThrow('refused');
    expect(await database.getMessages()).toEqual([{ role: 'user', content: 'keep me' }]);
  });

  it('applies overlapping saves in call order', async () => {
    const { database } = makeDatabase();
    // All five saves start before any is awaited. Since each replaces the whole history, one
    // message must remain, v4; interleaved saves could leave several or an older one.
    const saves = Array.from({ length: 5 }, (_, index) => database.saveMessages([{ role: 'user', content: `v${index}` }]));
    await Promise.all(saves);
    expect(await database.getMessages()).toEqual([{ role: 'user', content: 'v4' }]);
  });
});

describe('prayer days', () => {
  it('keeps the later save of a day', async () => {
    const { database } = makeDatabase();
    expect(await database.getPrayerDay('2026-03-07')).toBeUndefined();
    await database.savePrayerDay('2026-03-07', { Fajr: '05:01' }, 10, 'مواقيت مصر وفق الهيئة المصرية العامة للمساحة.');
    // The whole row is replaced: the basis left out here becomes an empty string, not the text of
    // the first save.
    await database.savePrayerDay('2026-03-07', { Fajr: '05:02' }, 245.5);
    expect(await database.getPrayerDay('2026-03-07')).toEqual({
      timings: { Fajr: '05:02' },
      direction: 245.5,
      basis: '',
      source: 'التخزين المحلي',
    });
  });
});

describe('opening', () => {
  it('tries to open again after a failed open', async () => {
    let attempts = 0;
    const inner = new BetterSqliteOpener();
    const database = new LocalDatabase(
      {
        open: (name, version, onCreate) => {
          attempts += 1;
          // Only the first attempt fails. If LocalDatabase held on to the rejected promise, the
          // second getMessages would fail as well.
          return attempts === 1 ? Promise.reject(new Error('no storage')) : inner.open(name, version, onCreate);
        },
      },
      { now: () => new Date() },
    );
    await expect(database.getMessages()).rejects.toThrow('no storage');
    expect(await database.getMessages()).toEqual([]);
  });
});
