import { digits } from '../../shared/records';
import type { BackupContent } from './format';
import { BACKUP_TEXTS } from './texts';

/** The forms of a counted noun: one, two, three to ten, eleven to ninety-nine, and a hundred and up. */
interface Noun {
  one: string;
  two: string;
  few: string;
  tens: string;
  hundreds: string;
}

/** A count with its noun as Arabic counts it ("مراجعة واحدة", "مراجعتان", "٣ مراجعات", "١٢٠ مراجعة"). */
export function countPhrase(count: number, noun: Noun): string {
  if (count === 1) return noun.one;
  if (count === 2) return noun.two;
  const lastTwo = count % 100;
  if (lastTwo >= 3 && lastTwo <= 10) return `${digits(count)} ${noun.few}`;
  if (lastTwo >= 11) return `${digits(count)} ${noun.tens}`;
  return `${digits(count)} ${noun.hundreds}`;
}

const REVIEWS: Noun = { one: 'مراجعة واحدة', two: 'مراجعتان', few: 'مراجعات', tens: 'مراجعة', hundreds: 'مراجعة' };
const VERSES: Noun = { one: 'آية واحدة', two: 'آيتان', few: 'آيات', tens: 'آية', hundreds: 'آية' };
const MESSAGES: Noun = { one: 'رسالة واحدة', two: 'رسالتان', few: 'رسائل', tens: 'رسالة', hundreds: 'رسالة' };
const DAYS: Noun = { one: 'يوم واحد', two: 'يومان', few: 'أيام', tens: 'يومًا', hundreds: 'يوم' };
const ANSWERS: Noun = { one: 'إجابة واحدة', two: 'إجابتان', few: 'إجابات', tens: 'إجابة', hundreds: 'إجابة' };
const MISTAKES: Noun = { one: 'كلمة واحدة', two: 'كلمتان', few: 'كلمات', tens: 'كلمة', hundreds: 'كلمة' };

const counter = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0);

/** What a backup holds, in one line of Arabic ("١٢٠ مراجعة، خطة ٦٠ يومًا…"). */
export function backupSummary(content: BackupContent): string {
  const parts: string[] = [];
  const reviews = counter(content.progress.total_reviews);
  if (reviews > 0) parts.push(countPhrase(reviews, REVIEWS));
  if (content.review_cards.length > 0) parts.push(`${countPhrase(content.review_cards.length, VERSES)} في جدول المراجعة`);
  const missed = content.review_cards.reduce((sum, card) => sum + card.missed.length, 0);
  if (missed > 0) parts.push(`${countPhrase(missed, MISTAKES)} معلَّمة خطأً`);
  if (content.khatmah) {
    const done = content.khatmah.completed.length;
    parts.push(`خطة ${countPhrase(content.khatmah.days, DAYS)}${done > 0 ? ` (المنجز منها ${countPhrase(done, DAYS)})` : ''}`);
  }
  if (content.chat_messages.length > 0) parts.push(`${countPhrase(content.chat_messages.length, MESSAGES)} في المحادثة`);
  if (content.answer_outbox.length > 0) parts.push(`${countPhrase(content.answer_outbox.length, ANSWERS)} تنتظر الإرسال`);
  if (content.reminder_time !== '') parts.push(`تذكير الساعة ${content.reminder_time.replace(/\d/g, (digit) => digits(Number(digit)))}`);
  if (content.visitor_id !== undefined) parts.push('وهويتك على الخادم');
  return parts.length > 0 ? parts.join('، ') : BACKUP_TEXTS.emptyBackup;
}
