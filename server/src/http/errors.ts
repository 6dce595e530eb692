/*
 * Pairs an exception that carries an HTTP status with the Arabic sentences shown to users. Code
 * that refuses a request picks a sentence from the table and throws or rejects with it, as
 * `readJsonBody` does with 400 and 413. The table merges in wording shared from the common folder,
 * and its numbers are put through `arabicDigits`.
 */
import { FIELD_TEXTS, RANGE_TEXTS } from '../../../common/requestTexts';
import { arabicDigits } from '../quran/normalize';

/** A request that is not as the protocol says; its message is shown to the user as it is. */
export class RequestError extends Error {
  /**
   * `status` and `headers` become readonly fields, while `message` goes to `Error`; omitted
   * headers give a fresh empty object per error.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    // Without this, logs and `toString()` would show the inherited name "Error".
    this.name = 'RequestError';
  }
}

/**
 * Spread order matters: on a shared key the later entry wins, so `FIELD_TEXTS` overrides what
 * stands above it. The 64 in `bodyTooLarge` is written out separately from `BODY_LIMIT`, so change
 * both together; a caller of `readJsonBody` with another limit needs its own `tooLarge` text.
 */
export const TEXTS = {
  unknownAction: 'الإجراء المطلوب غير معروف.',
  wrongMethod: 'هذا الإجراء لا يُطلب بهذه الطريقة.',
  badVisitor: 'معرّف الزائر مفقود أو غير صالح.',
  bodyNotJson: 'نص الطلب ليس JSON صالحًا.',
  bodyNotObject: 'نص الطلب يجب أن يكون كائن JSON.',
  bodyTooLarge: `حجم الطلب يتجاوز الحد المسموح (${arabicDigits(64)} كيلوبايت).`,
  ...RANGE_TEXTS,
  juzRange: `رقم الجزء يجب أن يكون بين ${arabicDigits(1)} و${arabicDigits(30)}.`,
  conversationNotFound: 'المحادثة غير موجودة.',
  messageNotFound: 'الرسالة غير موجودة.',
  messageNotRateable: 'لا يمكن تقييم إلا ردود زيرون.',
  translationNotFound: 'الترجمة المطلوبة غير متوفرة.',
  reciterNotFound: 'القارئ المطلوب غير موجود.',
  modeNotFound: 'نوع التلاوة المطلوب غير معروف.',
  audioMissing: 'لا يتوفر تسجيل صوتي لهذه السورة حاليًا.',
  prayerUnavailable: 'تعذر حساب مواقيت الصلاة لهذا الموقع في هذا اليوم.',
  notFound: 'المسار المطلوب غير موجود.',
  methodNotAllowed: 'طريقة الطلب غير مدعومة.',
  internal: 'حدث خطأ غير متوقع في الخادم.',
  tooManyRequests: 'طلبات كثيرة في وقت قصير؛ أعد المحاولة بعد قليل.',
  malformedRequest: 'الطلب غير مكتوب بصيغة HTTP صحيحة.',
  headersTooLarge: 'عنوان الطلب أو ترويساته أطول من المسموح.',
  requestTimeout: 'انتهت مهلة استلام الطلب قبل اكتماله.',
  fileUnavailable: 'تعذر إرسال الملف المطلوب.',
  rangeNotSatisfiable: 'الجزء المطلوب من الملف خارج حجمه.',
  transferWrong: 'رمز النقل غير صحيح.',
  transferUsed: 'استُخدم رمز النقل هذا من قبل.',
  transferExpired: 'انتهت صلاحية رمز النقل؛ اطلب رمزًا جديدًا من الجهاز الآخر.',
  transferLocked: 'أُقفل رمز النقل بعد محاولات خاطئة كثيرة؛ اطلب رمزًا جديدًا من الجهاز الآخر.',
  transferLocatorTaken: 'رمز النقل مستعمل لعرض آخر؛ يُجرَّب رمز جديد.',
  // Rounds down to whole units: 4194304 bytes reads as 4 megabytes, 1572864 as 1, and 500 bytes,
  // which would floor to 0 kilobytes, is raised to 1.
  transferTooLarge: (bytes: number) =>
    bytes >= 1024 * 1024
      ? `بيانات النقل أكبر من المسموح (${arabicDigits(Math.floor(bytes / (1024 * 1024)))} ميغابايت).`
      : `بيانات النقل أكبر من المسموح (${arabicDigits(Math.max(1, Math.floor(bytes / 1024)))} كيلوبايت).`,
  ...FIELD_TEXTS,
} as const;
