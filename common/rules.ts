// Rules that the app and the backend must apply alike: the device's check of an answer and the
// backend's verdict, the visitor id each side accepts, the daily goal, the digits shown.

/** The words of a verse: trimmed, split at runs of white space; an empty text is one empty word. */
export function words0(text: string): string[] {
  return text.trim().split(/\s+/);
}

/** Vowel signs, the open tanween, Quranic annotation signs and tatweel: what a comparison of words ignores. */
export const ARABIC_MARKS = /[\u064B-\u065F\u0670\u06D6-\u06ED\u08F0-\u08F2\u0640]/g;
/** The alef forms a comparison folds into a bare alef. */
export const ALEF_FORMS = /[أإآٱ]/g;

/** The comparison form of a practice answer: marks and tatweel removed, alef forms and alef maqsura folded. */
export function normalizeAnswer(text: string): string {
  return text.replace(ARABIC_MARKS, '').replace(ALEF_FORMS, 'ا').replace(/ى/g, 'ي').trim();
}

/** A version-4 UUID, in either case. */
export const VISITOR_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isVisitorId(text: string): boolean {
  return VISITOR_ID_PATTERN.test(text);
}

/** The client's id of what it sends (an answer, a chat message), so that a resent one is recognised. */
export function isClientId(text: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(text);
}

/** Reviews a day that make the day's goal. */
export const DAILY_GOAL = 6;

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';

/** A non-negative integer in Arabic-Indic digits, without sign or grouping. */
export function digits(value: number): string {
  return String(Math.trunc(value)).replace(/[0-9]/g, (digit) => ARABIC_INDIC[Number(digit)]!);
}
