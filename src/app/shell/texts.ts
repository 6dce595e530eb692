/**
 * Arabic wording of the shell, kept as plain constants.
 */
export const APP_TITLE = 'ميرفالو يا زيرون';

export const OTHER_TAB_TEXT = 'التطبيق مفتوح في تبويب آخر. أغلق ذلك التبويب لتتابع هنا دون فقدان بياناتك.';

/**
 * January comes first, so `Date.getMonth()` indexes it directly: 0 gives يناير, 11 gives ديسمبر.
 */
export const ARABIC_MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

export const UPDATE_WAITING_TEXT = 'تحديث جديد متاح';
export const APPLY_UPDATE_LABEL = 'تحديث';
