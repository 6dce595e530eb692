// Prayer times and qibla
export const PRAYER_INITIAL_STATUS = 'حدد موقعك لعرض مواقيت منطقتك.';
export const STORED_PRAYER_DAY_TEXT = 'المواقيت المحفوظة على الجهاز لليوم الحالي.';
export const LOCATING_TEXT = 'جارٍ تحديد موقعك...';
export const LOCATION_OFF_TEXT = 'فعّل خدمة الموقع ثم أعد المحاولة.';
export const LOCATION_PERMISSION_TEXT = 'اسمح للتطبيق باستخدام الموقع.';
/**
 * Shown for a failure other than an unusable reply, and only when a stored day could be decoded.
 */
export const OFFLINE_PRAYER_DAY_TEXT = 'لا يوجد اتصال. عُرضت مواقيت اليوم المحفوظة محليا.';
/**
 * Ends in a colon and a space because the reason is joined straight onto it.
 */
export const NO_STORED_PRAYER_DAY_PREFIX = 'لا توجد مواقيت محفوظة لهذا اليوم: ';
/**
 * Joined after the fetched status with a space, so it has to read as a second sentence about the
 * times just named.
 */
export const PRAYER_DAY_NOT_KEPT_TEXT = 'تعذر حفظها على الجهاز.';
/**
 * Used when the reply's source is null or absent.
 */
export const DEFAULT_PRAYER_SOURCE = 'AlAdhan';
/**
 * Fills the status line when the reply names no method. The basis line has no such fallback: with
 * no known method it stays empty.
 */
export const DEFAULT_PRAYER_METHOD = 'الطريقة المختارة';
export const QIBLA_UNKNOWN_TEXT = '--°';
/**
 * Doubles as the error's own message and as the reason after the "no stored day" prefix.
 */
export const INVALID_PRAYER_REPLY_TEXT = 'وصلت من الخادم مواقيت غير صالحة.';
export const INVALID_REPLY_KEPT_DAY_TEXT = 'وصلت من الخادم مواقيت غير صالحة، فبقيت مواقيت اليوم المحفوظة على الجهاز.';
export const PRAYER_METHOD_LABEL = 'طريقة الحساب';
export const PRAYER_SCHOOL_LABEL = 'حساب العصر';
export const BY_PLACE_OPTION = 'حسب الموقع';

/**
 * Both names are put in as they come, so the caller supplies the defaults first; an empty one
 * would leave a gap in the sentence.
 */
export function prayerFetchedText(source: string, method: string): string {
  return `تم جلب المواقيت من ${source} وفق ${method}.`;
}

/** What the times shown follow: "مواقيت مصر وفق الهيئة المصرية العامة للمساحة، والعصر على المذهب الشافعي." */
export function prayerBasisText(place: string | undefined, method: string, school: string | undefined): string {
  // Without a place the sentence opens with the bare word for the times.
  const times = place === undefined ? 'المواقيت' : `مواقيت ${place}`;
  // The Asr clause brings its own comma, so leaving it out still gives a whole sentence ending in
  // one full stop.
  return `${times} وفق ${method}${school === undefined ? '' : `، والعصر على المذهب ${school}`}.`;
}

/**
 * Pairs of an English key and its Arabic label, in the order of the day; "as const" keeps the keys
 * as literal types.
 */
export const PRAYER_LABELS = [
  ['Fajr', 'الفجر'],
  ['Sunrise', 'الشروق'],
  ['Dhuhr', 'الظهر'],
  ['Asr', 'العصر'],
  ['Maghrib', 'المغرب'],
  ['Isha', 'العشاء'],
] as const;

// Adhan
export const ADHAN_INITIAL_STATUS = 'الأذان يعمل عبر الإنترنت، وسيُحفظ على الجهاز بعد أول تشغيل.';
export const ADHAN_PREPARING_TEXT = 'جارٍ تجهيز الأذان...';
export const ADHAN_PLAYING_TEXT = 'الأذان قيد التشغيل. ستتوفر النسخة دون اتصال بعد اكتمال الحفظ.';
export const ADHAN_FAILED_PREFIX = 'تعذر تشغيل الأذان: ';
export const ADHAN_MISSING_TEXT = 'لا يتوفر تسجيل للأذان على الخادم.';

// Daily reminder
export const ALARM_INITIAL_STATUS = 'اضبط منبها يوميا لوردك القرآني.';
/**
 * Serves as both the status line and the body of the notification.
 */
export const ALARM_FIRED_TEXT = 'حان وقت وردك القرآني.';
export const ALARM_NOTIFICATION_TITLE = 'وردك القرآني';
export const TONE_MISSING_TEXT = 'لم تختر نغمة من الهاتف.';
export const TONE_KEPT_TEXT = 'النغمة محفوظة على الجهاز.';
/**
 * isAlarmFailure recognises a failure by this very prefix, so no other reminder status may begin
 * with it.
 */
export const TONE_FAILED_PREFIX = 'تعذر حفظ النغمة على الجهاز: ';
export const TONE_EMPTY_TEXT = 'الملف المختار فارغ.';

/**
 * Expects the time already formatted: timeOfDay(5, 30) gives "05:30", which goes in unchanged.
 */
export function alarmSetText(time: string): string {
  return `تم ضبط المنبه يوميا عند ${time}.`;
}

/** The reminder kept from an earlier visit. */
export function alarmKeptText(time: string): string {
  return `المنبه مضبوط يوميًا عند ${time}.`;
}

// Hijri calendar and Ramadan
export const HIJRI_MONTHS = [
  'محرم',
  'صفر',
  'ربيع الأول',
  'ربيع الآخر',
  'جمادى الأولى',
  'جمادى الآخرة',
  'رجب',
  'شعبان',
  'رمضان',
  'شوال',
  'ذو القعدة',
  'ذو الحجة',
] as const;
export const RAMADAN_TITLE = 'رمضانك مع زيرون';
export const UNTIL_RAMADAN_TEXT = 'المتبقي حتى رمضان';
export const UNTIL_RAMADAN_END_TEXT = 'المتبقي حتى نهاية رمضان';
export const NO_COUNTDOWN_TEXT = '--';
