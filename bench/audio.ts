// Audio benchmark in Debian's Chromium, against one loopback origin (the audio fixture page, a
// scripted backend and public service, and the files). Run with `npm run bench:audio`.
//
// 1. Verse highlight lag at 4x CPU throttling: the player's position when a verse becomes
//    highlighted minus its span's start, with positions read every animation frame, and, in the
//    same run, with positions from the element's timeupdate event only.
// 2. The full-Quran download of one reciter (114 files) against plain fetches of the same bytes,
//    and the page's JavaScript heap while it runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { buildAudioFixture, FIXTURE_PAGE, startAudioSite, type AudioSite } from '../tests/browser/support/audioSite';
import { toneWav } from '../tests/browser/support/wav';
import { percentile } from './support';

/**
 * Targets printed beside the figures for the reader; missing one does not change the exit code.
 */
const GOALS = { lagP95Ms: 33, lagRatio: 0.2, downloadRatio: 1.2 };
const CPU_THROTTLING = 4;
const SPAN_COUNT = 60;
/**
 * The size of each of the 114 files. The default of 1 MiB makes one download run move 114 MiB.
 */
const FILE_BYTES = Number(process.env.BENCH_FILE_BYTES ?? 1024 * 1024);
const DOWNLOAD_RUNS = 3;

/** Spans of 250 to 650 ms, from a fixed seed, so that they do not fall in step with any event period. */
function verseSpans(): { verse_key: string; timestamp_from: number; timestamp_to: number }[] {
  // A linear congruential generator: each result below 2^31 is the next seed, and dividing by 2^31
  // gives a fraction from 0 up to, but not including, 1. From 7 the first seed is 1282168116, or
  // about 0.597. Changing the start value changes the spans and breaks comparison with earlier
  // figures.
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const spans = [];
  let from = 0;
  for (let verse = 1; verse <= SPAN_COUNT; verse += 1) {
    // The first fraction, 0.597, gives 250 + round(238.8) = 489, so verse 1 lasts from 0 to 489 ms
    // and verse 2 starts at 489. Spans touch without gaps.
    const to = from + 250 + Math.round(next() * 400);
    spans.push({ verse_key: `2:${verse}`, timestamp_from: from, timestamp_to: to });
    from = to;
  }
  return spans;
}

/**
 * Used twice, as the timestamps the scripted service sends and as the starts the lags are counted
 * from, so both must stay the same list.
 */
const SPANS = verseSpans();
/**
 * Half a second of audio after the last span, so that the last verse ends before the file does.
 */
const AUDIO_MS = SPANS.at(-1)!.timestamp_to + 500;

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * The fixture in a fresh profile on disk: an incognito context keeps the origin's files in
 * memory, which is not what a phone does.
 */
async function openFixture(query = ''): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const executablePath = findChromium();
  // Checked before the profile directory is made, so a missing browser leaves nothing behind on
  // disk.
  if (!executablePath) throw new Error('Chromium not found: install Debian’s chromium or set CHROMIUM_PATH');
  const profile = mkdtempSync(join(tmpdir(), 'mirvalo-bench-audio-'));
  // The autoplay flag is needed because playback is started by a script call, without a click or
  // key press that would permit it.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [...chromiumArgs(), '--autoplay-policy=no-user-gesture-required'],
    headless: true,
    viewport: { width: 390, height: 844 },
  });
  // A persistent context normally opens with one page; that page is used before another is made.
  const page = context.pages()[0] ?? (await context.newPage());
  // Crashes and page errors are only printed. A run they spoil ends through one of the waits
  // timing out.
  page.on('crash', () => console.error('page crashed'));
  page.on('pageerror', (error) => console.error('page error', error));
  const cdp = await context.newCDPSession(page);
  // site is set by main, so this function can be called only after the site has started.
  await page.goto(`${site.url}${FIXTURE_PAGE}${query}`);
  // The fixture object must exist and have finished its own loading before callers use its state
  // and operations.
  await page.waitForFunction(() => window.audioFixture !== undefined && !window.audioFixture.state.fields.isLoading);
  return {
    page,
    cdp,
    // The browser keeps files of the profile open, so the context is closed before the directory
    // is removed.
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** One synchronized recitation to its end; the lag of every verse change after the first. */
async function highlightLags(positions: 'frame' | 'timeupdate'): Promise<number[]> {
  const { page, cdp, close } = await openFixture(`?positions=${positions}`);
  // The function runs in the page and cannot see Node's constants, so the verse count is passed as
  // an argument. The cards must have as many verses as there are spans.
  await page.evaluate(
    (verses) =>
      window.audioFixture.showCards([
        {
          number: 2,
          name: 'سورة البقرة',
          ayahs: Array.from({ length: verses }, (_, index) => ({ number: index + 1, text: `آية ${index + 1}` })),
        },
      ]),
    SPAN_COUNT,
  );
  await page.getByTestId('surah-card').waitFor();
  // Playing needs the recitation list, which comes from the scripted service after the page is
  // ready.
  await page.waitForFunction(() => window.audioFixture.state.fields.syncRecitations.length > 0);
  // Installed before playback starts, so that early verse changes are not missed. The entries sit
  // on window because a later evaluate call reads them.
  await page.evaluate(() => {
    const seen: { verse: number; atMs: number }[] = [];
    (window as unknown as { highlights: typeof seen }).highlights = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        const line = record.target as HTMLElement;
        // Losing the highlight also changes the attribute, so only the value 'true' is recorded.
        // The player's position is read at that moment and turned from seconds into milliseconds.
        if (line.dataset.highlighted === 'true')
          seen.push({ verse: Number(line.dataset.verse), atMs: window.audioFixture.element.currentTime * 1000 });
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-highlighted'] });
  });
  // Set after the page is ready and before playback, so the slowdown covers the recitation and not
  // the setup.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  // Surah 2 and recitation '7' are the pair for which the service in main has timestamps.
  await page.evaluate(() => window.audioFixture.state.ops.playSynchronizedSurah(0, 2, '7'));
  // The audio plays in real time, so the limit is its full length plus 30 s. The key becoming
  // undefined marks the end.
  await page.waitForFunction(() => window.audioFixture.state.fields.activeAudioKey === undefined, undefined, {
    timeout: AUDIO_MS + 30_000,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const highlights = await page.evaluate(() => (window as unknown as { highlights: { verse: number; atMs: number }[] }).highlights);
  await close();
  // Keyed by verse number: '2:5' becomes 5.
  const starts = new Map(SPANS.map((span) => [Number(span.verse_key.split(':')[1]), span.timestamp_from]));
  // Verse 1 starts together with playback and says nothing about lag, so it is dropped. Verse 2
  // starts at 489 ms; highlighted at position 505, it gives 16 ms.
  return highlights.filter((entry) => entry.verse > 1).map((entry) => entry.atMs - starts.get(entry.verse)!);
}

/**
 * elapsed is in milliseconds of the page's clock, without browser start and setup; the heap sizes
 * are in units of 2^20 bytes.
 */
interface Measured {
  elapsed: number;
  heapBeforeMb: number;
  heapPeakMb: number;
  heapAfterMb: number;
}

/** Runs the page's work with its JavaScript heap sampled every 50 ms, in a fresh profile. */
async function measured(work: (page: Page) => Promise<number>): Promise<Measured> {
  const { page, cdp, close } = await openFixture();
  // Both kinds of work begin from the same settled state, with reciter 7 selected.
  await page.waitForFunction(() => window.audioFixture.state.fields.selectedReciterId === '7');
  const heap = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 2 ** 20;
  // Collected first, so that garbage left by loading the page does not raise the starting figure.
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBeforeMb = await heap();
  let heapPeakMb = heapBeforeMb;
  let sampling = true;
  // Runs beside the work, not before it: the promise is kept and the loop goes on until sampling
  // turns false. The peak is the largest sample, so a spike between two samples goes unseen.
  const sampler = (async () => {
    while (sampling) {
      heapPeakMb = Math.max(heapPeakMb, await heap());
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const elapsed = await work(page);
  sampling = false;
  // The last sample may still be under way; the session must not be closed beneath it.
  await sampler;
  // After a collection the figure shows what the work still holds on to, not what it merely used.
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfterMb = await heap();
  await close();
  return { elapsed, heapBeforeMb, heapPeakMb, heapAfterMb };
}

/** The 114 files fetched one after the other by plain fetch, each read whole and dropped. */
const plainFetches = () =>
  measured((page) =>
    page.evaluate(async (origin) => {
      const started = performance.now();
      for (let surah = 1; surah <= 114; surah += 1) {
        // no-store keeps the HTTP cache out, so every file is transferred in full.
        const response = await fetch(`${origin}/files/reciter/${surah}.wav`, { cache: 'no-store', credentials: 'omit' });
        // fetch resolves once the headers are in; reading the body makes the time include the
        // whole file.
        await response.arrayBuffer();
      }
      return performance.now() - started;
    }, site.url),
  );

/** The full-Quran download of the app, from its confirmation to its outcome. */
const fullDownload = () =>
  measured((page) =>
    page.evaluate(async () => {
      const { state } = window.audioFixture;
      const started = performance.now();
      // Kept and not awaited at once, because the operation is waiting for the confirmation that
      // the next line gives.
      const running = state.ops.downloadFullQuran();
      state.ops.answerFullQuranConfirmation(true);
      await running;
      // The outcome is read from the status text, which must match exactly. Any other text is
      // thrown, so a failed or partial download is not timed as a success.
      if (state.fields.recitationStatus !== 'اكتمل تنزيل القرآن لهذا القارئ، ويمكن تشغيله دون إنترنت.')
        throw new Error(state.fields.recitationStatus);
      return performance.now() - started;
    }),
  );

let site: AudioSite;

async function main(): Promise<void> {
  const root = await buildAudioFixture();
  site = await startAudioSite(root, {
    // Every surah is sent to its own file in the map filled below.
    api: (action, query, origin) => (action === 'audio' ? { url: `${origin}/files/reciter/${query.surah}.wav` } : undefined),
    service: (path, origin) => {
      if (path === '/api/v4/resources/recitations')
        return { recitations: [{ id: 7, translated_name: { name: 'مشاري العفاسي' }, style: 'Murattal' }] };
      // The path carries recitation 7 and chapter 2, the same pair that highlightLags plays.
      if (path === '/api/v4/chapter_recitations/7/2') return { audio_file: { audio_url: `${origin}/files/sync.wav`, timestamps: SPANS } };
      return undefined;
    },
  });
  site.files.set('sync.wav', toneWav(AUDIO_MS));
  // One buffer stands behind all 114 names, so the server holds the bytes once however many files
  // it offers.
  const file = Buffer.alloc(FILE_BYTES);
  for (let index = 0; index < file.length; index += 1) file[index] = (index * 31) & 0xff;
  for (let surah = 1; surah <= 114; surah += 1) site.files.set(`reciter/${surah}.wav`, file);

  try {
    console.log(
      `Verse highlight lag, ${SPAN_COUNT} spans over ${(AUDIO_MS / 1000).toFixed(1)} s of audio, CPU throttled ${CPU_THROTTLING}x`,
    );
    // The two recitations run one after the other, since at the same time they would compete for
    // the processor.
    const frame = await highlightLags('frame');
    const timeupdate = await highlightLags('timeupdate');
    for (const [label, lags] of [
      ['every animation frame', frame],
      ['timeupdate events', timeupdate],
    ] as const) {
      console.log(
        `  ${label.padEnd(22)} ${String(lags.length).padStart(3)} changes  p50 ${ms(percentile(lags, 50)).padStart(9)}  p95 ${ms(percentile(lags, 95)).padStart(9)}  max ${ms(Math.max(...lags)).padStart(9)}  min ${ms(Math.min(...lags))}`,
      );
    }
    // Below 1 means that reading the position on each frame highlights sooner: 20 ms against 200
    // ms gives 0.10x.
    const ratio = percentile(frame, 95) / percentile(timeupdate, 95);
    console.log(
      `  p95 ${ms(percentile(frame, 95))} (goal < ${GOALS.lagP95Ms} ms) = ${ratio.toFixed(2)}x the timeupdate highlight (goal ≤ ${GOALS.lagRatio}x)`,
    );

    console.log(`\nFull-Quran download, 114 files of ${(FILE_BYTES / 2 ** 20).toFixed(1)} MB from loopback`);
    const plain: Measured[] = [];
    const downloads: Measured[] = [];
    // The two kinds take turns, so a machine that slows down during the bench affects both sides
    // of the ratio.
    for (let run = 0; run < DOWNLOAD_RUNS; run += 1) {
      plain.push(await plainFetches());
      downloads.push(await fullDownload());
    }
    const plainMs = percentile(
      plain.map((run) => run.elapsed),
      50,
    );
    const downloadMs = percentile(
      downloads.map((run) => run.elapsed),
      50,
    );
    console.log(`  plain fetches      ${plain.map((run) => ms(run.elapsed)).join(', ')}`);
    console.log(`  download to OPFS   ${downloads.map((run) => ms(run.elapsed)).join(', ')}`);
    console.log(`  ratio ${(downloadMs / plainMs).toFixed(2)}x (goal ≤ ${GOALS.downloadRatio}x)`);
    const heapLine = (label: string, runs: Measured[]) =>
      console.log(
        `  JS heap, ${label}: ${runs.map((run) => `${run.heapBeforeMb.toFixed(1)} → at most ${run.heapPeakMb.toFixed(1)} → ${run.heapAfterMb.toFixed(1)} MB`).join('; ')}`,
      );
    heapLine('plain fetches', plain);
    heapLine('download', downloads);
  } finally {
    // The site is shut down after a failure too; otherwise its open server could keep the process
    // running.
    await site.close();
  }
}

// A failure of the bench itself exits with 1, unlike a missed goal, which is only printed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
