// The audio subsystem's own texts.
import { countOf } from '../../../common/counts';
import { digits } from '../../shared/records';

// Downloads and playback
export const DOWNLOAD_FAILED_TEXT = 'تعذر تنزيل الملف الصوتي.';
export const EMPTY_DOWNLOAD_TEXT = 'الملف الصوتي الذي تم تنزيله فارغ.';
export const STORAGE_FULL_TEXT = 'لا توجد مساحة تخزين كافية على الجهاز لحفظ الملف الصوتي.';
export const PLAYBACK_FAILED_TEXT = 'تعذر تشغيل الملف الصوتي.';
export const PLAYBACK_BLOCKED_TEXT = 'لم يسمح المتصفح بالتشغيل؛ اضغط زر التشغيل مرة أخرى.';

// The offline heart
export const OFFLINE_SAVED_TEXT = 'حُفظت السورة وتلاوة النوفيري للعمل دون إنترنت.';
/**
 * Ends in a colon and a space, because the reason of the failure is appended directly.
 */
export const OFFLINE_TEXT_ONLY_PREFIX = 'حُفظ نص السورة. تعذر تنزيل التلاوة: ';
export const OFFLINE_FAILED_PREFIX = 'تعذر حفظ السورة محليًا: ';
export const INCOMPLETE_SURAH_TEXT = 'ليست هذه السورة كاملة.';
export const HEART_REMOVE_TOOLTIP = 'إزالة من المحفوظات';
export const HEART_KEEP_TOOLTIP = 'حفظ السورة والصوت دون إنترنت';

// The surah card
export const BASMALA = 'بِسْمِ اللَّهِ الرَّحْمَٰنِ الرَّحِيمِ';
/**
 * The trailing space separates the verse number that follows.
 */
export const NOW_RECITED_PREFIX = 'تُتلى الآن الآية ';
export const SYNC_CHOOSER_LABEL = 'اختر قارئًا مع تظليل الآيات';
export const SYNC_CHOOSER_LOADING = 'جارٍ تحميل القراء المتزامنين...';
export const OTHER_RECITATIONS_TITLE = 'خيارات تلاوة أخرى دون تظليل';
export const SURAH_PREFIX = 'سورة ';

/** The seven whole-surah recitation modes, in the card's order, with their labels. */
export const RECITATION_MODES: readonly { mode: string; label: string }[] = [
  { mode: 'nuveri', label: 'النوفيري' },
  { mode: 'muallim', label: 'المصحف المعلّم' },
  { mode: 'muallim_nuveri', label: 'المصحف المعلم مع الترديد' },
  { mode: 'muallim_solo', label: 'بدون ترديد' },
  { mode: 'radio', label: 'الإذاعة' },
  { mode: 'radio_talmasi', label: 'إذاعة التلماسي' },
  { mode: 'radio_nuveri', label: 'إذاعة النوفيري' },
];

/** The mode the offline heart keeps and the reader plays. */
export const DEFAULT_MODE = 'nuveri';

// Synchronized recitation
export const SYNC_LIST_FAILED_TEXT = 'تعذر تحميل قراء التلاوة المتزامنة.';
/**
 * Thrown when the reply lacks an audio record, its address or a timestamps array, and also when
 * audioAddress refuses the address.
 */
export const SYNC_NO_AUDIO_TEXT = 'لا تتوفر مزامنة الآيات لهذا التسجيل.';
/**
 * Thrown when the timestamps array is there but decodes to no spans at all.
 */
export const SYNC_NO_TIMINGS_TEXT = 'لا تتوفر توقيتات آيات لهذا التسجيل.';
/**
 * The keys are the service's own spellings and are matched exactly, case included; a style not
 * listed here is left out of the chooser's label.
 */
export const STYLE_NAMES: Readonly<Record<string, string>> = { Murattal: 'مرتّل', Mujawwad: 'مجوّد', Muallim: 'معلّم' };

// Reciters and the full-Quran download
export const LISTEN_TITLE = 'استمع إلى تلاوة';
export const RECITER_HINT = 'اختر القارئ';
export const PLAY_RECITATION_TOOLTIP = 'تشغيل التلاوة';
export const RECITATION_PREPARING_TEXT = 'جارٍ تجهيز التلاوة...';
/**
 * Set after playback from the kept file has started; a recitation that had to be asked from the
 * backend ends with the next text instead.
 */
export const RECITATION_FROM_DEVICE_TEXT = 'تشغيل النسخة المحفوظة على الجهاز';
export const RECITATION_PLAYING_TEXT = 'التلاوة قيد التشغيل';
export const CONFIRM_TITLE = 'تنزيل المصحف كاملًا';
/**
 * The count is written out in Arabic digits, so it does not follow SURAH_COUNT and must be edited
 * along with it.
 */
export const CONFIRM_TEXT =
  'سيتم تنزيل ١١٤ ملفًا صوتيًا للقارئ المختار وحفظها على هذا الجهاز. قد يستهلك ذلك مساحة تخزين وبيانات كبيرة. يمكن إلغاء العملية واستكمالها لاحقًا.';
export const CONFIRM_NO = 'إلغاء';
export const CONFIRM_YES = 'بدء التنزيل';
export const DOWNLOAD_PREPARING_TEXT = 'جارٍ تجهيز تنزيل المصحف...';
/**
 * Processed counts failed and already kept surahs too, so it can reach 114 although some files are
 * missing.
 */
export const downloadProgressText = (processed: number) => `تمت معالجة ${digits(processed)} من ${countOf(114, 'سورة')} للقارئ المختار`;
/**
 * Wins over the failure count: a cancelled run shows this even when some surahs failed.
 */
export const DOWNLOAD_CANCELLED_TEXT = 'أُلغي التنزيل؛ الملفات المكتملة محفوظة ويمكن استكمال الباقي.';
/**
 * Used only for a count above zero, when the run was neither cancelled nor stopped by a full disk.
 */
export const downloadFailedText = (count: number) =>
  `تعذر تنزيل ${countOf(count, 'سورة', 'oblique')}. اضغط استكمال التنزيل لإعادة المحاولة.`;
/**
 * Chosen when nothing failed and nothing was cancelled; if saving the reciter as offline then
 * fails, that failure's text replaces it.
 */
export const DOWNLOAD_COMPLETE_TEXT = 'اكتمل تنزيل القرآن لهذا القارئ، ويمكن تشغيله دون إنترنت.';
/**
 * Checked first among the outcomes, so a full disk is reported even if the user also cancelled.
 */
export const DOWNLOAD_STORAGE_FULL_TEXT =
  'توقف التنزيل: امتلأت مساحة التخزين على الجهاز. الملفات المكتملة محفوظة؛ أفرغ بعض المساحة ثم استكمل التنزيل.';
/**
 * Takes the number already formatted as text, unlike downloadProgressText, which formats its own.
 */
export const cancelDownloadLabel = (processed: string) => `إلغاء التنزيل، ${processed} / ١١٤`;
export const SAVED_LABEL = 'المصحف محفوظ دون اتصال، إعادة التنزيل';
export const NOT_SAVED_LABEL = 'تنزيل المصحف كاملًا دون اتصال';
