/*
 * Builds database files with the tables and rows of older schema versions, opens them with
 * LocalDatabase and checks that the rows survive the upgrade and that user_version ends at
 * DATABASE_VERSION. versionOneFile lays the base; the fixtures of later versions reopen its file,
 * run the statements added since and set user_version to match. Each raw file is closed before
 * LocalDatabase opens the directory. The tests then use the upgraded tables, and two of them open
 * the files a second time to see that the changes were stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_NAME, DATABASE_VERSION, LocalDatabase } from '../../../src/data/localDatabase';
import { BetterSqliteOpener } from '../../../src/platform/node/betterSqliteOpener';

// The schema as devices of the first version hold it, written out here so that a change to the
// migrations cannot change the fixture too.
const VERSION_1 = [
  'CREATE TABLE surahs (number INTEGER PRIMARY KEY, name TEXT NOT NULL, ayahs_json TEXT NOT NULL, updated_at TEXT NOT NULL)',
  'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  'CREATE TABLE prayer_days (day TEXT PRIMARY KEY, timings_json TEXT NOT NULL, qibla_direction REAL NOT NULL, updated_at TEXT NOT NULL)',
  'CREATE TABLE chat_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, role TEXT NOT NULL, content TEXT NOT NULL, created_at TEXT NOT NULL)',
];

/**
 * Every fixture directory is listed here, so it is removed even when its test fails half-way.
 */
const directories: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so the next run of the hook starts
  // with none.
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

/** A database file of the first version, with a row or two in every table. */
function versionOneFile(): string {
  // Each call gets a directory with a unique name, so tests cannot meet each other's files.
  const directory = mkdtempSync(join(tmpdir(), 'mirvalo-v1-'));
  directories.push(directory);
  // The file has to bear DATABASE_NAME, since the opener is given only the directory; under
  // another name LocalDatabase would start a new, empty database beside it.
  const file = new Database(join(directory, DATABASE_NAME));
  for (const statement of VERSION_1) file.exec(statement);
  file
    .prepare('INSERT INTO surahs VALUES (?, ?, ?, ?)')
    .run(112, 'سورة الإخلاص', JSON.stringify([{ number: 1, text: 'قُلْ هُوَ ٱللَّهُ أَحَدٌ' }]), '2026-01-02T08:00:00.000');
  file.prepare('INSERT INTO settings VALUES (?, ?)').run('progress', JSON.stringify({ total_reviews: 41, today_reviews: 2 }));
  file.prepare('INSERT INTO settings VALUES (?, ?)').run('saved_surah_numbers', JSON.stringify([1, 112]));
  file.prepare('INSERT INTO prayer_days VALUES (?, ?, ?, ?)').run('2026-01-02', JSON.stringify({ Fajr: '05:40' }), 136.5, '2026-01-02T04:00:00.000');
  // No id is given, so AUTOINCREMENT numbers the messages 1 and 2, in the order the history is
  // expected back.
  const message = file.prepare('INSERT INTO chat_messages (role, content, created_at) VALUES (?, ?, ?)');
  message.run('user', 'السلام عليكم', '2026-01-02T09:00:00.000');
  message.run('assistant', 'وعليكم السلام', '2026-01-02T09:00:01.000');
  // SQLite starts a file at user_version 0. Left so, it would look like a database with no tables
  // yet, and not like one that has the first version's.
  file.pragma('user_version = 1');
  file.close();
  return directory;
}

describe('upgrading a database of the first version', () => {
  it('keeps every row and adds the review tables, empty', async () => {
    const directory = versionOneFile();
    const opener = new BetterSqliteOpener(directory);
    const database = new LocalDatabase(opener, { now: () => new Date(2026, 2, 7, 9) });

    expect(await database.getSurah(112)).toMatchObject({ name: 'سورة الإخلاص', ayahs: [{ number: 1, text: 'قُلْ هُوَ ٱللَّهُ أَحَدٌ' }] });
    expect(await database.getSetting('progress')).toEqual({ total_reviews: 41, today_reviews: 2 });
    expect(await database.getSetting('saved_surah_numbers')).toEqual([1, 112]);
    // The first version has no basis column. A day saved then must read back with an empty basis,
    // not with null or undefined.
    expect(await database.getPrayerDay('2026-01-02')).toMatchObject({ timings: { Fajr: '05:40' }, direction: 136.5, basis: '' });
    expect(await database.getMessages()).toEqual([
      { role: 'user', content: 'السلام عليكم' },
      { role: 'assistant', content: 'وعليكم السلام' },
    ]);
    // An awaited empty list also proves that the table exists, as a query on a missing one would
    // reject.
    expect(await database.getReviewCards()).toEqual([]);
    expect(await database.getReviewDays()).toEqual([]);
    expect(opener.handles[0].pragma('user_version', { simple: true })).toBe(DATABASE_VERSION);
  });

  it('stays upgraded: the next open runs no step again and keeps the review rows', async () => {
    const directory = versionOneFile();
    const first = new LocalDatabase(new BetterSqliteOpener(directory), { now: () => new Date(2026, 2, 7, 9) });
    // One call stores the answers, the card and the day's count; the card and the count are read
    // back below through the second database.
    await first.recordReview({
      checkedBy: 'device',
      answers: [{ wordIndex: 1, word: 'هُوَ', correct: false }],
      card: {
        surah: 112,
        verse: 1,
        due: Date.UTC(2026, 2, 8),
        stability: 0.2,
        difficulty: 6.4,
        scheduledDays: 1,
        learningSteps: 0,
        reps: 1,
        lapses: 0,
        state: 2,
        lastReview: Date.UTC(2026, 2, 7),
        missed: [{ index: 1, word: 'هُوَ' }],
      },
    });
    // A new opener and a new LocalDatabase share nothing with the first but the file, so what they
    // find was really written. The clock is a day ahead, yet the review must stay under the day it
    // was recorded.
    const second = new LocalDatabase(new BetterSqliteOpener(directory), { now: () => new Date(2026, 2, 8, 9) });
    // A count of 1 shows that the table was neither made anew nor counted twice. Had the steps run
    // again, their CREATE TABLE statements would have met tables that already exist.
    expect(await second.getReviewDays()).toEqual([{ day: '2026-03-07', reviews: 1 }]);
    expect(await second.getReviewCards()).toMatchObject([{ surah: 112, verse: 1, missed: [{ index: 1, word: 'هُوَ' }] }]);
    expect(await second.getSetting('progress')).toEqual({ total_reviews: 41, today_reviews: 2 });
  });
});

// The steps devices of the third version had run past the first, written out as above.
const VERSION_2_AND_3 = [
  'CREATE TABLE answer_outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, answer_id TEXT NOT NULL UNIQUE, answer TEXT NOT NULL, surah INTEGER NOT NULL, verse INTEGER NOT NULL, word INTEGER NOT NULL, created_at TEXT NOT NULL)',
  'CREATE TABLE review_answers (id INTEGER PRIMARY KEY AUTOINCREMENT, attempt INTEGER NOT NULL, surah INTEGER NOT NULL, verse INTEGER NOT NULL, word_index INTEGER NOT NULL, word TEXT NOT NULL, correct INTEGER NOT NULL, checked_by TEXT NOT NULL, answered_at TEXT NOT NULL)',
  'CREATE TABLE review_cards (surah INTEGER NOT NULL, verse INTEGER NOT NULL, due INTEGER NOT NULL, stability REAL NOT NULL, difficulty REAL NOT NULL, scheduled_days INTEGER NOT NULL, learning_steps INTEGER NOT NULL, reps INTEGER NOT NULL, lapses INTEGER NOT NULL, state INTEGER NOT NULL, last_review INTEGER, missed_json TEXT NOT NULL, PRIMARY KEY (surah, verse))',
  'CREATE INDEX review_cards_by_due ON review_cards (due)',
  'CREATE TABLE review_days (day TEXT PRIMARY KEY, reviews INTEGER NOT NULL)',
];

describe('upgrading a database of the third version', () => {
  it('keeps the waiting answers and every other row, and adds the message outbox and the refused answers', async () => {
    const directory = versionOneFile();
    const file = new Database(join(directory, DATABASE_NAME));
    // These statements build on the first version's file, so its rows are carried along and
    // checked after this upgrade too. Their order matters: the index needs review_cards to exist.
    for (const statement of VERSION_2_AND_3) file.exec(statement);
    const queue = file.prepare('INSERT INTO answer_outbox (answer_id, answer, surah, verse, word, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    // Ids of 32 equal characters are easy to tell apart, and they must differ because answer_id is
    // unique.
    queue.run('a'.repeat(32), 'الصمد', 112, 2, 1, '2026-03-06T21:00:00.000');
    queue.run('b'.repeat(32), 'كلمة', 112, 9, 0, '2026-03-06T21:01:00.000');
    file.prepare('INSERT INTO review_days VALUES (?, ?)').run('2026-03-06', 2);
    // Marks the steps up to the third as done. With a lower number the upgrade would try to create
    // tables the file already has.
    file.pragma('user_version = 3');
    file.close();

    const opener = new BetterSqliteOpener(directory);
    const database = new LocalDatabase(opener, { now: () => new Date(2026, 2, 7, 9) });
    expect(await database.getSetting('progress')).toEqual({ total_reviews: 41, today_reviews: 2 });
    expect(await database.getMessages()).toHaveLength(2);
    expect(await database.getReviewDays()).toEqual([{ day: '2026-03-06', reviews: 2 }]);
    // The answers come back in the order they were queued, as sending them in turn requires.
    expect((await database.queuedAnswers()).map((answer) => answer.answer)).toEqual(['الصمد', 'كلمة']);
    expect(await database.queuedMessages()).toEqual([]);
    expect(await database.refusedAnswers()).toEqual([]);
    expect(opener.handles[0].pragma('user_version', { simple: true })).toBe(DATABASE_VERSION);

    // The new tables work: a refused answer moves out of the outbox, a message waits in its own.
    await database.refuseQueuedAnswer('b'.repeat(32), 'رقم الآية خارج نطاق السورة.');
    expect((await database.queuedAnswers()).map((answer) => answer.answer)).toEqual(['الصمد']);
    // The refused record keeps the id, text and position it had in the outbox, and gains the
    // reason.
    expect(await database.refusedAnswers()).toEqual([
      { answerId: 'b'.repeat(32), answer: 'كلمة', surah: 112, verse: 9, word: 0, reason: 'رقم الآية خارج نطاق السورة.' },
    ]);
    await database.queueMessage({ clientMessageId: 'c'.repeat(32), conversationId: 4, content: 'ما معنى الصمد؟' });
    // Queuing the same clientMessageId again neither throws nor adds a row, so a repeated call
    // cannot make a message wait twice.
    await database.queueMessage({ clientMessageId: 'c'.repeat(32), conversationId: 4, content: 'ما معنى الصمد؟' });
    // A message may wait before it has a conversation. The missing id is read back as undefined,
    // not as the null SQLite holds.
    await database.queueMessage({ clientMessageId: 'd'.repeat(32), conversationId: undefined, content: 'وما معنى أحد؟' });
    expect(await database.queuedMessages()).toEqual([
      { clientMessageId: 'c'.repeat(32), conversationId: 4, content: 'ما معنى الصمد؟' },
      { clientMessageId: 'd'.repeat(32), conversationId: undefined, content: 'وما معنى أحد؟' },
    ]);
  });
});

// The steps devices of the fifth version had run past the third, written out as above.
const VERSION_4_AND_5 = [
  "ALTER TABLE prayer_days ADD COLUMN basis TEXT NOT NULL DEFAULT ''",
  'CREATE TABLE message_outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, client_message_id TEXT NOT NULL UNIQUE, conversation_id INTEGER, content TEXT NOT NULL, created_at TEXT NOT NULL)',
  'CREATE TABLE refused_answers (id INTEGER PRIMARY KEY AUTOINCREMENT, answer_id TEXT NOT NULL UNIQUE, answer TEXT NOT NULL, surah INTEGER NOT NULL, verse INTEGER NOT NULL, word INTEGER NOT NULL, checked_at TEXT NOT NULL, reason TEXT NOT NULL, refused_at TEXT NOT NULL)',
];

describe('upgrading a database of the fifth version', () => {
  it('keeps every waiting answer and message, in order, each due at once, and keeps a record’s pause from then on', async () => {
    const directory = versionOneFile();
    const file = new Database(join(directory, DATABASE_NAME));
    // The fourth version's ALTER TABLE changes prayer_days from the first version's file, so the
    // lists must run from oldest to newest.
    for (const statement of [...VERSION_2_AND_3, ...VERSION_4_AND_5]) file.exec(statement);
    const queue = file.prepare('INSERT INTO answer_outbox (answer_id, answer, surah, verse, word, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    queue.run('a'.repeat(32), 'الصمد', 112, 2, 1, '2026-03-06T21:00:00.000');
    queue.run('b'.repeat(32), 'أحد', 112, 1, 3, '2026-03-06T21:01:00.000');
    const message = file.prepare('INSERT INTO message_outbox (client_message_id, conversation_id, content, created_at) VALUES (?, ?, ?, ?)');
    message.run('c'.repeat(32), 4, 'ما معنى الصمد؟', '2026-03-06T21:02:00.000');
    // Written as null by hand, as an older device would hold it, and expected back as undefined.
    message.run('d'.repeat(32), null, 'وما معنى أحد؟', '2026-03-06T21:03:00.000');
    file
      .prepare('INSERT INTO refused_answers (answer_id, answer, surah, verse, word, checked_at, reason, refused_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run('e'.repeat(32), 'كلمة', 112, 9, 0, '2026-03-05T10:00:00.000', 'رقم الآية خارج نطاق السورة.', '2026-03-05T11:00:00.000');
    // There is no WHERE clause because the fixture holds a single prayer day. The text shows that
    // the upgrade leaves a filled basis alone, where the first test expects an empty one.
    file.prepare('UPDATE prayer_days SET basis = ?').run('رابطة العالم الإسلامي');
    file.pragma('user_version = 5');
    file.close();

    const opener = new BetterSqliteOpener(directory);
    const database = new LocalDatabase(opener, { now: () => new Date(2026, 2, 7, 9) });
    // Compared in full, unlike in the test above, so a column lost or shifted by the upgrade would
    // show. The stored created_at comes back as checkedAt.
    expect(await database.queuedAnswers()).toEqual([
      { answerId: 'a'.repeat(32), answer: 'الصمد', surah: 112, verse: 2, word: 1, checkedAt: '2026-03-06T21:00:00.000' },
      { answerId: 'b'.repeat(32), answer: 'أحد', surah: 112, verse: 1, word: 3, checkedAt: '2026-03-06T21:01:00.000' },
    ]);
    expect(await database.queuedMessages()).toEqual([
      { clientMessageId: 'c'.repeat(32), conversationId: 4, content: 'ما معنى الصمد؟' },
      { clientMessageId: 'd'.repeat(32), conversationId: undefined, content: 'وما معنى أحد؟' },
    ]);
    expect(await database.refusedAnswers()).toEqual([
      { answerId: 'e'.repeat(32), answer: 'كلمة', surah: 112, verse: 9, word: 0, reason: 'رقم الآية خارج نطاق السورة.' },
    ]);
    expect(await database.getPrayerDay('2026-01-02')).toMatchObject({ basis: 'رابطة العالم الإسلامي' });
    expect(await database.getMessages()).toHaveLength(2);
    // An empty map means that no record has a pause, so answers and messages queued before the
    // upgrade can all be sent at once.
    expect(await database.outboxRetries('answer_outbox')).toEqual(new Map());
    expect(await database.outboxRetries('message_outbox')).toEqual(new Map());
    expect(opener.handles[0].pragma('user_version', { simple: true })).toBe(DATABASE_VERSION);

    // Each outbox keeps its own pauses, and the id picks the record: the second answer and the
    // first message are deferred while their neighbours are not.
    await database.deferOutboxRecord('answer_outbox', 'b'.repeat(32), { attempts: 2, nextAttemptAt: 1_800_000_000_000 });
    await database.deferOutboxRecord('message_outbox', 'c'.repeat(32), { attempts: 1, nextAttemptAt: 1_800_000_005_000 });
    const reopened = new LocalDatabase(new BetterSqliteOpener(directory), { now: () => new Date(2026, 2, 7, 9) });
    // The map holds just the deferred record, with its attempts and next time exactly as given.
    // One with no pause has no entry.
    expect(await reopened.outboxRetries('answer_outbox')).toEqual(new Map([['b'.repeat(32), { attempts: 2, nextAttemptAt: 1_800_000_000_000 }]]));
    expect(await reopened.outboxRetries('message_outbox')).toEqual(new Map([['c'.repeat(32), { attempts: 1, nextAttemptAt: 1_800_000_005_000 }]]));
    // A pause does not hide an answer or move it: both are still listed in their first order, so a
    // sender has to consult outboxRetries as well.
    expect((await reopened.queuedAnswers()).map((answer) => answer.answer)).toEqual(['الصمد', 'أحد']);
  });
});
