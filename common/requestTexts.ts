import { digits } from './rules';

/**
 * The backend's texts for a request field it does not accept. The app reads them to tell a record
 * the backend refused (kept aside for the user to see) from a failed delivery (tried again).
 */
export const FIELD_TEXTS = {
  missing: (name: string) => `المعامل «${name}» مفقود.`,
  invalid: (name: string) => `قيمة المعامل «${name}» غير صالحة.`,
  tooLong: (name: string) => `قيمة المعامل «${name}» أطول من المسموح.`,
  badText: (name: string) => `قيمة المعامل «${name}» تحوي محارف غير صالحة.`,
} as const;

export const RANGE_TEXTS = {
  surahRange: `رقم السورة يجب أن يكون بين ${digits(1)} و${digits(114)}.`,
  verseRange: 'رقم الآية خارج نطاق السورة.',
  wordRange: 'موضع الكلمة خارج نطاق الآية.',
} as const;

/** Whether an error text says that one of the named fields, or one of the given ranges, was refused. */
export function refusesField(text: string, fields: readonly string[], ranges: readonly string[] = []): boolean {
  if (ranges.includes(text)) return true;
  return fields.some((name) => Object.values(FIELD_TEXTS).some((template) => template(name) === text));
}

/** The fields of an "answer" request, and the ranges its numbers must fall in. */
export const ANSWER_FIELDS = ['answer', 'surah', 'verse', 'word', 'answer_id', 'answered_at'] as const;
export const ANSWER_RANGES = [RANGE_TEXTS.surahRange, RANGE_TEXTS.verseRange, RANGE_TEXTS.wordRange] as const;
/** The fields of a "chat" request that belong to the message itself. */
export const MESSAGE_FIELDS = ['message', 'client_message_id'] as const;
