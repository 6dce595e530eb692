/*
 * Turns a backup's content into the line that askToRestore keeps beside the waiting document for
 * the user to judge. Empty lists, zero totals and absent fields add no part; the rest are joined
 * in a fixed order, and a backup with no parts gets the empty-backup text.
 */
import { countOf } from '../../../common/counts';
import { digits } from '../../shared/records';
import type { BackupContent } from './format';
import { BACKUP_TEXTS } from './texts';

/**
 * Anything but a positive safe integer counts as 0, so a total of "12", 2.5 or -3 leaves its part
 * out.
 */
const counter = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0);

/** What a backup holds, in one line of Arabic ("١٢٠ مراجعة، خطة ٦٠ يومًا…"). */
export function backupSummary(content: BackupContent): string {
  const parts: string[] = [];
  const reviews = counter(content.progress.total_reviews);
  if (reviews > 0) parts.push(countOf(reviews, 'مراجعة'));
  if (content.review_cards.length > 0) parts.push(`${countOf(content.review_cards.length, 'آية')} في جدول المراجعة`);
  // Marks are summed over the cards: 2, 0 and 3 missed words give 5.
  const missed = content.review_cards.reduce((sum, card) => sum + card.missed.length, 0);
  if (missed > 0) parts.push(`${countOf(missed, 'كلمة')} معلَّمة خطأً`);
  if (content.khatmah) {
    const done = content.khatmah.completed.length;
    parts.push(`خطة ${countOf(content.khatmah.days, 'يوم')}${done > 0 ? ` (المنجز منها ${countOf(done, 'يوم')})` : ''}`);
  }
  if (content.chat_messages.length > 0) parts.push(`${countOf(content.chat_messages.length, 'رسالة')} في المحادثة`);
  if (content.message_outbox.length > 0) parts.push(`${countOf(content.message_outbox.length, 'رسالة')} تنتظر الإرسال`);
  if (content.answer_outbox.length > 0) parts.push(`${countOf(content.answer_outbox.length, 'إجابة')} تنتظر الإرسال`);
  // Digits are converted one by one, so the leading zero of a time like 05:30 survives.
  if (content.reminder_time !== '') parts.push(`تذكير الساعة ${content.reminder_time.replace(/\d/g, (digit) => digits(Number(digit)))}`);
  if (content.visitor_id !== undefined) parts.push('وهويتك على الخادم');
  return parts.length > 0 ? parts.join('، ') : BACKUP_TEXTS.emptyBackup;
}
