// Counted nouns as Arabic writes them, for the app and the backend alike.
import { digits } from './rules';

interface NounForms {
  /** "آية واحدة": the noun and the numeral that agrees with it. */
  one: string;
  /** The dual in the nominative ("آيتان") and after a preposition or as an object ("آيتين"). */
  dual: string;
  dualOblique: string;
  /** After 3 to 10. */
  plural: string;
  /** After 11 to 99: the singular in the accusative, as it is written. */
  accusative: string;
  /** After 100, 101, 102, 200…: the singular. */
  singular: string;
}

const NOUNS = {
  آية: { one: 'آية واحدة', dual: 'آيتان', dualOblique: 'آيتين', plural: 'آيات', accusative: 'آية', singular: 'آية' },
  سورة: { one: 'سورة واحدة', dual: 'سورتان', dualOblique: 'سورتين', plural: 'سور', accusative: 'سورة', singular: 'سورة' },
  جزء: { one: 'جزء واحد', dual: 'جزءان', dualOblique: 'جزأين', plural: 'أجزاء', accusative: 'جزءًا', singular: 'جزء' },
  يوم: { one: 'يوم واحد', dual: 'يومان', dualOblique: 'يومين', plural: 'أيام', accusative: 'يومًا', singular: 'يوم' },
  مراجعة: {
    one: 'مراجعة واحدة',
    dual: 'مراجعتان',
    dualOblique: 'مراجعتين',
    plural: 'مراجعات',
    accusative: 'مراجعة',
    singular: 'مراجعة',
  },
  جلسة: { one: 'جلسة واحدة', dual: 'جلستان', dualOblique: 'جلستين', plural: 'جلسات', accusative: 'جلسة', singular: 'جلسة' },
  رسالة: { one: 'رسالة واحدة', dual: 'رسالتان', dualOblique: 'رسالتين', plural: 'رسائل', accusative: 'رسالة', singular: 'رسالة' },
  إجابة: { one: 'إجابة واحدة', dual: 'إجابتان', dualOblique: 'إجابتين', plural: 'إجابات', accusative: 'إجابة', singular: 'إجابة' },
  كلمة: { one: 'كلمة واحدة', dual: 'كلمتان', dualOblique: 'كلمتين', plural: 'كلمات', accusative: 'كلمة', singular: 'كلمة' },
  ثانية: { one: 'ثانية واحدة', dual: 'ثانيتان', dualOblique: 'ثانيتين', plural: 'ثوانٍ', accusative: 'ثانية', singular: 'ثانية' },
} satisfies Record<string, NounForms>;

export type CountedNoun = keyof typeof NOUNS;

/** Where the count stands: as a subject ("آيتان") or after a preposition or a verb ("من يومين"). */
export type GrammaticalCase = 'nominative' | 'oblique';

const PLURAL_RULES = new Intl.PluralRules('ar');

/** `n` of `noun` in Arabic grammar: "آية واحدة", "آيتان", "٤ آيات", "١١ آية", "٣٠ يومًا", "٢٠٠ آية". */
export function countOf(n: number, noun: CountedNoun, grammaticalCase: GrammaticalCase = 'nominative'): string {
  const forms: NounForms = NOUNS[noun];
  switch (PLURAL_RULES.select(n)) {
    case 'one':
      return forms.one;
    case 'two':
      return grammaticalCase === 'nominative' ? forms.dual : forms.dualOblique;
    case 'few':
      return `${digits(n)} ${forms.plural}`;
    case 'many':
      return `${digits(n)} ${forms.accusative}`;
    default:
      return `${digits(n)} ${forms.singular}`;
  }
}
