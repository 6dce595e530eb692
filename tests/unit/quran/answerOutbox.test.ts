import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkAnswer, setAnswerText } from '../../../src/app/quran/practice';
import { initialize } from '../../../src/app/shell/startup';
import { LocalDatabase } from '../../../src/data/localDatabase';
import { scriptedRandom } from '../../../src/platform/fakes/random';
import { BetterSqliteOpener } from '../../../src/platform/node/betterSqliteOpener';
import { makeHome, startUp, type Backend, type BackendReply, type BackendRequest } from '../support/homeHarness';

/**
 * A backend that counts right answers per answer id, once each, the way the real one does; it
 * can be cut off, and its replies to answers can be lost after it has counted them.
 */
function countingBackend() {
  const seen = new Set<string>();
  const control = { online: false, loseAnswerReplies: false, refuse: undefined as number | undefined, total: 0 };
  const progress = () => ({
    total_reviews: control.total,
    today_reviews: control.total,
    total_answers: seen.size,
    current_streak: 1,
    days: ['2026-03-07'],
  });
  const backend: Backend = ({ action, body }): BackendReply => {
    if (!control.online) return 'offline';
    if (action === 'answer') {
      if (control.refuse !== undefined) return { status: control.refuse, json: { error: 'مرفوض' } };
      const id = String(body.answer_id);
      const right = body.answer === 'ٱلصَّمَدُ' || body.answer === 'الصمد';
      if (right && !seen.has(id)) control.total += 1;
      seen.add(id);
      return control.loseAnswerReplies ? 'offline' : { json: { correct: right, progress: progress() } };
    }
    if (action === '') return { json: { progress: progress(), messages: [] } };
    return { status: 404, json: { error: 'غير معروف' } };
  };
  return { backend, control };
}

const answersIn = (requests: BackendRequest[]) => requests.filter((request) => request.action === 'answer');

async function practisingOffline() {
  const { backend, control } = countingBackend();
  // Verse 2 of surah 112 (ٱللَّهُ ٱلصَّمَدُ), its second word hidden.
  const home = makeHome({ backend, random: scriptedRandom([1, 1]) });
  await startUp(home);
  return { home, control };
}

async function answer(home: ReturnType<typeof makeHome>, text: string) {
  setAnswerText(home.state, text);
  await checkAnswer(home.state);
}

describe('answers checked on the device', () => {
  it('are kept with an id, right and wrong alike, with the progress they raised', async () => {
    const { home } = await practisingOffline();
    await answer(home, 'الصمد');
    await answer(home, 'احد');
    const queued = await home.localDatabase.queuedAnswers();
    expect(queued.map(({ answer, surah, verse, word }) => ({ answer, surah, verse, word }))).toEqual([
      { answer: 'الصمد', surah: 112, verse: 2, word: 1 },
      { answer: 'احد', surah: 112, verse: 2, word: 1 },
    ]);
    for (const { answerId } of queued) expect(answerId).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(new Set(queued.map((entry) => entry.answerId)).size).toBe(2);
    expect(await home.localDatabase.getSetting('progress')).toEqual({ total_reviews: 1, today_reviews: 1 });
  });

  it('reach the backend at the next start, oldest first, before its progress is shown, and only once', async () => {
    const { home, control } = await practisingOffline();
    await answer(home, 'الصمد');
    await answer(home, 'الله');
    await answer(home, 'ٱلصَّمَدُ');
    expect(home.state.fields.progress.totalReviews).toBe(2);

    control.online = true;
    home.requests.length = 0;
    await initialize(home.state);
    const order = home.requests.map((request) => request.action);
    expect(order.slice(0, 4)).toEqual(['answer', 'answer', 'answer', '']);
    expect(answersIn(home.requests).map((request) => request.body.answer)).toEqual(['الصمد', 'الله', 'ٱلصَّمَدُ']);
    expect(home.state.fields.progress).toMatchObject({ totalReviews: 2, todayReviews: 2, currentStreak: 1 });
    expect(home.state.fields.progress.record.days).toEqual(['2026-03-07']);
    expect(await home.localDatabase.queuedAnswers()).toEqual([]);

    // A refresh has nothing more to send.
    home.requests.length = 0;
    await initialize(home.state);
    expect(answersIn(home.requests)).toHaveLength(0);
    expect(control.total).toBe(2);
  });

  it('stay queued when the backend cannot be reached, from the first one not delivered', async () => {
    const { home, control } = await practisingOffline();
    await answer(home, 'الصمد');
    await answer(home, 'الصمد');
    control.online = true;
    control.loseAnswerReplies = true;
    home.requests.length = 0;
    await initialize(home.state);
    // The first reply was lost: it is sent again next time, and the second waits behind it.
    expect(answersIn(home.requests)).toHaveLength(1);
    expect(await home.localDatabase.queuedAnswers()).toHaveLength(2);

    control.loseAnswerReplies = false;
    await initialize(home.state);
    expect(await home.localDatabase.queuedAnswers()).toEqual([]);
    expect(control.total).toBe(2);
    expect(home.state.fields.progress.totalReviews).toBe(2);
  });

  it.each([
    [400, 0],
    [422, 0],
    [429, 1],
    [503, 1],
  ])('a reply with status %i leaves %i answer queued', async (status, left) => {
    const { home, control } = await practisingOffline();
    await answer(home, 'الصمد');
    control.online = true;
    control.refuse = status;
    await initialize(home.state);
    expect(await home.localDatabase.queuedAnswers()).toHaveLength(left);
  });

  it('tell the backend when they were checked, so a day spent offline keeps its own day', async () => {
    const { home, control } = await practisingOffline();
    await answer(home, 'الصمد');
    const checkedAt = new Date(2026, 2, 7, 9, 0, 0).toISOString();
    home.advanceClock(24 * 60 * 60 * 1000);
    control.online = true;
    home.requests.length = 0;
    await initialize(home.state);
    expect(answersIn(home.requests).map((request) => request.body.answered_at)).toEqual([checkedAt]);
  });

  it('are sent once when a start-up and a refresh overlap', async () => {
    const { home, control } = await practisingOffline();
    await answer(home, 'الصمد');
    control.online = true;
    home.requests.length = 0;
    await Promise.all([initialize(home.state), initialize(home.state)]);
    expect(answersIn(home.requests)).toHaveLength(1);
  });
});

describe('the online check', () => {
  it('sends an answer id, and a reply lost after the backend counted it is not counted again', async () => {
    const { backend, control } = countingBackend();
    control.online = true;
    const home = makeHome({ backend, random: scriptedRandom([1, 1]) });
    await startUp(home);
    control.loseAnswerReplies = true;
    await answer(home, 'الصمد');
    expect(control.total).toBe(1);
    expect(home.state.fields.practiceFeedback).toBe('أحسنت، تم التحقق محليا وحُفظ تقدمك.');
    const [sent] = answersIn(home.requests);
    const [queued] = await home.localDatabase.queuedAnswers();
    expect(queued.answerId).toBe(sent.body.answer_id);

    control.loseAnswerReplies = false;
    await initialize(home.state);
    expect(control.total).toBe(1);
    expect(home.state.fields.progress.totalReviews).toBe(1);
    expect(await home.localDatabase.queuedAnswers()).toEqual([]);
  });

  it('also sends the answers checked on the device meanwhile, and shows the counters that hold them', async () => {
    const { home, control } = await practisingOffline();
    await answer(home, 'الصمد');
    await answer(home, 'الصمد');
    control.online = true;
    home.requests.length = 0;
    await answer(home, 'الصمد');
    expect(answersIn(home.requests)).toHaveLength(3);
    expect(control.total).toBe(3);
    expect(home.state.fields.progress.totalReviews).toBe(3);
    expect(home.state.fields.practiceFeedback).toBe('أحسنت، إجابة صحيحة. ثبّت الآية بمراجعتها مرة أخرى.');
    expect(await home.localDatabase.queuedAnswers()).toEqual([]);
  });

  it('gives its verdict without waiting for the answers that go after it', async () => {
    const { backend, control } = countingBackend();
    // The answers queued on the device get their replies only when let through.
    let letThrough = () => {};
    const gate = new Promise<void>((resolve) => (letThrough = resolve));
    const home = makeHome({
      backend: (request) => (request.body.answered_at === undefined ? backend(request) : gate.then(() => backend(request))),
      random: scriptedRandom([1, 1]),
    });
    await startUp(home);
    await answer(home, 'الصمد');
    control.online = true;
    setAnswerText(home.state, 'الصمد');
    const checking = checkAnswer(home.state);
    await expect.poll(() => home.state.fields.isSending).toBe(false);
    expect(home.state.fields.practiceFeedback).toBe('أحسنت، إجابة صحيحة. ثبّت الآية بمراجعتها مرة أخرى.');
    letThrough();
    await checking;
    expect(home.state.fields.progress.totalReviews).toBe(2);
  });
});

describe('the outbox table', () => {
  it('is added to a database of the first schema without losing a row', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'mirvalo-outbox-'));
    const clock = { now: () => new Date(2026, 2, 7) };
    const first = new BetterSqliteOpener(directory);
    const old = await first.open('mirvalo_local.db', 1, async (db) => {
      await db.run(
        'CREATE TABLE surahs (number INTEGER PRIMARY KEY, name TEXT NOT NULL, ayahs_json TEXT NOT NULL, updated_at TEXT NOT NULL)',
      );
      await db.run('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
      await db.run(
        'CREATE TABLE prayer_days (day TEXT PRIMARY KEY, timings_json TEXT NOT NULL, qibla_direction REAL NOT NULL, updated_at TEXT NOT NULL)',
      );
      await db.run(
        'CREATE TABLE chat_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, role TEXT NOT NULL, content TEXT NOT NULL, created_at TEXT NOT NULL)',
      );
    });
    await old.run('INSERT INTO settings (key, value) VALUES (?, ?)', ['progress', '{"total_reviews":3}']);
    await old.run('INSERT INTO surahs VALUES (?, ?, ?, ?)', [18, 'سورة الكهف', '[]', '2026-01-01T00:00:00.000']);
    first.handles[0].close();

    const database = new LocalDatabase(new BetterSqliteOpener(directory), clock);
    expect(await database.getSetting('progress')).toEqual({ total_reviews: 3 });
    expect(await database.storedSurahNumbers()).toEqual([18]);
    await database.queueAnswer({ answerId: 'a1', answer: 'x', surah: 1, verse: 1, word: 0 });
    await database.queueAnswer({ answerId: 'a1', answer: 'x', surah: 1, verse: 1, word: 0 });
    expect(await database.queuedAnswers()).toEqual([
      { answerId: 'a1', answer: 'x', surah: 1, verse: 1, word: 0, checkedAt: '2026-03-07T00:00:00.000' },
    ]);
    rmSync(directory, { recursive: true, force: true });
  });
});
