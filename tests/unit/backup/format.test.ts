/*
 * Checks that a backup document survives a round trip, and that `decodeBackup` answers a refused
 * file with a message instead of throwing. The cases start from one stored version-1 fixture,
 * which is read whole, encoded again or altered in one place. Alterations of the raw text meet the
 * JSON, format, version and checksum checks; those made under a recomputed checksum get past these
 * to the checks on the records themselves.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BACKUP_VERSION, backupFileName, decodeBackup, encodeBackup } from '../../../src/app/backup/format';
import { backupSummary } from '../../../src/app/backup/summary';
import { BACKUP_TEXTS } from '../../../src/app/backup/texts';

const FIXTURE = readFileSync(new URL('./fixtures/backup-v1.json', import.meta.url), 'utf8');

/**
 * Throwing on a refusal narrows the result for the callers and puts the decoder's own message in
 * the test report.
 */
async function decodedFixture() {
  const decoded = await decodeBackup(FIXTURE);
  if (!decoded.ok) throw new Error(decoded.message);
  return decoded.document;
}

describe('the backup document', () => {
  it('reads the version-1 fixture whole, as later versions must keep reading it', async () => {
    const document = await decodedFixture();
    expect(document).toMatchObject({ format: 'mirvalo-backup', version: 1, created_at: '2026-03-07T09:00:00.000Z' });
    const { content } = document;
    expect(content.progress).toMatchObject({ total_reviews: 120, current_streak: 4 });
    expect(content.answer_outbox).toEqual([
      { answer_id: '0f1e2d3c4b5a69788796a5b4c3d2e1f0', answer: 'هو', surah: 112, verse: 1, word: 1, checked_at: '2026-03-06T21:15:02.120' },
    ]);
    // Written before the chat kept an outbox of its own.
    expect(content.message_outbox).toEqual([]);
    // Words of one attempt are judged separately, so attempt 2 holds both a wrong and a right one.
    expect(content.review_answers.map((answer) => [answer.attempt, answer.word, answer.correct])).toEqual([
      [1, 'هُوَ', true],
      [2, 'ٱلۡحَمۡدُ', false],
      [2, 'لِلَّهِ', true],
    ]);
    expect(content.review_cards[0]).toMatchObject({ surah: 1, verse: 2, missed: [{ index: 0, word: 'ٱلۡحَمۡدُ' }] });
    expect(content.khatmah).toEqual({ days: 60, start: '2026-03-01T00:00:00.000', completed: [0, 1, 2] });
    expect(content.chat_messages).toHaveLength(3);
    expect(content).toMatchObject({
      reminder_time: '05:30',
      reciter_id: 'alafasy',
      kept_surahs: [1, 112],
      visitor_id: '3f2504e0-4f89-41d3-9a0c-0305e82c3301',
    });
    // One and two are spelled out as words, larger counts use Arabic-Indic digits, and the empty
    // message outbox gets no phrase.
    expect(backupSummary(content)).toBe(
      '١٢٠ مراجعة، آيتان في جدول المراجعة، كلمة واحدة معلَّمة خطأً، خطة ٦٠ يومًا (المنجز منها ٣ أيام)، ٣ رسائل في المحادثة، إجابة واحدة تنتظر الإرسال، تذكير الساعة ٠٥:٣٠، وهويتك على الخادم',
    );
  });

  it('writes what it reads: an encoded document decodes to the same content', async () => {
    const { content } = await decodedFixture();
    const again = await decodeBackup(await encodeBackup(content, new Date('2026-04-01T10:00:00Z')));
    expect(again).toMatchObject({ ok: true, document: { version: BACKUP_VERSION, content } });
    // The key is removed, not set to undefined: a document without an identity must decode without
    // the key as well.
    const { visitor_id: _left, ...anonymous } = content;
    const withoutIdentity = await decodeBackup(await encodeBackup(anonymous, new Date()));
    expect(withoutIdentity.ok && 'visitor_id' in withoutIdentity.document.content).toBe(false);
  });

  // The fixture is parsed anew on each call, so one case cannot leak into the next. The stored
  // checksum is left as it was and no longer matches after a change.
  const withContent = (change: (content: Record<string, unknown>) => void) => {
    const document = JSON.parse(FIXTURE) as { content: Record<string, unknown> };
    change(document.content);
    return JSON.stringify(document);
  };

  // 920 is as valid a count as 120, so only the checksum can catch that edit. The checksum covers
  // the content alone, so the edits to version and format leave it matching and are refused by
  // those fields themselves.
  it.each([
    ['a file cut short', FIXTURE.slice(0, FIXTURE.length / 2), BACKUP_TEXTS.notJson],
    ['a file with one digit changed', FIXTURE.replace('"total_reviews": 120', '"total_reviews": 920'), BACKUP_TEXTS.damaged],
    ['a file with one letter changed', FIXTURE.replace('الصمد؟', 'الصمت؟'), BACKUP_TEXTS.damaged],
    ['a newer version', FIXTURE.replace('"version": 1', '"version": 2'), BACKUP_TEXTS.newerVersion],
    ['another format', FIXTURE.replace('"mirvalo-backup"', '"other-app"'), BACKUP_TEXTS.notBackup],
    ['a list instead of a document', '[]', BACKUP_TEXTS.notBackup],
    ['no checksum', FIXTURE.replace(/"sha256": "[0-9a-f]+",/, ''), BACKUP_TEXTS.damaged],
  ])('refuses %s with its message', async (_name, text, message) => {
    expect(await decodeBackup(text)).toEqual({ ok: false, message });
  });

  // A record that is wrong under a checksum that matches it (a file written by something else).
  it.each([
    ['a surah out of range', (content: Record<string, unknown>) => ((content.kept_surahs as unknown[])[0] = 115)],
    [
      'a word marked neither right nor wrong',
      (content: Record<string, unknown>) => ((content.review_answers as Record<string, unknown>[])[0]!.correct = 1),
    ],
    [
      'a chat role of no one',
      (content: Record<string, unknown>) => ((content.chat_messages as Record<string, unknown>[])[0]!.role = 'system'),
    ],
    ['a reminder at 25:00', (content: Record<string, unknown>) => (content.reminder_time = '25:00')],
    ['a visitor id that is not one', (content: Record<string, unknown>) => (content.visitor_id = 'someone')],
    [
      'a marked plan day past its end',
      (content: Record<string, unknown>) => ((content.khatmah as Record<string, unknown>).completed = [60]),
    ],
  ])('refuses a checksummed file with %s', async (_name, change) => {
    // Values sit just past their range: surahs end at 114, and the days of the 60-day plan are
    // numbered 0 to 59, so 115 and 60 are refused.
    const text = withContent(change);
    const document = JSON.parse(text) as { content: unknown; sha256: string };
    const { sha256Hex } = await import('../../../src/app/backup/format');
    // Without this step decoding would stop at the checksum with the same message, and the record
    // checks would never be reached.
    document.sha256 = await sha256Hex(JSON.stringify(document.content));
    expect(await decodeBackup(JSON.stringify(document))).toEqual({ ok: false, message: BACKUP_TEXTS.damaged });
  });

  it('names the file by the local day', () => {
    // Month 0 is January. At 23:59 local time the UTC day is already the 6th in zones west of
    // Greenwich, so a name built from UTC would fail there.
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('mirvalo-backup-2026-01-05.json');
  });
});
