// The cost of drawing the Quran's marks as printed: the open tanween converted over the whole text
// as the backend loads it, and a stored surah decoded as the app reads it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { printedMarks } from '../common/quranText';
import { surahRecord } from '../server/src/actions/quran';
import { loadCorpus } from '../server/src/quran/corpus';
import { decodeSurah } from '../src/app/quran/records';
import { median, printFigures, quantile, type Row } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 51);

function timed(run: () => unknown): number[] {
  const times: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return times;
}

function row(metric: string, times: number[], goalMs: number): Row {
  const figure = median(times);
  return {
    metric,
    median: `${figure.toFixed(2)} ms (p90 ${quantile(times, 0.9).toFixed(2)})`,
    goal: `< ${goalMs} ms`,
    verdict: figure < goalMs ? 'pass' : 'FAIL',
  };
}

const source = JSON.parse(readFileSync(createRequire(import.meta.url).resolve('quran-json/dist/quran.json'), 'utf8')) as {
  verses: { text: string }[];
}[];
const texts = source.flatMap((chapter) => chapter.verses.map((verse) => verse.text));
const characters = texts.reduce((sum, text) => sum + text.length, 0);
const corpus = loadCorpus();
// A copy of al-Baqara as the device stored it before the backend converted the marks.
const storedBaqara = {
  ...surahRecord(corpus.surah(2)!),
  ayahs: source[1]!.verses.map((verse, index) => ({ number: index + 1, text: verse.text })),
};

let sink = 0;
const rows = [
  row(
    `open tanween converted, whole text (${texts.length} verses)`,
    timed(() => (sink += texts.map(printedMarks).length)),
    20,
  ),
  row(
    'whole corpus loaded by the backend (conversion included)',
    timed(() => (sink += loadCorpus().verses.length)),
    500,
  ),
  row(
    'stored al-Baqara decoded by the app (286 verses)',
    timed(() => (sink += decodeSurah(storedBaqara)!.ayahs.length)),
    2,
  ),
];
printFigures(
  rows,
  [`${(characters / 1000).toFixed(0)} thousand characters of verse text; ${RUNS} runs each`, `checksum ${sink}`],
  `Node ${process.version}, unthrottled`,
);
