/*
 * Holds the Arabic wording of the backup sheet and of the move to another device, as constants
 * with a single template among them. The operations in myData.ts copy these messages into the
 * sheet's state when an action ends, and summary.ts takes its fallback from here.
 */
import { MY_DATA_CARD_LINE, MY_DATA_TITLE } from './cardTexts';

/**
 * Passed on unchanged from cardTexts, which the home page's card imports directly without loading
 * this module's texts.
 */
export { MY_DATA_CARD_LINE, MY_DATA_TITLE };

export const BACKUP_ACTIONS = {
  save: 'حفظ نسخة احتياطية',
  restore: 'استعادة نسخة احتياطية',
  offer: 'نقل إلى جهاز آخر',
  claim: 'لدي رمز نقل',
} as const;

/**
 * In chooseBackupFile, notJson answers any error thrown while the file is read or decoded, while a
 * document that decodes but is refused brings its own message.
 */
export const BACKUP_TEXTS = {
  cardLine: MY_DATA_CARD_LINE,
  sheetLine: 'بياناتك محفوظة على هذا الجهاز وحده. احفظ منها نسخة، أو انقلها إلى جهاز آخر.',
  includeIdentity: 'تضمين هويتي على الخادم',
  identityWarning: 'من يملك الملف عندها يستطيع أن يتصرف باسمك على الخادم.',
  toneNotIncluded: 'يُحفظ وقت التذكير دون ملف نغمته، وتُذكر السور المحفوظة للاستماع دون صوتها: يُنزَّل الصوت من جديد.',
  saved: 'حُفظت النسخة الاحتياطية في ملف.',
  saveFailed: 'تعذر حفظ النسخة الاحتياطية.',
  reading: 'جارٍ فحص الملف…',
  notJson: 'الملف ناقص أو مقطوع، فلم يُستعد منه شيء.',
  notBackup: 'هذا الملف ليس نسخة احتياطية من ميرفالو، فلم يُستعد منه شيء.',
  damaged: 'الملف تالف: محتواه لا يطابق بصمته، فلم يُستعد منه شيء.',
  newerVersion: 'هذه النسخة من إصدار أحدث من التطبيق؛ حدّث التطبيق ثم أعد المحاولة.',
  tooLarge: 'الملف أكبر من أن يكون نسخة احتياطية، فلم يُستعد منه شيء.',
  confirmTitle: 'استعادة هذه النسخة؟',
  confirmLine: 'تُضاف إلى ما على هذا الجهاز: لا يُحذف شيء ولا يتكرر.',
  takePlan: 'اعتماد خطة الختمة التي في النسخة',
  confirm: 'استعادة',
  cancel: 'إلغاء',
  close: 'إغلاق',
  restored: 'استُعيدت النسخة الاحتياطية.',
  restoreFailed: 'تعذرت الاستعادة، ولم يتغير شيء على الجهاز.',
  emptyBackup: 'لا بيانات',
} as const;

/**
 * badCode spells out a length of ten, so it must change together with CODE_LENGTH. offline also
 * covers errors that are not an ApiException.
 */
export const TRANSFER_TEXTS = {
  offerTitle: 'نقل إلى جهاز آخر',
  offerLine: 'على الجهاز الجديد: امسح الرمز، أو اختر «لدي رمز نقل» واكتب الرمز.',
  preparing: 'جارٍ تجهيز بياناتك وتشفيرها…',
  offerFailed: 'تعذر تجهيز رمز النقل؛ أعد المحاولة.',
  // The time is inserted as given, so the caller chooses its format and digits.
  timeLeft: (minutesAndSeconds: string) => `يبقى من صلاحية الرمز ${minutesAndSeconds}`,
  expired: 'انتهت صلاحية الرمز. اطلب رمزًا جديدًا.',
  claimed: 'استُلمت البيانات على الجهاز الآخر.',
  again: 'رمز جديد',
  claimTitle: 'لدي رمز نقل',
  claimLine: 'اكتب الرمز الظاهر على الجهاز القديم.',
  codeLabel: 'رمز النقل',
  claim: 'استلام',
  claiming: 'جارٍ استلام البيانات…',
  badCode: 'رمز النقل عشرة أحرف وأرقام كما يظهر على الجهاز الآخر.',
  offline: 'النقل يحتاج إلى اتصال بالإنترنت؛ اتصل ثم أعد المحاولة.',
  undecryptable: 'تعذر فك تشفير البيانات المنقولة.',
  received: 'نُقلت بياناتك إلى هذا الجهاز.',
  qrLabel: 'رمز QR لرابط النقل',
} as const;
