/*
 * Turns an already understood tutor request into an Arabic reply built from stored text and the
 * user's own practice figures, with no language model involved. One entry method picks a builder
 * by the request's kind. The builders share small helpers that quote a verse, cite it and describe
 * a practice row, so the wording stays the same across replies. Alongside the reply come its
 * citations and, where verses are quoted, the source texts it rests on. The writer holds read-only
 * data and keeps nothing between calls, so calls can come in any order.
 */
import type { Corpus, Surah, Verse } from '../quran/corpus';
import { countOf } from '../../../common/counts';
import { arabicDigits } from '../quran/normalize';
import type { VerseIndex } from '../quran/search';
import type { Tafsir } from '../quran/tafsir';
import { daysBetween } from '../progress/rules';
import type { CitationRow, SurahPractice } from '../storage/types';
import type { TutorRequest } from './understand';

/**
 * What changes from user to user. The progress values are untyped, so they are read through
 * count() before being printed or compared. The order of the practice rows matters: the near
 * review takes the first three that qualify as they come.
 */
export interface TutorContext {
  progress: Record<string, unknown>;
  practice: SurahPractice[];
  today: string;
}

export interface GroundedReply {
  /**
   * The finished text, lines joined by newlines. The surah is set only when the reply centres on
   * one, so greeting, help, topic and advice replies leave it out.
   */
  reply: string;
  surah?: Surah;
  citations: CitationRow[];
  /** The verses and facts the reply rests on, for a writer that rewords it. */
  sources: string[];
}

export interface GroundingData {
  corpus: Corpus;
  index: VerseIndex;
  tafsir: Tafsir;
  citationBase: string;
}

// Short surahs in the order they are usually memorized first.
const FIRST_SURAHS = [112, 113, 114, 108, 103, 110, 111, 106, 105, 107, 109, 97, 102, 104, 101, 100, 99, 95, 94, 93, 92, 91];
/**
 * The border between near and far review: 0 to 6 days since the last practice is near, 7 or more
 * is far. Both reviews compare against this one value, so no row falls into both or neither.
 */
const RECENT_DAYS = 7;
const VERSES_PER_SITTING = 5;

/**
 * The keys must match the corpus's revelation values, since the surah reply indexes this table
 * directly.
 */
const REVELATION = { meccan: 'مكية', medinan: 'مدنية' } as const;

/**
 * Reads a counter from untyped data as a whole number of at least zero. "12" gives 12 and 3.7
 * gives 3, while null, undefined, text without leading digits and negative values give 0.
 */
function count(value: unknown): number {
  const parsed = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
}

export class GroundedWriter {
  constructor(private readonly data: GroundingData) {}

  /**
   * There is no default branch: under strict checks, a new request kind without a case here fails
   * to compile rather than returning undefined.
   */
  write(request: TutorRequest, context: TutorContext): GroundedReply {
    switch (request.kind) {
      case 'verse':
        return this.verse(request.surah, request.verse, request.explain);
      case 'surah':
        return this.surah(request.surah, request.explain);
      case 'memorize':
        // When the user names no surah, one is suggested. The third argument records that, because
        // the chosen surah alone no longer shows it and the opening line differs.
        return this.memorize(request.surah ?? this.nextShortSurah(context), context, request.surah === undefined);
      case 'review-near':
        return this.reviewNear(context);
      case 'review-far':
        return this.reviewFar(context);
      case 'review-advice':
        return this.advice(context);
      case 'greeting':
        return { reply: GREETING, citations: [], sources: [] };
      case 'topic':
        return this.topic(request.words, request.explain);
      case 'help':
        return { reply: HELP, citations: [], sources: [] };
    }
  }

  /**
   * Builds the label, the "surah:verse" reference and the link. For verse 255 of surah 2 the
   * reference is "2:255" and the link ends in "/2/255". The verse must come from the same corpus,
   * as its surah is looked up without a check.
   */
  private verseCitation(verse: Verse): CitationRow {
    const surah = this.data.corpus.surah(verse.surahNumber)!;
    return {
      label: `${surah.name}، الآية ${arabicDigits(verse.number)}`,
      reference: `${verse.surahNumber}:${verse.number}`,
      url: `${this.data.citationBase}/${verse.surahNumber}/${verse.number}`,
    };
  }

  private surahCitation(surah: Surah): CitationRow {
    return {
      label: surah.name,
      reference: `سورة ${arabicDigits(surah.number)}، ${countOf(surah.verses.length, 'آية')}`,
      url: `${this.data.citationBase}/${surah.number}`,
    };
  }

  private quote(verse: Verse): string {
    const surah = this.data.corpus.surah(verse.surahNumber)!;
    return `﴿${verse.text}﴾ [${surah.name}: ${arabicDigits(verse.number)}]`;
  }

  /**
   * The fuller form of a verse for sources: quotation, English meaning and, only when there is
   * one, the tafsir, each on its own line.
   */
  private source(verse: Verse): string {
    const tafsir = this.data.tafsir.text(verse.surahNumber, verse.number);
    return [
      `${this.quote(verse)}`,
      `English (Saheeh International): ${this.data.corpus.english(verse)}`,
      ...(tafsir ? [`${this.data.tafsir.name}: ${tafsir}`] : []),
    ].join('\n');
  }

  private verse(surah: Surah, verse: Verse, explain: boolean): GroundedReply {
    const tafsir = this.data.tafsir.text(surah.number, verse.number);
    const citations = [this.verseCitation(verse)];
    // The tafsir is cited as a second entry that keeps the verse's reference and link and replaces
    // only the label.
    if (tafsir) citations.push({ ...this.verseCitation(verse), label: this.data.tafsir.name });
    const lines = [
      explain
        ? `هذه الآية ${arabicDigits(verse.number)} من ${surah.name}، ومعها معناها:`
        : `إليك الآية ${arabicDigits(verse.number)} من ${surah.name}:`,
      this.quote(verse),
      `المعنى بالإنجليزية (Saheeh International): ${this.data.corpus.english(verse)}`,
    ];
    // Lack of a tafsir is mentioned only to a user who asked for an explanation; a plain request
    // simply omits the line.
    if (tafsir) lines.push(`${this.data.tafsir.name}: ${tafsir}`);
    else if (explain) lines.push('لا يتوفر نص تفسير عربي على هذا الخادم بعد، فارجع إلى تفسير معتمد كالتفسير الميسر للتوسع.');
    lines.push('لتثبيتها: اقرأها نظرًا ثلاث مرات، ثم سمّعها غيبًا، وأعد الكلمة التي تتعثر فيها حتى تستقيم.');
    return { reply: lines.join('\n'), surah, citations, sources: [this.source(verse)] };
  }

  private surah(surah: Surah, explain: boolean): GroundedReply {
    // Slicing copes with surahs shorter than three verses. The same slice feeds the sources, so
    // they cover each verse whose meaning is given.
    const opening = surah.verses.slice(0, explain ? 3 : 1);
    const lines = [
      `هذه ${surah.name}، سورة ${REVELATION[surah.revelation]} عدد آياتها ${arabicDigits(surah.verses.length)}، وترتيبها ${arabicDigits(surah.number)} في المصحف. نصها كاملًا في البطاقة أدناه، ومعه تلاواتها.`,
      `معنى اسمها بالإنجليزية: ${surah.meaning}.`,
      `تبدأ بقوله تعالى: ${this.quote(surah.verses[0]!)}`,
    ];
    if (explain) {
      for (const verse of opening) lines.push(`الآية ${arabicDigits(verse.number)}: ${this.data.corpus.english(verse)}`);
    }
    return {
      reply: lines.join('\n'),
      surah,
      citations: [this.surahCitation(surah)],
      sources: opening.map((verse) => this.source(verse)),
    };
  }

  /**
   * Picks the first surah of the list without a correct answer; attempts that were all wrong do
   * not count as practised. With correct answers in 112 and 113 it returns 114. Once the whole
   * list is practised it starts again at 112.
   */
  private nextShortSurah(context: TutorContext): Surah {
    const practised = new Set(context.practice.filter((entry) => entry.correct > 0).map((entry) => entry.surahNumber));
    const number = FIRST_SURAHS.find((candidate) => !practised.has(candidate)) ?? FIRST_SURAHS[0]!;
    return this.data.corpus.surah(number)!;
  }

  private memorize(surah: Surah, context: TutorContext, suggested: boolean): GroundedReply {
    const verses = surah.verses.length;
    // Rounded up so that a remainder gets its own sitting: 5 verses make 1 sitting, 7 make 2.
    const sittings = Math.ceil(verses / VERSES_PER_SITTING);
    const today = count(context.progress.today_reviews);
    const lines = [
      suggested
        ? `أقترح عليك ${surah.name}: سورة قصيرة من ${countOf(verses, 'آية', 'oblique')}، مناسبة لتبدأ بها اليوم.`
        : `خطة لحفظ ${surah.name} (${countOf(verses, 'آية')}):`,
      sittings <= 1
        ? '١. احفظها في جلسة واحدة، آيةً آية.'
        : `١. قسّمها إلى ${countOf(sittings, 'جلسة', 'oblique')}، في كل جلسة نحو ${countOf(VERSES_PER_SITTING, 'آية', 'oblique')}.`,
      '٢. استمع إلى تلاوتها ثلاث مرات مع النظر في المصحف.',
      '٣. اقرأ كل آية خمس مرات نظرًا، ثم سمّعها غيبًا قبل أن تنتقل إلى التي بعدها.',
      '٤. صل الآية الجديدة بما قبلها، وسمّع المقطع كاملًا في آخر الجلسة.',
      '٥. راجع ما حفظته في اليوم التالي قبل أن تبدأ مقطعًا جديدًا، واستعمل جلسة التسميع في التطبيق لتثبيت الكلمات.',
      `بدايتها: ${this.quote(surah.verses[0]!)}`,
    ];
    if (today > 0) lines.push(`أنجزت اليوم ${arabicDigits(today)} من ${arabicDigits(6)} مراجعات، أحسنت!`);
    return {
      reply: lines.join('\n'),
      surah,
      citations: [this.surahCitation(surah)],
      sources: [this.source(surah.verses[0]!)],
    };
  }

  /**
   * Expects a row whose surah the corpus knows.
   */
  private describePractice(entry: SurahPractice, today: string): string {
    const surah = this.data.corpus.surah(entry.surahNumber)!;
    const days = daysBetween(entry.lastPracticedDay, today);
    // Zero or fewer days reads as today, so a last practice dated after the given day never yields
    // a negative count.
    const when = days <= 0 ? 'اليوم' : days === 1 ? 'أمس' : `قبل ${countOf(days, 'يوم', 'oblique')}`;
    // The check on attempts avoids dividing by zero. For example, 7 correct of 9 is shown as 78.
    const accuracy = entry.attempts > 0 ? Math.round((entry.correct / entry.attempts) * 100) : 0;
    return `${surah.name} (${countOf(surah.verses.length, 'آية')}) — آخر تسميع ${when}، ودقتك فيها ${arabicDigits(accuracy)}٪`;
  }

  /**
   * The shared layout of the review replies: title, numbered rows, advice, then today's figures.
   * The first entry becomes the reply's surah, so the callers' ordering decides which one is put
   * forward.
   */
  private plan(title: string, entries: SurahPractice[], advice: string, context: TutorContext): GroundedReply {
    const surahs = entries.map((entry) => this.data.corpus.surah(entry.surahNumber)!);
    const lines = [title, ...entries.map((entry, i) => `${arabicDigits(i + 1)}. ${this.describePractice(entry, context.today)}`), advice];
    const today = count(context.progress.today_reviews);
    lines.push(
      `مراجعاتك اليوم: ${arabicDigits(today)} من ${arabicDigits(6)}، وأيامك المتتابعة: ${arabicDigits(count(context.progress.current_streak))}.`,
    );
    return {
      reply: lines.join('\n'),
      ...(surahs[0] ? { surah: surahs[0] } : {}),
      citations: surahs.map((surah) => this.surahCitation(surah)),
      sources: [],
    };
  }

  private noPracticeYet(): GroundedReply {
    const surah = this.data.corpus.surah(FIRST_SURAHS[0]!)!;
    return {
      reply: [
        'لم تسجّل تسميعًا بعد، فلا يوجد محفوظ أبني عليه خطة المراجعة.',
        `ابدأ بجلسة تسميع قصيرة في ${surah.name}، وبعد أول إجابة صحيحة أرتّب لك وردك القريب والبعيد مما حفظت.`,
      ].join('\n'),
      surah,
      citations: [this.surahCitation(surah)],
      sources: [],
    };
  }

  private reviewNear(context: TutorContext): GroundedReply {
    if (context.practice.length === 0) return this.noPracticeYet();
    const recent = context.practice.filter((entry) => daysBetween(entry.lastPracticedDay, context.today) < RECENT_DAYS);
    // Falls back to all rows when nothing was practised within the week, so a user returning after
    // a break still gets a plan.
    const chosen = (recent.length > 0 ? recent : context.practice).slice(0, 3);
    return this.plan(
      'ورد المراجعة القريب لليوم، مما سمّعته مؤخرًا:',
      chosen,
      'اقرأ كل سورة مرتين نظرًا، ثم سمّعها غيبًا مرة، وصحّح كل خطأ في المصحف قبل أن تنتقل.',
      context,
    );
  }

  private reviewFar(context: TutorContext): GroundedReply {
    if (context.practice.length === 0) return this.noPracticeYet();
    // Filtering makes a new array, so sorting in place leaves the context's rows untouched.
    // Comparing the days as text puts the oldest first as long as they are written year, month,
    // day.
    const old = context.practice
      .filter((entry) => daysBetween(entry.lastPracticedDay, context.today) >= RECENT_DAYS)
      .sort((a, b) => a.lastPracticedDay.localeCompare(b.lastPracticedDay));
    if (old.length > 0) {
      return this.plan(
        'ورد المراجعة البعيد: سور حفظتها ولم تراجعها منذ أسبوع أو أكثر:',
        old.slice(0, 3),
        'سمّع كل سورة غيبًا أولًا، ثم افتح المصحف وعلّم مواضع الخطأ لتعود إليها غدًا.',
        context,
      );
    }
    // Reached when every row is recent. It ranks by share correct, lowest first, so 1 of 4 comes
    // before 3 of 4. The copy keeps the sort from reordering the context.
    const weakest = [...context.practice].sort((a, b) => a.correct / a.attempts - b.correct / b.attempts).slice(0, 3);
    return this.plan(
      'كل ما سمّعته قريب العهد، فوردك البعيد اليوم هو السور التي كانت دقتك فيها أقل:',
      weakest,
      'وزّع محفوظك على أيام الأسبوع، بحيث تمر على كل سورة مرة في الأسبوع على الأقل.',
      context,
    );
  }

  private advice(context: TutorContext): GroundedReply {
    const today = count(context.progress.today_reviews);
    const streak = count(context.progress.current_streak);
    // Held at zero for users past the goal: 4 reviews leave 2, while 8 leave 0 and select the
    // message that the goal is met.
    const remaining = Math.max(0, 6 - today);
    // Both verses are cited and given as sources, though the reply quotes only the first.
    const verses = [this.data.corpus.verse(54, 17)!, this.data.corpus.verse(73, 4)!];
    const lines = [
      'نصيحة للمراجعة اليومية:',
      '١. ثبّت وقتًا يوميًا للمراجعة، ولو عشر دقائق بعد صلاة الفجر.',
      '٢. قسّم محفوظك إلى ورد قريب (ما حفظته هذا الأسبوع) وورد بعيد (ما قبله)، وراجع من كليهما كل يوم.',
      '٣. سمّع غيبًا قبل أن تنظر في المصحف، ثم صحّح ما أخطأت فيه.',
      '٤. اقرأ محفوظك في صلاتك؛ فهذا أمتن ما يثبّته.',
      remaining > 0
        ? `بقي لك اليوم ${arabicDigits(remaining)} من ${arabicDigits(6)} مراجعات لتبلغ هدفك، وأيامك المتتابعة ${arabicDigits(streak)}.`
        : `بلغت هدف اليوم (${countOf(today, 'مراجعة')})، وأيامك المتتابعة ${arabicDigits(streak)}. واصل!`,
      this.quote(verses[0]!),
    ];
    return {
      reply: lines.join('\n'),
      citations: verses.map((verse) => this.verseCitation(verse)),
      sources: verses.map((verse) => this.source(verse)),
    };
  }

  private topic(words: string[], explain: boolean): GroundedReply {
    const query = words.join(' ');
    // The whole phrase is tried first. Only if it finds nothing are the words searched singly,
    // longest first, on the view that a longer word is more telling.
    let found = this.data.index.search(query, 3);
    let term = query;
    for (const word of [...words].sort((a, b) => b.length - a.length)) {
      // Checked before each search, so a match ends the loop with the term still naming the search
      // that produced it.
      if (found.total > 0) break;
      found = this.data.index.search(word, 3);
      term = word;
    }
    if (found.total === 0) {
      return { reply: `لم أجد في نص القرآن آية فيها «${query}». ${HELP}`, citations: [], sources: [] };
    }
    const verses = found.hits.map((hit) => hit.verse);
    // The total counts all matches, while at most three are quoted; 40 matches still show three
    // verses.
    const lines = [`وجدت ${countOf(found.total, 'آية', 'oblique')} فيها «${term}»، وهذه أقربها:`];
    for (const verse of verses) {
      lines.push(this.quote(verse));
      lines.push(`المعنى: ${this.data.corpus.english(verse)}`);
    }
    const first = verses[0]!;
    // Only the first verse gets a tafsir, and only on request, which keeps a three-verse reply
    // short.
    const tafsir = explain ? this.data.tafsir.text(first.surahNumber, first.number) : '';
    if (tafsir) lines.push(`${this.data.tafsir.name}: ${tafsir}`);
    lines.push('اطلب «هات الآية» مع رقمها واسم سورتها لتراها كاملة مع معناها.');
    return {
      reply: lines.join('\n'),
      citations: verses.map((verse) => this.verseCitation(verse)),
      sources: verses.map((verse) => this.source(verse)),
    };
  }
}

/**
 * Declared below the class that uses it, which works because the methods read it only when called,
 * after the module has finished loading.
 */
const GREETING = [
  'وعليكم السلام، أنا زيرون، رفيقك في حفظ القرآن الكريم ومراجعته.',
  'أعرض لك السور والآيات مع معانيها، وأرتب لك خطة حفظ، وأبني وردك القريب والبعيد من تسميعك في التطبيق.',
].join('\n');

/**
 * Serves both as the whole answer to a help request and as the ending of a topic search without
 * matches, so it has to read well after another sentence.
 */
const HELP = [
  'يمكنك أن تطلب مني مثلًا:',
  '• «هات سورة الملك» لعرض السورة مع تلاوتها.',
  '• «هات الآية ٢٥٥ من سورة البقرة» أو «ما معنى وتفسير الآية ٥ من سورة الفاتحة؟».',
  '• «كيف أبدأ بحفظ سورة الإخلاص؟» أو «ورد المراجعة القريب».',
  '• أو اكتب كلمة من آية لأبحث عنها.',
].join('\n');
