/*
 * Holds the fixed Arabic wording of the review feature and builds the sentences that carry
 * numbers. Callers pass plain numbers, because `digits` and `countOf` turn them into text here.
 */
import { digits } from '../../shared/records';
import { countOf } from '../../../common/counts';

export const RECITE_TEXT = 'سمّع الآية غيبًا';
export const RECITE_UNAVAILABLE_TEXT = 'سمّع الآية غيبًا، غير متاح في هذا المتصفح';
export const STOP_RECITAL_TEXT = 'أنهِ التسميع';
export const LISTENING_TEXT = 'أستمع إليك… اقرأ الآية من حفظك.';
export const NOTHING_HEARD_TEXT = 'لم أسمع شيئًا، حاول مرة أخرى.';
export const RECITAL_FAILED_TEXT = 'تعذر الاستماع: ';
export const NOT_SAID_TEXT = 'لم تُقرأ';
export const FROM_QUEUE_TEXT = 'هذه الآية من قائمة المراجعة: حان موعد مراجعتها.';
export const MISSED_BEFORE_TEXT = 'أخطأت في هذه الكلمة من قبل';
export const SAVE_FAILED_TEXT = 'تعذر حفظ المراجعة على الجهاز.';
export const LOAD_FAILED_TEXT = 'تعذرت قراءة سجل المراجعة من الجهاز.';
export const DUE_TODAY_TEXT = 'مستحقة للمراجعة اليوم';
export const CALENDAR_TITLE = 'مراجعاتك في آخر اثني عشر أسبوعًا';

export function recitalSummary(right: number, total: number): string {
  return `الكلمات الصحيحة: ${digits(right)} من ${digits(total)}`;
}

export function streakText(days: number): string {
  return `أيام المراجعة المتتالية: ${digits(days)}`;
}

/**
 * Digits are replaced one at a time, so leading zeros survive: the "05" in a day goes through as 0
 * and then 5, where converting it whole would leave just 5. Separators in `day` stay as they are.
 */
export function dayText(day: string, reviews: number): string {
  return `${day.replace(/[0-9]/g, (digit) => digits(Number(digit)))}: ${countOf(reviews, 'مراجعة')}`;
}
