/*
 * Checks the queue that holds practice answers until the backend has counted them. An answer
 * checked on the device gets an id, goes into the local database and raises the device's own
 * counters if it is right. Start-up, a refresh, the network's return, a successful online check or
 * a timed retry then sends the queue, oldest first. The fake backend counts each id once, so a
 * harmless resend after a lost reply can be told from a double count. The tests steer it through
 * its control object, which has to be set before the step that sends. Pauses between tries run on
 * the simulated clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dismissRefusedAnswers } from '../../../src/app/quran/answerOutbox';
import { ANSWER_CHECK_PATIENCE_MS, checkAnswer, setAnswerText } from '../../../src/app/quran/practice';
import { isDue, Outboxes, retryPause } from '../../../src/app/shell/outboxes';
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
  // Holds the id of each answer the backend has taken, right or wrong. It gives total_answers,
  // while total_reviews rises only for a right answer whose id is new.
  const seen = new Set<string>();
  const control = {
    online: false,
    loseAnswerReplies: false,
    /** Replaces the reply to every answer. */
    replaceAnswerReply: undefined as BackendReply | undefined,
    /** Replace the replies to the next answers, one each. */
    nextAnswerReplies: [] as BackendReply[],
    /** Replaces the replies to the answers of these ids, every time. */
    repliesById: new Map<string, BackendReply>(),
    total: 0,
  };
  // A function, so that each reply carries the counters as they stand when it is made.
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
      // The replacements are tried in this order: one for every answer, then the one-time list,
      // then the one for the id. Each returns before seen and total change, so an answer that gets
      // a replaced reply has not been counted.
      if (control.replaceAnswerReply !== undefined) return control.replaceAnswerReply;
      const replaced = control.nextAnswerReplies.shift();
      if (replaced !== undefined) return replaced;
      const id = String(body.answer_id);
      const replacedForId = control.repliesById.get(id);
      if (replacedForId !== undefined) return replacedForId;
      // The hidden word is right with or without its marks.
      const right = body.answer === 'ٱلصَّمَدُ' || body.answer === 'الصمد';
      if (right && !seen.has(id)) control.total += 1;
      seen.add(id);
      // By now the answer is counted, so a lost reply leaves the backend ahead of the device. With
      // online set to false, nothing is counted at all.
      return control.loseAnswerReplies ? 'offline' : { json: { correct: right, progress: progress() } };
    }
    if (action === '') return { json: { progress: progress(), messages: [] } };
    return { status: 404, json: { error: 'غير معروف' } };
  };
  return { backend, control };
}

const answersIn = (requests: BackendRequest[]) => requests.filter((request) => request.action === 'answer');

/**
 * The backend starts cut off, so answers given next are checked on the device and queued. control
 * is returned so that a test can bring the backend back afterwards.
 */
async function practisingOffline() {
  const { backend, control } = countingBackend();
  // Verse 2 of surah 112 (ٱللَّهُ ٱلصَّمَدُ), its second word hidden.
  const home = makeHome({ backend, random: scriptedRandom([1, 1]) });
  await startUp(home);
  return { home, control };
}

/**
 * Awaiting checkAnswer also covers the queued answers sent after an online check, so the queue can
 * be read as soon as this returns.
 */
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
    // The word index counts from zero, so 1 is the second word, while the verse counts from one.
    expect(queued.map(({ answer, surah, verse, word }) => ({ answer, surah, verse, word }))).toEqual([
      { answer: 'الصمد', surah: 112, verse: 2, word: 1 },
      { answer: 'احد', surah: 112, verse: 2, word: 1 },
    ]);
    for (const { answerId } of queued) expect(answerId).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    // Two answers with the same text still need different ids, because the backend counts an id
    // once and would lose the second.
    expect(new Set(queued.map((entry) => entry.answerId)).size).toBe(2);
    // One of the two answers was right, so both counters stand at 1. The device keeps just these
    // two; the streak and the number of answers come from the backend.
    expect(await home.localDatabase.getSetting('progress')).toEqual({ total_reviews: 1, today_reviews: 1 });
  });

  it('reach the backend at the next start, oldest first, before its progress is shown, and only once', async () => {
    const { home, control } = await practisingOffline();
    await answer(home, 'الصمد');
    await answer(home, 'الله');
    await answer(home, 'ٱلصَّمَدُ');
    // Two of the three answers are right; الله is the verse's other word.
    expect(home.state.fields.progress.totalReviews).toBe(2);

    control.online = true;
    home.requests.length = 0;
    await initialize(home.state);
    const order = home.requests.map((request) => request.action);
    // The request with the empty action brings the progress. Sent before the answers it would
    // return a total of 0, and the 2 on screen would drop.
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
    // The backend now counts what it receives, but the device sees no reply.
    control.loseAnswerReplies = true;
    home.requests.length = 0;
    await initialize(home.state);
    // The first reply was lost: it is sent again next time, and the second waits behind it.
    expect(answersIn(home.requests)).toHaveLength(1);
    expect(await home.localDatabase.queuedAnswers()).toHaveLength(2);

    control.loseAnswerReplies = false;
    await initialize(home.state);
    expect(await home.localDatabase.queuedAnswers()).toEqual([]);
    // Three sends have been made for two answers. The first answer went twice under one id, so the
    // total is 2 and not 3.
    expect(control.total).toBe(2);
    expect(home.state.fields.progress.totalReviews).toBe(2);
  });

  it('tell the backend when they were checked, so a day spent offline keeps its own day', async () => {
    const { home, control } = await practisingOffline();
    await answer(home, 'الصمد');
    // The time the answer was checked, taken before the clock moves on a day. answered_at must
    // carry this time and not the time of sending.
    const checkedAt = new Date(2026, 2, 7, 9, 0, 0).toISOString();
    // The backend is still cut off during this day, so no retry can deliver the answer early.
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
    // Both calls begin before either is awaited, so both can find the same queued answer. Without
    // a round shared between them, each would send it.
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
    // Set after start-up, so the check's own reply is the one lost: the backend has counted the
    // answer while the device has to judge it alone.
    control.loseAnswerReplies = true;
    await answer(home, 'الصمد');
    expect(control.total).toBe(1);
    expect(home.state.fields.practiceFeedback).toBe('أحسنت، تم التحقق محليا وحُفظ تقدمك.');
    const [sent] = answersIn(home.requests);
    const [queued] = await home.localDatabase.queuedAnswers();
    // The queued answer must keep the id already sent. Under a new id the next round would count
    // it a second time and the total would be 2.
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
    // This answer is checked online, and its success is what sends the two queued ones: three
    // requests, and a shown total of 3 instead of the 1 its own reply could have held.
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
    // The Promise constructor runs its function at once, so letThrough is the real resolve before
    // the first request is made.
    const gate = new Promise<void>((resolve) => (letThrough = resolve));
    const home = makeHome({
      // answered_at marks an answer that comes from the queue; a live check carries none. So the
      // live check is answered directly and the queued answer waits at the gate.
      backend: (request) => (request.body.answered_at === undefined ? backend(request) : gate.then(() => backend(request))),
      random: scriptedRandom([1, 1]),
    });
    await startUp(home);
    await answer(home, 'الصمد');
    control.online = true;
    setAnswerText(home.state, 'الصمد');
    const checking = checkAnswer(home.state);
    // checkAnswer is still pending behind the gate, so the test polls the field instead of
    // awaiting it. If the verdict waited for the queue, this poll would run out of time.
    await expect.poll(() => home.state.fields.practiceChecking).toBe(false);
    expect(home.state.fields.practiceFeedback).toBe('أحسنت، إجابة صحيحة. ثبّت الآية بمراجعتها مرة أخرى.');
    letThrough();
    await checking;
    expect(home.state.fields.progress.totalReviews).toBe(2);
  });
});

describe('the outbox table', () => {
  it('is added to a database of the first schema without losing a row', async () => {
    // A real directory is needed because two openers have to open the same database file one after
    // the other.
    const directory = mkdtempSync(join(tmpdir(), 'mirvalo-outbox-'));
    const clock = { now: () => new Date(2026, 2, 7) };
    const first = new BetterSqliteOpener(directory);
    // Opened as version 1, the file gets its four tables and no table for answers, so
    // LocalDatabase has to add that one when it opens the file below.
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
    // Closed before the same file is opened again, so the upgrade does not meet a connection that
    // is still open.
    first.handles[0].close();

    const database = new LocalDatabase(new BetterSqliteOpener(directory), clock);
    expect(await database.getSetting('progress')).toEqual({ total_reviews: 3 });
    expect(await database.storedSurahNumbers()).toEqual([18]);
    await database.queueAnswer({ answerId: 'a1', answer: 'x', surah: 1, verse: 1, word: 0 });
    // Queuing an id again must neither fail nor add a second row; the list below holds the answer
    // once.
    await database.queueAnswer({ answerId: 'a1', answer: 'x', surah: 1, verse: 1, word: 0 });
    expect(await database.queuedAnswers()).toEqual([
      { answerId: 'a1', answer: 'x', surah: 1, verse: 1, word: 0, checkedAt: '2026-03-07T00:00:00.000' },
    ]);
    rmSync(directory, { recursive: true, force: true });
  });
});

/**
 * The four counters a reply must hold before its answer may leave the queue. Rows below remove
 * one, make one null or make one negative, and the answer is then kept. The list of days is not
 * needed.
 */
const ACK_PROGRESS = { total_reviews: 1, today_reviews: 1, current_streak: 1, total_answers: 1 };

describe('an answer leaves the outbox only when the backend has counted it', () => {
  // What a proxy, a captive portal or a backend may answer the outbox's "answer" request with.
  it.each<[string, BackendReply, 'kept' | 'refused' | 'removed']>([
    ['the backend’s verdict and counters', { json: { correct: true, progress: ACK_PROGRESS } }, 'removed'],
    [
      'its verdict with counters as decimal text',
      { json: { correct: false, progress: { ...ACK_PROGRESS, total_reviews: '1' } } },
      'removed',
    ],
    ['a 400 saying the verse is out of its surah', { status: 400, json: { error: 'رقم الآية خارج نطاق السورة.' } }, 'refused'],
    ['a 400 saying the word is out of its verse', { status: 400, json: { error: 'موضع الكلمة خارج نطاق الآية.' } }, 'refused'],
    ['a 400 saying answered_at is invalid', { status: 400, json: { error: 'قيمة المعامل «answered_at» غير صالحة.' } }, 'refused'],
    ['a 400 saying the answer is too long', { status: 400, json: { error: 'قيمة المعامل «answer» أطول من المسموح.' } }, 'refused'],
    ['a 400 about the visitor id', { status: 400, json: { error: 'معرّف الزائر مفقود أو غير صالح.' } }, 'kept'],
    ['a 400 about the body', { status: 400, json: { error: 'نص الطلب ليس JSON صالحًا.' } }, 'kept'],
    ['a 400 with some other text', { status: 400, json: { error: 'مرفوض' } }, 'kept'],
    ['a 400 with no text', { status: 400, json: {} }, 'kept'],
    ['a 401', { status: 401, json: { error: 'قيمة المعامل «answer» غير صالحة.' } }, 'kept'],
    ['a 403', { status: 403, json: { error: 'ممنوع' } }, 'kept'],
    ['a 404', { status: 404, json: { error: 'غير موجود' } }, 'kept'],
    ['a 409', { status: 409, json: { error: 'تعارض' } }, 'kept'],
    ['a 410', { status: 410, json: { error: 'زال' } }, 'kept'],
    ['a 413', { status: 413, json: { error: 'كبير' } }, 'kept'],
    ['a 429', { status: 429, json: { error: 'طلبات كثيرة' } }, 'kept'],
    ['a 500', { status: 500, json: { error: 'خطأ' } }, 'kept'],
    ['a 503', { status: 503, json: { error: 'مشغول' } }, 'kept'],
    ['a 200 with {}', { json: {} }, 'kept'],
    ['a 200 with {"ok":true}', { json: { ok: true } }, 'kept'],
    ['a 200 whose verdict is text', { json: { correct: 'true', progress: ACK_PROGRESS } }, 'kept'],
    ['a 200 without counters', { json: { correct: true } }, 'kept'],
    ['a 200 whose counters are not a record', { json: { correct: true, progress: [1, 2] } }, 'kept'],
    [
      'a 200 with a counter missing',
      { json: { correct: true, progress: { total_reviews: 1, today_reviews: 1, current_streak: 1 } } },
      'kept',
    ],
    ['a 200 with a counter of the wrong type', { json: { correct: true, progress: { ...ACK_PROGRESS, total_answers: null } } }, 'kept'],
    ['a 200 with a negative counter', { json: { correct: true, progress: { ...ACK_PROGRESS, today_reviews: -1 } } }, 'kept'],
    ['a 200 that is a list', { json: [{ correct: true, progress: ACK_PROGRESS }] }, 'kept'],
  ])('%s: the answer is %s', async (_reply, reply, fate) => {
    const { home, control } = await practisingOffline();
    await answer(home, 'الصمد');
    const [queued] = await home.localDatabase.queuedAnswers();
    control.online = true;
    control.replaceAnswerReply = reply;
    await home.reconnect();
    const left = await home.localDatabase.queuedAnswers();
    const refused = await home.localDatabase.refusedAnswers();
    // Comparing both lists at once also catches an answer that ends up in both of them or in
    // neither.
    expect({ left: left.map((entry) => entry.answerId), refused: refused.map((entry) => entry.answerId) }).toEqual({
      left: fate === 'kept' ? [queued.answerId] : [],
      refused: fate === 'refused' ? [queued.answerId] : [],
    });
    // The reason shown to the user is the backend's own error text, kept next to the answer and
    // its place in the surah.
    if (fate === 'refused') {
      expect(home.fields.refusedAnswers).toEqual([
        {
          answerId: queued.answerId,
          answer: 'الصمد',
          surah: 112,
          verse: 2,
          word: 1,
          reason: (reply as { json: { error: string } }).json.error,
        },
      ]);
    }
    // A kept answer is tried again after a pause; the others are gone for good.
    expect(home.state.part(Outboxes).retryScheduled).toBe(fate === 'kept');
  });

  it('moves past a refused answer to the next, and the refused list is kept on the device until dismissed', async () => {
    const { home, control } = await practisingOffline();
    await answer(home, 'الصمد');
    await answer(home, 'الصمد');
    control.online = true;
    // The one-time reply goes to the first answer sent; the second gets the normal one, which is
    // why the total below is 1.
    control.nextAnswerReplies.push({ status: 400, json: { error: 'رقم الآية خارج نطاق السورة.' } });
    await home.reconnect();
    expect(await home.localDatabase.queuedAnswers()).toEqual([]);
    expect(control.total).toBe(1);
    // Once nothing waits, the counters shown are the backend's, which hold every answer it counted.
    expect(home.fields.progress.record).toMatchObject({ total_reviews: 1, total_answers: 1 });

    // With the field emptied by hand and the backend cut off, the list that comes back after the
    // refresh must have been read from the device.
    home.state.writeFields({ refusedAnswers: [] });
    control.online = false;
    await home.refresh();
    expect(home.fields.refusedAnswers.map((entry) => entry.reason)).toEqual(['رقم الآية خارج نطاق السورة.']);
    // The refresh after this shows that the stored rows are gone too, and not just the field.
    await dismissRefusedAnswers(home.state);
    await home.refresh();
    expect(home.fields.refusedAnswers).toEqual([]);
  });
});

describe('an answer the backend answers without taking it', () => {
  // Replies that concern the one answer: it waits on its own, and the round goes on.
  it.each<[string, BackendReply]>([
    ['a 404', { status: 404, json: { error: 'غير موجود' } }],
    ['a 500', { status: 500, json: { error: 'خطأ' } }],
    ['a 400 with some other text', { status: 400, json: { error: 'مرفوض' } }],
    ['a 200 with {}', { json: {} }],
    ['a 200 without counters', { json: { correct: true } }],
    ['a 200 that is a page', { html: '<html><body>تسجيل الدخول إلى الشبكة</body></html>' }],
    ['a 502 that is a page', { status: 502, html: '<html><body>Bad Gateway</body></html>' }],
  ])('%s for the first: the answers behind it are counted, and it is kept, tried again after a pause of its own', async (_reply, reply) => {
    // A directory on disk lets a second home open the same database later, which is how the pause
    // is shown to outlast a reload.
    const directory = mkdtempSync(join(tmpdir(), 'mirvalo-stuck-'));
    try {
      const { backend, control } = countingBackend();
      const home = makeHome({ backend, random: scriptedRandom([1, 1]), opener: new BetterSqliteOpener(directory) });
      await startUp(home);
      for (let i = 0; i < 3; i += 1) await answer(home, 'الصمد');
      // The queue is read oldest first, so stuck is the answer the round sends first.
      const [stuck, ...behind] = await home.localDatabase.queuedAnswers();
      control.online = true;
      // A reply set by id stays until it is cleared, so this answer meets it at each try, unlike
      // with the one-time list.
      control.repliesById.set(stuck.answerId, reply);
      home.requests.length = 0;
      await home.reconnect();
      expect(answersIn(home.requests).map((request) => request.body.answer_id)).toEqual([stuck.answerId, ...behind.map((a) => a.answerId)]);
      expect(control.total).toBe(2);
      expect((await home.localDatabase.queuedAnswers()).map((a) => a.answerId)).toEqual([stuck.answerId]);
      expect(await home.localDatabase.refusedAnswers()).toEqual([]);
      const firstTry = home.clock.now().getTime();
      // One failed try gives a pause of 5 s, counted from the simulated time of that try. The two
      // answers behind were delivered and have no entry.
      expect(await home.localDatabase.outboxRetries('answer_outbox')).toEqual(
        new Map([[stuck.answerId, { attempts: 1, nextAttemptAt: firstTry + 5_000 }]]),
      );
      expect(home.state.part(Outboxes).retryScheduled).toBe(true);
      // The device's counters still hold it: the backend's, which do not, are not shown.
      expect(home.fields.progress.totalReviews).toBe(3);

      // Before its pause is over, neither the network's return nor a reload sends it again.
      home.requests.length = 0;
      await home.reconnect();
      // The first home leaves before the second opens the same file, so none of its timers can
      // send the answer as well.
      home.leave();
      const reloaded = makeHome({ backend, random: scriptedRandom([1, 1]), opener: new BetterSqliteOpener(directory) });
      await startUp(reloaded);
      expect(answersIn(home.requests)).toEqual([]);
      expect(answersIn(reloaded.requests)).toEqual([]);

      // The new home's clock starts at the same time as the first one's, so 5 s brings it exactly
      // to the stored time of the next try.
      reloaded.advanceClock(5_000);
      await reloaded.outboxesSettled();
      expect(answersIn(reloaded.requests)).toHaveLength(1);
      // The second failure doubles the pause to 10 s. It counts from the second try at 5 s, so the
      // next falls 15 s after the first.
      expect((await reloaded.localDatabase.outboxRetries('answer_outbox')).get(stuck.answerId)).toEqual({
        attempts: 2,
        nextAttemptAt: firstTry + 5_000 + 10_000,
      });

      // Once the backend takes it, it leaves, and the backend's counters, which now hold every answer, are shown.
      control.repliesById.clear();
      reloaded.advanceClock(10_000);
      await reloaded.outboxesSettled();
      expect(answersIn(reloaded.requests)).toHaveLength(2);
      expect(await reloaded.localDatabase.queuedAnswers()).toEqual([]);
      expect(control.total).toBe(3);
      expect(reloaded.fields.progress.record).toMatchObject({ total_reviews: 3, total_answers: 3 });
      expect(reloaded.state.part(Outboxes).retryScheduled).toBe(false);
      reloaded.leave();
    } finally {
      // Runs even when an expectation throws, so the directory is removed either way.
      rmSync(directory, { recursive: true, force: true });
    }
  });

  it.each<[string, BackendReply]>([
    ['no reply comes at all', 'offline'],
    ['the backend says too many requests', { status: 429, json: { error: 'طلبات كثيرة' } }],
    ['the backend says it is busy', { status: 503, json: { error: 'مشغول' } }],
  ])('ends the round when %s, and keeps no pause of its own', async (_label, reply) => {
    const { home, control } = await practisingOffline();
    await answer(home, 'الصمد');
    await answer(home, 'الصمد');
    const [first] = await home.localDatabase.queuedAnswers();
    control.online = true;
    // Just the first id gets this reply; the second answer would be counted if it were sent. One
    // request below therefore means that the round stopped at the first.
    control.repliesById.set(first.answerId, reply);
    home.requests.length = 0;
    await home.reconnect();
    expect(answersIn(home.requests)).toHaveLength(1);
    expect(await home.localDatabase.queuedAnswers()).toHaveLength(2);
    // These replies concern the backend as a whole and not the one answer, so no failed try is
    // charged to it.
    expect(await home.localDatabase.outboxRetries('answer_outbox')).toEqual(new Map());
    // The whole outbox goes again after the shared pause.
    control.repliesById.clear();
    // One failed round gives a shared pause of 10 s, the value retryPause returns for 1.
    home.advanceClock(10_000);
    await home.outboxesSettled();
    expect(await home.localDatabase.queuedAnswers()).toEqual([]);
    expect(control.total).toBe(2);
  });

  // 300 000 ms is the longest pause retryPause gives, so a time further off cannot have been set
  // from the present clock. It is tried at once; otherwise an answer would wait until the clock
  // caught up. A time equal to now already counts as due.
  it.each([
    ['due now', 0, true],
    ['due in a second', 1_000, false],
    ['due in five minutes', 300_000, false],
    ['due further off than the longest pause: the clock was set back', 300_001, true],
  ])('a record %s is tried: %s', (_label, inMs, due) => {
    const now = Date.UTC(2026, 2, 7);
    expect(isDue({ attempts: 3, nextAttemptAt: now + inMs }, now)).toBe(due);
  });
});

describe('the outboxes are sent without a refresh', () => {
  it('when the network comes back, and then the backend’s counters are shown', async () => {
    const { backend, control } = countingBackend();
    const home = makeHome({ backend, random: scriptedRandom([1, 1]) });
    home.startScreen();
    // startScreen is not awaited, so the test waits for the verse before it answers.
    await expect.poll(() => home.fields.currentVerse?.text).toBe('ٱللَّهُ ٱلصَّمَدُ');
    await home.outboxesSettled();
    await answer(home, 'الصمد');
    await answer(home, 'الصمد');
    // The device's own record holds exactly two counters, so the total_answers seen further down
    // proves that the backend's record has replaced it.
    expect(home.fields.progress.record).toEqual({ total_reviews: 2, today_reviews: 2 });

    control.online = true;
    // This only signals the network's return and gives nothing to await, hence the poll on the
    // backend's total.
    home.connectivity.reconnect();
    await expect.poll(() => control.total).toBe(2);
    await home.outboxesSettled();
    expect(home.fields.progress.record).toMatchObject({ total_reviews: 2, today_reviews: 2, total_answers: 2 });
    expect(await home.localDatabase.getSetting('progress')).toMatchObject({ total_answers: 2 });
    expect(await home.localDatabase.queuedAnswers()).toEqual([]);
    home.leave();
  });

  it('again and again while something waits, each pause longer, and never after the screen is gone', async () => {
    const { home, control } = await practisingOffline();
    await answer(home, 'الصمد');
    home.requests.length = 0;
    // The first try comes five seconds after the answer was kept, then 10, 20, 40 s after each failure.
    const tries: number[] = [];
    for (const pause of [5_000, 10_000, 20_000, 40_000]) {
      // Stopping one millisecond short and then moving on by one shows that a try comes exactly at
      // the end of its pause, not earlier.
      home.advanceClock(pause - 1);
      await home.outboxesSettled();
      tries.push(answersIn(home.requests).length);
      home.advanceClock(1);
      await home.outboxesSettled();
      tries.push(answersIn(home.requests).length);
    }
    // The numbers come in pairs, just before and just after each pause: 0 and 1, then 1 and 2, up
    // to a fourth try.
    expect(tries).toEqual([0, 1, 1, 2, 2, 3, 3, 4]);

    // The network's return starts the pauses over.
    control.online = true;
    control.loseAnswerReplies = true;
    // Sends at once, as the fifth try. Its reply is lost, and the next try follows after 10 s and
    // not after the 80 s that four failures would give, so the count of failures was started over.
    await home.reconnect();
    expect(answersIn(home.requests)).toHaveLength(5);
    home.advanceClock(10_000);
    await home.outboxesSettled();
    expect(answersIn(home.requests)).toHaveLength(6);

    control.loseAnswerReplies = false;
    // The answer is still queued and the backend would now take it, so a timer left running would
    // show up as a seventh request in the hour that follows.
    home.leave();
    home.advanceClock(60 * 60_000);
    await home.outboxesSettled();
    expect(answersIn(home.requests)).toHaveLength(6);
  });

  // The pause starts at 5 s and doubles with each failure: four give 5 000 × 16 = 80 000 ms. Six
  // would give 320 000 and are held at 300 000. With 4000 the doubling overflows a JavaScript
  // number to Infinity, and the limit has to hold there too.
  it.each([
    [0, 5_000],
    [1, 10_000],
    [4, 80_000],
    [6, 300_000],
    [4000, 300_000],
  ])('after %i failed tries the next waits %i ms', (failures, pause) => {
    expect(retryPause(failures)).toBe(pause);
  });
});

describe('a backend that accepts the request and never answers', () => {
  it('holds the check for a few seconds only; its late reply counts the answer once', async () => {
    const { backend, control } = countingBackend();
    control.online = true;
    // Replaced when the held request arrives. The backend is called inside it, so the answer is
    // counted when the late reply is let go and not when the request comes in.
    let answerLate: () => void = () => {};
    // Stays false through start-up. Requests with answered_at are never held, so the queue's own
    // resend is answered at once.
    let silent = false;
    const home = makeHome({
      backend: (request) =>
        silent && request.action === 'answer' && request.body.answered_at === undefined
          ? new Promise<BackendReply>((resolve) => (answerLate = () => resolve(backend(request))))
          : backend(request),
      random: scriptedRandom([1, 1]),
    });
    await startUp(home);
    silent = true;
    setAnswerText(home.state, 'الصمد');
    const checking = checkAnswer(home.state);
    // The request must be on its way before the clock moves, or the wait that is to run out might
    // not have begun.
    await expect.poll(() => answersIn(home.requests).length).toBe(1);
    expect(home.fields.practiceFeedback).toBe('جارٍ التحقق...');
    home.advanceClock(ANSWER_CHECK_PATIENCE_MS);
    await checking;
    // When the patience ends, the device gives its own verdict and the check is released, although
    // the request is still open.
    expect(home.fields.practiceFeedback).toBe('أحسنت، تم التحقق محليا وحُفظ تقدمك.');
    expect(home.fields.practiceChecking).toBe(false);
    const [queued] = await home.localDatabase.queuedAnswers();
    // The same id is queued as was sent, so the open request and the later resend stand for one
    // answer.
    expect(queued.answerId).toBe(answersIn(home.requests)[0].body.answer_id);

    // The reply comes after all: the outbox sends the same id at once, which the backend does not count again.
    answerLate();
    await expect.poll(async () => (await home.localDatabase.queuedAnswers()).length).toBe(0);
    await home.outboxesSettled();
    // The late reply and the resend both reach the backend, but they share an id, so the total
    // stays at 1.
    expect(control.total).toBe(1);
    expect(answersIn(home.requests).map((request) => request.body.answer_id)).toEqual([queued.answerId, queued.answerId]);
    expect(home.fields.progress.record).toMatchObject({ total_reviews: 1, total_answers: 1 });
  });
});
