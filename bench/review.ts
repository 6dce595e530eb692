/**
 * Review figures in headless Chromium at 4× CPU throttling: the due queue and the twelve-week
 * calendar built at start-up from 50,000 logged answers (over the real SQLite worker in OPFS),
 * the queue rebuilt when the day turns, and a 50-word recital aligned with surah 2's longest
 * verse. A report, not a test: it always exits 0.  Run: npm run bench:review
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { build } from 'vite';
import type { VerseCard } from '../src/data/localDatabase';
import { localIsoDateTime } from '../src/shared/records';
import { skeleton } from '../src/app/review/arabic';
import { missedAfter, reviewedCard } from '../src/app/review/scheduling';
import { launchChromium } from '../tests/browser/support/chromium';
import { serveBuild } from '../tests/browser/support/staticServer';
import type { LoggedAnswer } from './review/page';
import { median, printFigures, type Row } from './support';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
/**
 * With the default of 7 the page restores eight times: the first run is reported apart and the
 * other seven go into the medians.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
/**
 * Spread evenly, 50,000 answers over 200 days make 250 a day. The first note in main spells out
 * that 250 as plain text, so it has to change along with either number.
 */
const ANSWERS = 50_000;
const HISTORY_DAYS = 200;
const TRANSCRIPT_WORDS = 50;
// Noon of a fixed day, so that runs compare.
const NOW = new Date(2026, 2, 7, 12);

/**
 * Shared by main and the watchdog, so whatever was measured before a failure or a timeout can
 * still be printed.
 */
const rows: Row[] = [];
const notes: string[] = [];

/**
 * A value that is NaN or infinite prints as a dash instead of a figure.
 */
const ms = (value: number, digits = 1) => (Number.isFinite(value) ? `${value.toFixed(digits)} ms` : '—');

// ---------- the data ----------

const require = createRequire(import.meta.url);
const quran = require('quran-json/dist/quran.json') as { id: number; verses: { id: number; text: string }[] }[];
const verses = quran.flatMap((surah) => surah.verses.map((verse) => ({ surah: surah.id, verse: verse.id, words: verse.text.split(' ') })));

/** A fixed pseudo-random sequence (mulberry32), so every run logs the same history. */
function sequence(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step, so the addition
  // wraps around instead of growing past it.
  let state = seed >>> 0;
  return (max: number) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last `>>> 0` makes the mixed bits non-negative, and dividing by 2^32 gives a fraction
    // from 0 up to but not including 1. The result is therefore a whole number from 0 to max - 1,
    // fit to index an array of length max.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * max);
  };
}

/** 50,000 answers over 200 days, four in five right, and the cards they leave. */
function history(): { answers: LoggedAnswer[]; cards: VerseCard[] } {
  // The verse, the word and the correctness all draw from this one sequence, in that order.
  // Adding, dropping or reordering a draw changes the whole history, and figures from before and
  // after would no longer compare.
  const draw = sequence(7);
  const answers: LoggedAnswer[] = [];
  const cards = new Map<string, VerseCard>();
  const perDay = ANSWERS / HISTORY_DAYS;
  for (let index = 0; index < ANSWERS; index++) {
    const day = Math.floor(index / perDay);
    // Date carries a negative day of the month back into earlier months. Day 0 falls 200 days
    // before NOW and day 199 on the day before it, so no answer is dated today. Answers start at
    // 7:00, 20 seconds apart: the 250th comes 249 × 20 = 4,980 seconds later, at 8:23.
    const at = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - HISTORY_DAYS + day, 7, 0, (index % perDay) * 20);
    const verse = verses[draw(verses.length)];
    const wordIndex = draw(verse.words.length);
    // One of the five values, 0, counts as a wrong answer.
    const correct = draw(5) !== 0;
    const answer = { wordIndex, word: verse.words[wordIndex], correct };
    answers.push({ surah: verse.surah, verse: verse.verse, ...answer, answeredAt: localIsoDateTime(at) });
    const key = `${verse.surah}:${verse.verse}`;
    // Undefined the first time a verse is drawn. Answers are made in time order, so each card is
    // built on the one its previous answer left, and the map ends up holding only the latest card
    // of each verse.
    const previous = cards.get(key);
    cards.set(key, reviewedCard(previous, verse, correct ? 'good' : 'again', at, missedAfter(previous?.missed ?? [], [answer])));
  }
  return { answers, cards: [...cards.values()] };
}

/** What a recogniser might write for the verse's first words: plain spelling, one word wrong, one left out, a phrase said twice. */
function transcriptOf(words: string[]): string {
  const plain = words.map(skeleton);
  // Word 10 (counting from 0) is replaced, word 20 is left out and words 30 to 32 come twice. That
  // makes 10 + 1 + 9 + 12 + 3 = 35 words before the tail, so 15 more, words 33 to 47, fill the 50.
  // A verse of fewer than 48 words would give a shorter transcript.
  const heard = [...plain.slice(0, 10), 'كلمه', ...plain.slice(11, 20), ...plain.slice(21, 33), ...plain.slice(30, 33), ...plain.slice(33)];
  return heard.slice(0, TRANSCRIPT_WORDS).join(' ');
}

// ---------- main ----------

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'mirvalo-review-bench-'));
  await build({
    configFile: false,
    root: join(ROOT, 'bench/review'),
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const { answers, cards } = history();
  // Index 1 is surah 2. The strict comparison keeps the earlier verse when two have equally many
  // words.
  const longest = quran[1].verses.reduce((a, b) => (b.text.split(' ').length > a.text.split(' ').length ? b : a));
  const words = longest.text.split(' ');
  const transcript = transcriptOf(words);

  const served = await serveBuild(outDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before the page is opened, so errors thrown while it loads are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(served.url);
    await page.waitForFunction('document.title === "ready"');
    // The callback runs inside the browser and sees nothing of this module, so its data has to be
    // passed as arguments. The cast exists for the type checker alone.
    const logged = (await page.evaluate(([a, c]) => (window as never as Bench).reviewBench.fill(a, c), [
      answers,
      cards,
    ] as const)) as number;
    notes.push(`data: ${logged} answers logged over ${HISTORY_DAYS} days, ${cards.length} verses with a card, 250 attempts a day`);

    // Throttling starts only now, so logging the 50,000 answers above runs at full speed and only
    // the measured work is slowed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    // The first read opens the database and warms SQLite's page cache; it is reported apart.
    const restores: Awaited<ReturnType<Bench['reviewBench']['restore']>>[] = [];
    for (let run = 0; run <= RUNS; run++) {
      restores.push(await page.evaluate((now) => (window as never as Bench).reviewBench.restore(now), NOW.getTime()));
    }
    const [first, ...measured] = restores;
    const shown = median(measured.map((run) => run.first));
    // The verdict compares the unrounded median: 49.96 prints as 50.0 ms and still passes, while
    // exactly 50 fails.
    rows.push({
      metric: `first screen: due count + 12-week calendar, ${ANSWERS.toLocaleString('en')} answers (n=${measured.length})`,
      median: ms(shown),
      goal: '< 50 ms',
      verdict: shown < 50 ? 'pass' : 'FAIL',
    });
    rows.push({
      metric: '  of which building the calendar (main thread)',
      median: ms(median(measured.map((run) => run.firstBuild)), 2),
      goal: '(info)',
      verdict: 'n/a',
    });
    // Read and build are added within each run before the median is taken. For runs of 10+1, 2+9
    // and 3+3 ms this gives 11, whereas adding the two separate medians would give 6.
    const cardsTotal = median(measured.map((run) => run.cardsRead + run.cardsBuild));
    rows.push({
      metric: `then the queue from all ${first.cards} cards (before the backend)`,
      median: ms(cardsTotal),
      goal: '(info)',
      verdict: 'n/a',
    });
    rows.push({
      metric: '  of which building the queue (main thread)',
      median: ms(median(measured.map((run) => run.cardsBuild)), 2),
      goal: '(info)',
      verdict: 'n/a',
    });
    notes.push(
      `start-up runs, first screen read+build / cards read+build (ms): ${measured
        .map((run) => `${run.firstRead.toFixed(1)}+${run.firstBuild.toFixed(1)} / ${run.cardsRead.toFixed(1)}+${run.cardsBuild.toFixed(1)}`)
        .join(', ')}; the page's first read (opening the database) ${first.firstRead.toFixed(1)} ms`,
    );
    notes.push(
      `picture: ${first.days} days with reviews, ${first.shaded} of them in the calendar, streak ${first.streak}; due today ${first.due} by the store's summary, ${first.dueFromCards} from the cards`,
    );
    notes.push(
      'reads run in the SQLite worker and are posted back; CDP throttles the page, the worker may run unthrottled. The first screen reads one row a day and one summary row; the cards (one row a verse practised) are read once it shows',
    );

    const dayTurn = (await page.evaluate(([now, runs]) => (window as never as Bench).reviewBench.dayTurn(now, runs), [
      NOW.getTime(),
      21,
    ] as const)) as number[];
    rows.push({
      metric: `day turn: queue rebuilt from ${cards.length} cards (n=${dayTurn.length})`,
      median: ms(median(dayTurn), 2),
      goal: '(info)',
      verdict: 'n/a',
    });

    const aligned = (await page.evaluate(([w, t, runs]) => (window as never as Bench).reviewBench.align(w, t, runs), [
      words,
      transcript,
      31,
    ] as const)) as {
      prepare: number[];
      align: number[];
      right: number;
    };
    // Pairs each preparation with the alignment of the same index, so both arrays must have the
    // same length.
    const whole = median(aligned.prepare.map((value, index) => value + aligned.align[index]));
    rows.push({
      metric: `recital: ${transcript.split(' ').length}-word transcript vs 2:${longest.id} (${words.length} words) (n=${aligned.align.length})`,
      median: ms(whole, 2),
      goal: '< 5 ms',
      verdict: whole < 5 ? 'pass' : 'FAIL',
    });
    rows.push({ metric: '  of which aligning one transcript', median: ms(median(aligned.align), 2), goal: '(info)', verdict: 'n/a' });
    notes.push(
      `recital: the verse prepared once per recital (${ms(median(aligned.prepare), 2)}), each result aligned in full; ${aligned.right} words said right`,
    );
    // The set folds repeated messages into one.
    if (errors.length > 0) notes.push(`page errors: ${[...new Set(errors)].join(' | ')}`);
    await context.close();
  } catch (error) {
    // An error becomes a note instead of ending the run, so printTable below still shows the rows
    // finished before it.
    notes.push(`bench aborted: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    // The browser goes first, then the server, and the folder it serves from is deleted last.
    await browser.close();
    await served.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  printTable();
}

/**
 * Written by hand to describe what the page puts on its window. The casts above mean the compiler
 * doesn't check it against the page, so the two must be changed together.
 */
type Bench = { reviewBench: ReviewBench };
interface ReviewBench {
  fill(answers: LoggedAnswer[], cards: VerseCard[]): Promise<number>;
  restore(now: number): Promise<{
    firstRead: number;
    firstBuild: number;
    first: number;
    cardsRead: number;
    cardsBuild: number;
    cards: number;
    days: number;
    due: number;
    dueFromCards: number;
    shaded: number;
    streak: number;
  }>;
  dayTurn(now: number, runs: number): Promise<number[]>;
  align(words: string[], transcript: string, runs: number): { prepare: number[]; align: number[]; right: number };
}

function printTable(): void {
  printFigures(rows, notes, `Chromium headless, CPU throttling ${THROTTLE}×`);
}

const watchdog = setTimeout(() => {
  notes.push('bench stopped by its 3-minute watchdog');
  printTable();
  process.exit(0);
}, 180_000);
// Unref'd, the timer doesn't keep the process alive by itself.
watchdog.unref();

// A failure in the build, the server start or the browser launch happens before main's try block,
// so it ends up here: it is logged, no table is printed, and the exit code is still 0.
main()
  .catch((error) => console.error(error))
  .finally(() => process.exit(0));
