/*
 * Sorts a tutor message into one request by trying patterns and name lookups in a fixed order, the
 * first match winning. Word patterns run on the folded search form, while verse and surah names
 * are looked up in the text itself. What no rule claims becomes a topic search on its remaining
 * words, or help when none remain.
 */
import type { Surah, Verse } from '../quran/corpus';
import { searchForm, westernDigits } from '../quran/normalize';
import type { SurahNames } from '../quran/references';

export type TutorRequest =
  | { kind: 'verse'; surah: Surah; verse: Verse; explain: boolean }
  | { kind: 'surah'; surah: Surah; explain: boolean }
  | { kind: 'memorize'; surah?: Surah }
  | { kind: 'review-near' }
  | { kind: 'review-far' }
  | { kind: 'review-advice' }
  | { kind: 'greeting' }
  | { kind: 'topic'; words: string[]; explain: boolean }
  | { kind: 'help' };

export const EXPLAIN_PREFIX = 'اشرح المعنى والتفسير:';

// Words that carry the question rather than its subject.
const QUESTION_WORDS = new Set(
  'ماذا ما هل عن في من الي علي يقول يقولون قال القران الكريم ايه ايات الايات الايه اريد ابحث هات جيب لي اعطني اعرض اشرح معني تفسير وتفسير المعني التفسير كيف عندي حول موضوع تحدث تتحدث تكلم الذي التي او و ذكر يذكر'.split(
    ' ',
  ),
);

function has(form: string, pattern: RegExp): boolean {
  return pattern.test(form);
}

/** What a message to the tutor asks for, from the prompts the app sends and free text alike. */
export function understand(message: string, names: SurahNames): TutorRequest {
  const trimmed = message.trim();
  const prefixed = trimmed.startsWith(EXPLAIN_PREFIX);
  const text = prefixed ? trimmed.slice(EXPLAIN_PREFIX.length).trim() : trimmed;
  // Digits are converted first because the search form turns Arabic-Indic digits into spaces, and
  // the patterns below are spelled in its folded letters (ه for ة, ي for ى).
  const form = searchForm(westernDigits(text));
  // Spaces and text ends mark the word limits, since \b in JavaScript does not see Arabic letters
  // as word characters.
  const explain = prefixed || has(form, /(^| )(ما )?(معني|تفسير|وتفسير|اشرح|شرح)( |$)/);

  if (has(form, /مراجعه القريب|ورد قريب|مراجعه قريبه/)) return { kind: 'review-near' };
  if (has(form, /مراجعه البعيد|ورد بعيد|مراجعه بعيده/)) return { kind: 'review-far' };

  const reference = names.verseReference(text);
  if (reference) return { kind: 'verse', surah: reference.surah, verse: reference.verse, explain };

  const surah = names.surahMention(text);
  // Must come before the plain surah case, or a request to memorize a named surah would only show
  // it.
  if (has(form, /(^| )(ا|ن)?حفظ|الحفظ|بحفظ/)) return surah ? { kind: 'memorize', surah } : { kind: 'memorize' };
  if (has(form, /نصيحه|انصحني|نصايح/)) return { kind: 'review-advice' };
  if (surah) return { kind: 'surah', surah, explain };
  if (has(form, /^(السلام عليكم|سلام|مرحبا|اهلا|من انت|عرفني بنفسك|عرف بنفسك)/)) return { kind: 'greeting' };

  // "ماذا يقول القرآن عن الصبر؟" leaves just "الصبر"; an empty message splits into one empty
  // string, which the length test drops, giving help.
  const words = form.split(' ').filter((word) => word.length >= 2 && !QUESTION_WORDS.has(word) && !/^\d+$/.test(word));
  return words.length > 0 ? { kind: 'topic', words, explain } : { kind: 'help' };
}
