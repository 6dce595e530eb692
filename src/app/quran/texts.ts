/*
 * Holds the Arabic wording that surah loading, practice, the reader, translations and the khatmah
 * plan put on screen. Some entries are whole sentences, others are pieces joined to a name, a
 * number or a reason, and such a piece may carry its own spaces and punctuation, which have to
 * survive an edit. Where a count meets a noun, the phrase is built by `countOf` instead of being
 * written out.
 */
import { countOf } from '../../../common/counts';
// Surah loading
export const DEFAULT_SURAH_NAME = 'سورة الإخلاص';
/**
 * The trailing space matters: `sourceLine` appends the source's name directly.
 */
export const SOURCE_PREFIX = 'المصدر: ';
/**
 * Stands in only when a surah record has no `source_name` at all; `sourceLine` keeps an empty one
 * as it is.
 */
export const DEFAULT_SOURCE_NAME = 'مصادر القرآن';
/**
 * A full line with the prefix's wording already inside: `loadSurah` stores it as it stands,
 * without `SOURCE_PREFIX`, so a change to the prefix has to be repeated here and in
 * `REFUSED_SURAH_KEPT_LINE`.
 */
export const DEVICE_SOURCE_LINE = 'المصدر: محفوظ على الجهاز للعمل دون اتصال';
export const LOCAL_PRACTICE_TEXT = 'تعمل جلسة التسميع محليا.';
/**
 * Chosen when the backend did reply but the reply failed the whole-surah check, and the device
 * holds a copy. With no copy, `REFUSED_SURAH_TEXT` is reported as the load failure instead.
 */
export const REFUSED_SURAH_KEPT_LINE = 'المصدر: النسخة المحفوظة على الجهاز، لأن ما وصل من الخادم لم يكن السورة كاملة';
export const REFUSED_SURAH_TEXT = 'تعذر تحميل السورة: ما وصل من الخادم لم يكن السورة كاملة.';
/**
 * No trailing space, unlike `JUZ_WORD`: `surahChoices` puts the space in itself.
 */
export const SURAH_WORD = 'سورة';
/** Said under a surah that could not be opened, so that the page never shows another without saying so. */
export function stillShownText(name: string): string {
  // The name is expected to include "سورة", which the feminine wording agrees with: "سورة الإخلاص"
  // gives "ما زالت سورة الإخلاص معروضة."
  return `ما زالت ${name} معروضة.`;
}

export const STORED_ON_DEVICE = 'محفوظة على الجهاز';

// Practice
export const CHECKING_TEXT = 'جارٍ التحقق...';
export const BACKEND_RIGHT_TEXT = 'أحسنت، إجابة صحيحة. ثبّت الآية بمراجعتها مرة أخرى.';
export const BACKEND_WRONG_TEXT = 'اقتربت! راجع الكلمة في المصحف وحاول مرة أخرى.';
export const DEVICE_RIGHT_TEXT = 'أحسنت، تم التحقق محليا وحُفظ تقدمك.';
export const DEVICE_WRONG_TEXT = 'اقتربت! راجع الكلمة في الآية وحاول مرة أخرى.';
export const BLANK_MARKER = '·····';

// Mushaf reader
export const BASMALA = 'بِسْمِ اللَّهِ الرَّحْمَٰنِ الرَّحِيمِ';
export const VERSE_MARK = '۞';
export const PREVIOUS_SURAH = 'السورة السابقة';
export const NEXT_SURAH = 'السورة التالية';
export const BACK_TEN_SECONDS = 'إرجاع ١٠ ثوانٍ';
export const FORWARD_TEN_SECONDS = 'تقديم ١٠ ثوانٍ';
export const PAUSE = 'إيقاف مؤقت';
export const PLAY_RECITATION = 'تشغيل التلاوة';
export const PLAYBACK_SPEED = 'سرعة التشغيل';
export const SEEK_LABEL = 'موضع التلاوة';

// Translations
export const MEANING_LABEL = 'معنى الآية';
export const SHOW_TRANSLATION = 'عرض';
export const FETCHING_MEANING = 'جارٍ جلب المعنى...';
export const NO_TRANSLATION = 'لا تتوفر ترجمة لهذه الآية.';
export const TRANSLATION_LABEL = 'الترجمة';

// Khatmah plan
export const PLAN_SAVED = 'تم حفظ الخطة على هذا الجهاز.';
/**
 * Ends in a colon and a space so that the reason can follow directly.
 */
export const PLAN_NOT_SAVED_PREFIX = 'تعذر حفظ الخطة على هذا الجهاز: ';
export const LOADING_JUZ = 'جارٍ تحميل الجزء...';
export const READ_SLOWLY = 'اقرأ على مهل، ويمكنك العودة إلى الخطة في أي وقت.';
export const STORED_JUZ_OPENED = 'تم فتح الجزء المحفوظ على الجهاز.';
/**
 * Begins with the Arabic comma because it continues a phrase and does not stand alone.
 */
export const STORED_JUZ_SUFFIX = '، محفوظ محليا';
export const JUZ_WORD = 'الجزء ';
export const VERSE_END = ' ۝ ';
/**
 * Computed once, when the module loads.
 */
export const PLAN_CAPTION = `قرآن كامل، ${countOf(30, 'جزء')}، ${countOf(114, 'سورة')}`;
/** The reader's header: the surah's name and how many verses the reader was given. */
export const readerTitle = (name: string, verseCount: number) => `${name}، ${countOf(verseCount, 'آية')}`;
export const PLAN_TITLE = 'خطة ختمتك';
export const TODAY_DONE = 'تم إنجاز ورد اليوم';
export const MARK_TODAY = 'أتممت ورد اليوم';
export const READ_PORTION = 'قراءة الورد';
export const PLAN_LENGTH = 'مدة الختمة';
export const START_DATE = 'تاريخ البدء';
export const SAVE_PLAN = 'حفظ الخطة';
export const JUZ_GRID_TITLE = 'أجزاء القرآن الكريم';
export const CLOSE_SHEET = 'إغلاق';

// Answers the backend refused
export const REFUSED_TITLE = 'إجابات لم يقبلها الخادم';
export const REFUSED_EXPLANATION = 'لم تُحتسب هذه الإجابات في تقدمك، لأن الخادم رآها غير صالحة:';
export const DISMISS_REFUSED = 'حسنًا، إخفاء القائمة';
