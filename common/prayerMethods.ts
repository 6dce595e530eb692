/**
 * The prayer-time calculation methods and Asr rules the backend computes, by the numbers the
 * common prayer-times services use, with the Arabic names the app shows and the backend replies;
 * the methods in the order the app lists them.
 */
export const PRAYER_METHODS = [
  ['4', 'تقويم أم القرى، مكة المكرمة'],
  ['5', 'الهيئة المصرية العامة للمساحة'],
  ['3', 'رابطة العالم الإسلامي'],
  ['1', 'جامعة العلوم الإسلامية، كراتشي'],
  ['2', 'الجمعية الإسلامية لأمريكا الشمالية'],
  ['15', 'لجنة رؤية الهلال'],
  ['16', 'دبي'],
  ['8', 'منطقة الخليج'],
  ['9', 'الكويت'],
  ['10', 'قطر'],
  ['11', 'مجلس الشؤون الإسلامية، سنغافورة'],
  ['17', 'إدارة التنمية الإسلامية الماليزية'],
  ['20', 'وزارة الشؤون الدينية الإندونيسية'],
  ['13', 'رئاسة الشؤون الدينية، تركيا'],
  ['7', 'معهد الجيوفيزياء، جامعة طهران'],
  ['0', 'الجعفري (معهد ليفا، قم)'],
  ['12', 'اتحاد المنظمات الإسلامية في فرنسا'],
] as const satisfies readonly (readonly [string, string])[];

export type PrayerMethodId = (typeof PRAYER_METHODS)[number][0];

export const PRAYER_METHOD_NAMES = Object.fromEntries(PRAYER_METHODS) as Readonly<Record<PrayerMethodId, string>>;

/** The Asr rules: "0" the shadow's length plus its noon length (the majority's), "1" twice it (Hanafi). */
export const PRAYER_SCHOOL_NAMES = {
  '0': 'الشافعي',
  '1': 'الحنفي',
} as const satisfies Record<string, string>;

export type PrayerSchoolId = keyof typeof PRAYER_SCHOOL_NAMES;

export function isPrayerMethodId(value: string): value is PrayerMethodId {
  return Object.hasOwn(PRAYER_METHOD_NAMES, value);
}

export function isPrayerSchoolId(value: string): value is PrayerSchoolId {
  return Object.hasOwn(PRAYER_SCHOOL_NAMES, value);
}
