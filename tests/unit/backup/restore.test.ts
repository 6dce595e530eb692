/*
 * Carries a backup from one device to another by the steps a user takes: save on A, choose the
 * file on B, confirm, refresh. The text passes from A's fake file saver to B's fake file picker
 * and waits in `pendingRestore` until it is confirmed. Outcomes are read from the state fields and
 * from row counts in the local database. The stores are filled before `start`, and fields are read
 * after `refresh`.
 */
import { describe, expect, it } from 'vitest';
import { chooseBackupFile, confirmRestore, saveBackup } from '../../../src/app/backup/myData';
import { BACKUP_TEXTS } from '../../../src/app/backup/texts';
import type { VerseCard } from '../../../src/data/localDatabase';
import { makeHome, type HomeHarness } from '../support/homeHarness';

/**
 * Device B gets a known identity of its own, so a test can see whether a restore replaced it.
 */
const VISITOR_B = '9b2d1c7e-2a4f-4c1b-8e3d-5f6a7b8c9d0e';

/**
 * Months count from zero in Date.UTC, so 2 is March: last reviewed on 7 March at 08:00, due on the
 * 8th. Only the missed words differ between callers.
 */
const card = (missed: VerseCard['missed']): VerseCard => ({
  surah: 112,
  verse: 1,
  due: Date.UTC(2026, 2, 8),
  stability: 0.5,
  difficulty: 6,
  scheduledDays: 0,
  learningSteps: 1,
  reps: 1,
  lapses: 0,
  state: 1,
  lastReview: Date.UTC(2026, 2, 7, 8),
  missed,
});

/** Device A: a word missed, an answer waiting for the backend, a plan with a day marked, a chat and a reminder. */
async function deviceWithData(): Promise<HomeHarness> {
  const home = makeHome();
  // The wrong word goes in twice, as an answer row and as a missed word on the verse's card, and
  // the restore must bring both.
  await home.localDatabase.recordReview({
    checkedBy: 'device',
    answers: [{ wordIndex: 1, word: 'هُوَ', correct: false }],
    card: card([{ index: 1, word: 'هُوَ' }]),
  });
  // The counters are stored together with the queued answer; the 7 reviews expected on device B
  // come from here.
  await home.localDatabase.queueAnswer(
    { answerId: 'a'.repeat(32), answer: 'هو', surah: 112, verse: 1, word: 1 },
    { progress: { total_reviews: 7, today_reviews: 2, review_day: '2026-03-07', current_streak: 3 } },
  );
  await home.localDatabase.queueMessage({ clientMessageId: 'm'.repeat(32), conversationId: 3, content: 'وما معنى كفوًا؟' });
  await home.localDatabase.saveMessages([
    { role: 'user', content: 'ما معنى الصمد؟' },
    { role: 'assistant', content: 'السيد المقصود في الحوائج.' },
  ]);
  // The plan and the reminder live in preferences, not in the database. Completed days are stored
  // as strings and reach the fields as the numbers 0 and 5.
  await home.preferences.setInt('khatmah_duration', 60);
  await home.preferences.setString('khatmah_start', '2026-03-01T00:00:00.000');
  await home.preferences.setStringList('khatmah_completed', ['0', '5']);
  await home.preferences.setString('alarm_time', '05:30');
  await home.start();
  return home;
}

/** A device of its own visitor, with nothing practised yet. */
async function freshDevice(prepare: (home: HomeHarness) => Promise<void> = async () => {}): Promise<HomeHarness> {
  const home = makeHome();
  await home.preferences.setString('mirvalo_visitor_id', VISITOR_B);
  // This runs before `start`, so what it writes is loaded like data left from earlier use.
  await prepare(home);
  await home.start();
  return home;
}

/**
 * Confirms straight away, so it suits only a file that is expected to be accepted.
 */
async function restoreInto(home: HomeHarness, text: string): Promise<void> {
  home.filePicker.choose('mirvalo-backup-2026-03-07.json', new TextEncoder().encode(text));
  await chooseBackupFile(home.state);
  await confirmRestore(home.state);
  await home.refresh();
}

/**
 * Row counts are enough to reveal a duplicate or an unwanted write. The table name is put into the
 * SQL text because a name cannot be a bound parameter; the callers below pass fixed literals.
 */
async function tableCounts(home: HomeHarness) {
  const db = await home.localDatabase.database;
  const count = async (table: string) => Number((await db.select(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);
  return {
    answers: await count('review_answers'),
    outbox: await count('answer_outbox'),
    messageOutbox: await count('message_outbox'),
    cards: await count('review_cards'),
    messages: await count('chat_messages'),
  };
}

describe('a backup restored on another device', () => {
  it('brings the counters, the mistakes, the outbox, the plan, the chat and the reminder, and nothing twice', async () => {
    const deviceA = await deviceWithData();
    // The identity travels only when this is ticked; the next test leaves it alone and device B
    // stays its own visitor.
    deviceA.state.writeFields({ includeIdentity: true });
    await saveBackup(deviceA.state);
    const [file] = deviceA.fileSaver.saved;
    expect(file).toMatchObject({ name: 'mirvalo-backup-2026-03-07.json', mimeType: 'application/json' });
    expect(deviceA.fields.myDataMessage).toBe(BACKUP_TEXTS.saved);

    const deviceB = await freshDevice();
    const before = await tableCounts(deviceB);
    deviceB.filePicker.choose('backup.json', new TextEncoder().encode(file!.text));
    await chooseBackupFile(deviceB.state);
    expect(deviceB.fields.myDataView).toBe('confirm-restore');
    expect(deviceB.fields.pendingRestore?.summary).toContain('٧ مراجعات');
    // Nothing changes before the user confirms.
    expect(await tableCounts(deviceB)).toEqual(before);
    await confirmRestore(deviceB.state);
    await deviceB.refresh();

    expect(deviceB.fields.myDataMessage).toBe(BACKUP_TEXTS.restored);
    expect(deviceB.fields.progress).toMatchObject({ totalReviews: 7, currentStreak: 3 });
    expect(deviceB.fields.khatmahDays).toBe(60);
    expect([...deviceB.fields.completedDays]).toEqual([0, 5]);
    expect(deviceB.fields.alarmTime).toBe('05:30');
    expect(deviceB.fields.messages.map((message) => message.content)).toEqual(['ما معنى الصمد؟', 'السيد المقصود في الحوائج.']);
    expect(deviceB.fields.reviewCards.get('112:1')?.missed).toEqual([{ index: 1, word: 'هُوَ' }]);
    expect(await deviceB.localDatabase.queuedAnswers()).toMatchObject([{ answerId: 'a'.repeat(32) }]);
    // Device B now presents itself as A's visitor, which is why the waiting message below may keep
    // conversation 3.
    expect(await deviceB.state.apiClient.visitorId()).toBe(await deviceA.state.apiClient.visitorId());
    expect(await deviceB.localDatabase.queuedMessages()).toEqual([
      { clientMessageId: 'm'.repeat(32), conversationId: 3, content: 'وما معنى كفوًا؟' },
    ]);
    const once = await tableCounts(deviceB);
    // These are exactly A's rows: one judged word, one queued answer, one waiting message, one
    // card and two chat messages.
    expect(once).toEqual({ answers: 1, outbox: 1, messageOutbox: 1, cards: 1, messages: 2 });

    // Restoring the same file again must add no row, and the counter stays at 7 instead of growing
    // to 14.
    await restoreInto(deviceB, file!.text);
    expect(await tableCounts(deviceB)).toEqual(once);
    expect(deviceB.fields.progress.totalReviews).toBe(7);
  });

  it('keeps the larger counters and the device’s own plan unless the user takes the file’s', async () => {
    const deviceA = await deviceWithData();
    await saveBackup(deviceA.state);
    const deviceB = await freshDevice(async (home) => {
      // Each counter is compared by itself: 50 beats the file's 7, while the file's streak of 3
      // beats this 1, so the result mixes both sides.
      await home.localDatabase.saveSetting('progress', { total_reviews: 50, current_streak: 1 });
      await home.preferences.setInt('khatmah_duration', 30);
      await home.preferences.setString('khatmah_start', '2026-02-01T00:00:00.000');
    });
    deviceB.filePicker.choose('backup.json', new TextEncoder().encode(deviceA.fileSaver.saved[0]!.text));
    await chooseBackupFile(deviceB.state);
    // The file's 60 days from March differ from the 30 from February. The test confirms without
    // choosing the file's plan, so the device's own stays.
    expect(deviceB.fields.pendingRestore?.planDiffers).toBe(true);
    await confirmRestore(deviceB.state);
    await deviceB.refresh();
    expect(deviceB.fields.progress).toMatchObject({ totalReviews: 50, currentStreak: 3 });
    expect(deviceB.fields.khatmahDays).toBe(30);
    // Without the identity ticked, the device stays its own visitor.
    expect(await deviceB.state.apiClient.visitorId()).not.toBe(await deviceA.state.apiClient.visitorId());
  });

  // The version edit relies on the saved text having a space after the colon; without it the
  // replacement would match nothing and the file would be accepted. The altered letter leaves
  // valid JSON, so that case reaches the checksum.
  it.each([
    ['cut short', (text: string) => text.slice(0, 200), BACKUP_TEXTS.notJson],
    ['with a changed byte', (text: string) => text.replace('ما معنى', 'ما مغنى'), BACKUP_TEXTS.damaged],
    ['of a newer version', (text: string) => text.replace('"version": 1', '"version": 7'), BACKUP_TEXTS.newerVersion],
  ])('changes nothing with a file %s, and says why', async (_name, damage, message) => {
    const deviceA = await deviceWithData();
    await saveBackup(deviceA.state);
    const deviceB = await freshDevice();
    const before = await tableCounts(deviceB);
    deviceB.filePicker.choose('backup.json', new TextEncoder().encode(damage(deviceA.fileSaver.saved[0]!.text)));
    await chooseBackupFile(deviceB.state);
    // The refusal comes when the file is chosen: nothing is left pending, so there is nothing to
    // confirm.
    expect(deviceB.fields).toMatchObject({ myDataMessage: message, myDataFailed: true, pendingRestore: undefined });
    expect(await tableCounts(deviceB)).toEqual(before);
  });
});
