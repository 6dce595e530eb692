/*
 * Drives the app's audio features in a real Chromium against a local site that serves synthetic
 * tones. One browser and one site are started for the whole run, and the tests share the site's
 * mutable state: its file table, delay, hit list and online flag, so a test that changes one of
 * these puts it back or sets it afresh. Tests open the fixture page in a browser context, whose
 * private storage lasts until that context closes. They then act through the visible controls and
 * check the result in the page, in the media element's clock and in the stored files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchChromium } from './support/chromium';
import { buildAudioFixture, FIXTURE_PAGE, startAudioSite, type AudioSite } from './support/audioSite';
import { toneWav } from './support/wav';
import { SURAH_VERSE_COUNTS } from '../../src/shared/surahRecord';

// A surah is kept offline only when it has all its verses.
const surahRecord = (number: number) => ({
  number,
  name: `سورة تجريبية ${number}`,
  ayahs: Array.from({ length: SURAH_VERSE_COUNTS[number - 1]! }, (_, index) => ({
    number: index + 1,
    text: `نص تجريبي للآية ${index + 1} من سورة الاختبار هذه`,
  })),
});

// Verse spans of the verse-timed recitation: three short verses, then one far down the card.
const SPANS = [
  { verse_key: '2:1', timestamp_from: 0, timestamp_to: 1200 },
  { verse_key: '2:2', timestamp_from: 1200, timestamp_to: 2400 },
  { verse_key: '2:3', timestamp_from: 2400, timestamp_to: 3200 },
  { verse_key: '2:20', timestamp_from: 3200, timestamp_to: 6000 },
];

/**
 * Both are assigned in the setup hook and used by every test, so state left on the site carries
 * over from one test to the next.
 */
let browser: Browser;
let site: AudioSite;

beforeAll(async () => {
  const [root, launched] = await Promise.all([buildAudioFixture(), launchChromium()]);
  browser = launched;
  // The callbacks read `site` while it is still being assigned here; that works because they run
  // only on a request, and no page is opened until this call has resolved.
  site = await startAudioSite(root, {
    api: (action, query, origin) => {
      if (action === 'surah-audio') return { url: `${origin}/files/mode/${query.number}-${query.mode}.wav` };
      // The file table is consulted at request time, so a reciter file has a URL only while it is
      // registered; otherwise the answer is undefined.
      if (action === 'audio')
        return site.files.has(`reciter/${query.surah}.wav`) ? { url: `${origin}/files/reciter/${query.surah}.wav` } : undefined;
      return undefined;
    },
    service: (path, origin) => {
      if (path === '/api/v4/resources/recitations')
        return { recitations: [{ id: 7, reciter_name: 'Mishari', translated_name: { name: 'مشاري العفاسي' }, style: 'Murattal' }] };
      // Only reciter 7 with surah 2 has verse times. The spans end at 6000 ms, the same length as
      // the tone registered below as `sync-2.wav`.
      if (path === '/api/v4/chapter_recitations/7/2') return { audio_file: { audio_url: `${origin}/files/sync-2.wav`, timestamps: SPANS } };
      return undefined;
    },
  });
  // The argument is a length in milliseconds: 8000 is later expected to show as 00:08. Both modes
  // get the same length, so a change of mode cannot be recognised by duration.
  for (const mode of ['nuveri', 'muallim']) site.files.set(`mode/2-${mode}.wav`, toneWav(8000));
  site.files.set('mode/36-nuveri.wav', toneWav(4000));
  site.files.set('sync-2.wav', toneWav(6000));
  // Short tones keep the 114-file download quick; the full-disk test swaps them for long ones and
  // puts these back.
  for (let surah = 1; surah <= 114; surah += 1) site.files.set(`reciter/${surah}.wav`, toneWav(300));
});

afterAll(async () => {
  // Optional calls, because a failed setup can leave either variable unset and the other still has
  // to be closed.
  await browser?.close();
  await site?.close();
});

/**
 * Passing a context reopens the page over the same stored files; without one, a new context starts
 * with empty storage. The caller closes the context in both cases.
 */
async function openFixture(context?: BrowserContext): Promise<{ page: Page; context: BrowserContext }> {
  const used = context ?? (await browser.newContext({ viewport: { width: 390, height: 844 } }));
  const page = await used.newPage();
  await page.goto(site.url + FIXTURE_PAGE);
  // Waits for the fixture object as well as the end of loading, since the helpers below reach into
  // `window.audioFixture` without checking that it exists.
  await page.waitForFunction(() => window.audioFixture !== undefined && !window.audioFixture.state.fields.isLoading);
  return { page, context: used };
}

async function showCards(page: Page, surahs: unknown[]): Promise<void> {
  // The records are serialised on their way into the page, so they must be plain data.
  await page.evaluate((records) => window.audioFixture.showCards(records as never), surahs);
}

const card = (page: Page, index: number) => page.getByTestId(`message-${index}`);
/**
 * Turns a shown time into seconds: "00:08" splits into 0 and 8 and gives 8, and "01:05" gives 65.
 */
const seconds = async (locator: Locator) => {
  const [minutes, secs] = (await locator.textContent())!.split(':').map(Number);
  return minutes * 60 + secs;
};
/**
 * Reads the media element's own clock, which shows whether sound is really advancing, whatever the
 * buttons say.
 */
const playerTime = (page: Page) => page.evaluate(() => window.audioFixture.element.currentTime);

/** The names in the origin's private file system, at its root. */
function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const directory = await navigator.storage.getDirectory();
    // The cast only supplies a type for `keys()`. The names come from an async iterator, so they
    // are gathered in an array that can be sent back to the test.
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(name);
    return found;
  });
}

async function modeButton(page: Page, index: number, mode: string): Promise<Locator> {
  const button = card(page, index).getByTestId(`audio-button-${mode}`);
  // The other modes can sit behind a disclosure. It is clicked only when the button is hidden, so
  // a section that is already open is left alone.
  if (!(await button.isVisible())) await card(page, index).getByText('خيارات تلاوة أخرى دون تظليل').click();
  return button;
}

describe('a surah card in real Chromium', () => {
  it('plays, pauses, resumes and seeks, and every card of the surah shows the row', async () => {
    const { page, context } = await openFixture();
    // Two cards of surah 2 and one of surah 36: the second should share the player row of the
    // first, and the third should not.
    await showCards(page, [surahRecord(2), surahRecord(2), surahRecord(36)]);
    const nuveri = await modeButton(page, 0, 'nuveri');
    await nuveri.click();
    // Polled, because playback starts some time after the click has returned.
    await expect.poll(() => nuveri.getAttribute('data-playing')).toBe('true');
    const row = card(page, 0).getByTestId('audio-progress');
    await expect.poll(() => row.getByTestId('audio-duration').textContent()).toBe('00:08');
    await expect.poll(() => seconds(row.getByTestId('audio-position')), { timeout: 5000 }).toBeGreaterThanOrEqual(1);
    await card(page, 1).getByTestId('audio-progress').waitFor();
    // `count()` does not wait, so the row on card 1 is awaited first; by then the page has
    // reacted, and a zero here means something.
    expect(await card(page, 2).getByTestId('audio-progress').count()).toBe(0);

    await nuveri.click();
    await expect.poll(() => nuveri.getAttribute('data-playing')).toBe('false');
    // Two readings 400 ms apart must be exactly equal, which shows that the element itself stopped
    // and not just the button.
    const pausedAt = await playerTime(page);
    await page.waitForTimeout(400);
    expect(await playerTime(page)).toBe(pausedAt);
    // Pausing keeps the progress row; it is not removed as if playback had ended.
    expect(await row.count()).toBe(1);

    await nuveri.click();
    await expect.poll(() => nuveri.getAttribute('data-playing')).toBe('true');
    await expect.poll(() => playerTime(page)).toBeGreaterThan(pausedAt);

    // Seeking: the slider's far end (the left, in a right-to-left page) is the surah's end.
    const slider = row.getByTestId('audio-slider');
    const box = (await slider.boundingBox())!;
    // A point 20% from the left is 80% of the way from the right-hand start, so about 6.4 s of the
    // 8 s tone. The checks ask for 5 s, leaving slack for the slider's geometry.
    await page.mouse.click(box.x + box.width * 0.2, box.y + box.height / 2);
    await expect.poll(() => seconds(row.getByTestId('audio-position')), { timeout: 5000 }).toBeGreaterThanOrEqual(5);
    expect(await playerTime(page)).toBeGreaterThanOrEqual(5);

    // Another mode restarts from the beginning and takes the button state with it.
    const muallim = await modeButton(page, 0, 'muallim');
    await muallim.click();
    await expect.poll(() => muallim.getAttribute('data-playing')).toBe('true');
    expect(await nuveri.getAttribute('data-playing')).toBe('false');
    // The other mode was past 5 s and this tone is equally long, so a value below 5 can only come
    // from a restart, not from a position carried over.
    expect(await playerTime(page)).toBeLessThan(5);
    await context.close();
  });

  it('moves the highlight at a span’s edge, names the verse and scrolls the card to it', async () => {
    const { page, context } = await openFixture();
    await showCards(page, [surahRecord(2), surahRecord(2)]);
    // The observer is installed before playback starts, so that the very first highlight is
    // recorded as well.
    await page.evaluate(() => {
      // Where the player was when each verse became highlighted.
      const seen: { verse: string; atMs: number }[] = [];
      (window as unknown as { highlights: typeof seen }).highlights = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          const line = record.target as HTMLElement;
          // Losing the highlight changes the same attribute, so only changes to 'true' are
          // recorded; otherwise each verse would appear a second time when it is left.
          if (line.dataset.highlighted === 'true')
            seen.push({ verse: line.dataset.verse!, atMs: window.audioFixture.element.currentTime * 1000 });
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-highlighted'] });
    });
    const chooser = card(page, 1).getByRole('combobox');
    // The chooser may be disabled at first. A missing attribute also passes, as it reads as null.
    await expect.poll(() => chooser.getAttribute('aria-disabled')).not.toBe('true');
    await chooser.click();
    await page.getByRole('option', { name: 'مشاري العفاسي، مرتّل' }).click();

    const nowRecited = card(page, 1).getByTestId('now-recited');
    await expect.poll(() => nowRecited.textContent(), { timeout: 5000 }).toBe('تُتلى الآن الآية ١');
    await expect.poll(() => nowRecited.textContent(), { timeout: 5000 }).toBe('تُتلى الآن الآية ٢');
    // Verse 3 lasts only 800 ms and is not polled for; the recorded list below proves it was
    // highlighted. The jump from 3 to 20 shows that the number comes from the verse key and not
    // from the span's position.
    await expect.poll(() => nowRecited.textContent(), { timeout: 5000 }).toBe('تُتلى الآن الآية ٢٠');
    const highlights = await page.evaluate(() => (window as unknown as { highlights: { verse: string; atMs: number }[] }).highlights);
    expect(highlights.map((entry) => entry.verse)).toEqual(['1', '2', '3', '20']);
    // Each highlight may come late but not early: the entry at index 3, for instance, must have
    // been made at 3200 ms or later.
    for (const [index, start] of [0, 1200, 2400, 3200].entries()) expect(highlights[index].atMs).toBeGreaterThanOrEqual(start);

    // Only the card that started it follows the verses; the other shows the row alone.
    expect(await card(page, 0).getByTestId('now-recited').count()).toBe(0);
    await card(page, 0).getByTestId('audio-progress').waitFor();
    const verses = card(page, 1).getByTestId('surah-card-verses');
    // The verse should rest 35% of the way down the free height. With a 400 px block and a 40 px
    // line that is 0.35 × 360 = 126 px from the block's top, give or take 4. Polling allows the
    // scroll time to settle, and `scrollTop > 0` rules out a block that never moved.
    await expect
      .poll(() =>
        verses.evaluate((block) => {
          const line = block.querySelector<HTMLElement>('[data-verse="20"]')!;
          const offset = line.getBoundingClientRect().top - block.getBoundingClientRect().top;
          return block.scrollTop > 0 && Math.abs(offset - 0.35 * (block.clientHeight - line.offsetHeight)) < 4;
        }),
      )
      .toBe(true);
    // The locator is strict, so this also fails if two verses are highlighted at once.
    expect(await card(page, 1).locator('[data-highlighted="true"]').getAttribute('data-verse')).toBe('20');
    await context.close();
  });

  it('keeps a surah offline and plays it with the network cut', async () => {
    const { page, context } = await openFixture();
    await showCards(page, [surahRecord(36)]);
    await card(page, 0).getByTestId('offline-heart').click();
    // The message marks the end of saving; the heart's state and the file are read only after it.
    await page.getByText('حُفظت السورة وتلاوة النوفيري للعمل دون إنترنت.').waitFor();
    expect(await card(page, 0).getByTestId('offline-heart').getAttribute('data-kept')).toBe('true');
    const kept = await page.evaluate(async () => {
      const directory = await navigator.storage.getDirectory();
      // Without the create option `getFileHandle` rejects for a missing file, so a surah that was
      // not stored fails here.
      const file = await (await directory.getFileHandle('surah_36_nuveri.mp3')).getFile();
      return file.size;
    });
    // The stored name ends in .mp3 although the site serves a WAV. What matters is the byte count,
    // which must equal that of the served tone.
    expect(kept).toBe(toneWav(4000).length);

    // The site and the browser context are both cut off, so playback can only come from the stored
    // copy.
    site.online = false;
    await context.setOffline(true);
    const nuveri = await modeButton(page, 0, 'nuveri');
    await nuveri.click();
    await expect.poll(() => nuveri.getAttribute('data-playing')).toBe('true');
    // The advancing clock shows that the stored bytes really play, beyond the button changing
    // state.
    await expect.poll(() => playerTime(page), { timeout: 5000 }).toBeGreaterThan(0.5);
    await context.setOffline(false);
    // The site is shared, so it goes back online for the tests that follow.
    site.online = true;
    await context.close();
  });
});

describe('the full-Quran download in real Chromium', () => {
  it('keeps all 114 files in the origin’s storage, and after a reload in the middle fetches only the rest', async () => {
    // The context is created here and outlives the first page, so the second page finds the files
    // that the first one stored.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Without a delay the small files could all arrive before the page is closed; 60 ms each
    // leaves time to interrupt the run.
    site.fileDelayMs = (name) => (name.startsWith('reciter/') ? 60 : 0);
    const first = (await openFixture(context)).page;
    const button = first.getByTestId('full-download');
    await expect.poll(() => button.isEnabled()).toBe(true);
    await button.click();
    await first.getByRole('button', { name: 'بدء التنزيل' }).click();
    // Matches an Arabic-Indic count of 20 to 29, 30 to 99 or 100 to 119 out of 114, so the page is
    // closed once at least 20 files are reported done.
    await expect.poll(() => button.textContent(), { timeout: 20_000 }).toMatch(/إلغاء التنزيل، (٢[٠-٩]|[٣-٩][٠-٩]|١[٠-١][٠-٩]) \/ ١١٤/);
    await first.close();
    site.fileDelayMs = () => 0;

    const second = (await openFixture(context)).page;
    // The name holds the surah number and the reciter's id, 7. The anchored pattern leaves out
    // unfinished names ending in .download.
    const keptAfterReload = (await storedNames(second)).filter((name) => /^surah_\d+_7\.mp3$/.test(name));
    expect(keptAfterReload.length).toBeGreaterThanOrEqual(20);
    // Empties the shared list in place, so that the hits read later belong to the second run
    // alone.
    site.hits.length = 0;
    const again = second.getByTestId('full-download');
    await expect.poll(() => again.isEnabled()).toBe(true);
    await again.click();
    await second.getByRole('button', { name: 'بدء التنزيل' }).click();
    await expect.poll(() => again.textContent(), { timeout: 30_000 }).toBe('المصحف محفوظ دون اتصال، إعادة التنزيل');
    expect(await second.getByTestId('recitation-status').textContent()).toBe('اكتمل تنزيل القرآن لهذا القارئ، ويمكن تشغيله دون إنترنت.');

    // The second run fetched exactly the surahs the first left incomplete.
    const missing = Array.from({ length: 114 }, (_, index) => index + 1).filter(
      (surah) => !keptAfterReload.includes(`surah_${surah}_7.mp3`),
    );
    const fetchedNow = site.hits.filter((path) => path.startsWith('/files/reciter/'));
    // Both lists are sorted as strings, so their order agrees. Comparing whole lists also catches
    // a file fetched twice: with 25 files kept, exactly 89 requests are expected.
    expect(fetchedNow.sort()).toEqual(missing.map((surah) => `/files/reciter/${surah}.wav`).sort());
    const names = await storedNames(second);
    expect(names.filter((name) => /^surah_\d+_7\.mp3$/.test(name))).toHaveLength(114);
    // Completed files must leave no partial ones behind, including any from the interrupted first
    // run.
    expect(names.filter((name) => name.endsWith('.download'))).toEqual([]);
    await context.close();
  });
});

describe('a full disk in real Chromium', () => {
  /** The sizes of the audio files under their final names, by name. */
  function storedSizes(page: Page): Promise<Record<string, number>> {
    // Collects every file at the storage root, also those whose names end in .download, which the
    // test filters for. Directories are skipped because they have no size.
    return page.evaluate(async () => {
      const sizes: Record<string, number> = {};
      const directory = await navigator.storage.getDirectory();
      for await (const [name, handle] of (directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries())
        if (handle.kind === 'file') sizes[name] = (await (handle as FileSystemFileHandle).getFile()).size;
      return sizes;
    });
  }

  it('says so in Arabic for a surah and for the full download, and keeps no file that is not whole', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const { page } = await openFixture(context);
    // Looks the file up at the time of the call, so it gives the size of the long tones once they
    // are registered below.
    const served = (surah: number) => site.files.get(`reciter/${surah}.wav`)!.length;
    const large = toneWav(20_000);
    for (let surah = 1; surah <= 114; surah += 1) site.files.set(`reciter/${surah}.wav`, large);
    // The storage quota is set through Chromium's debugging protocol, which the page itself cannot
    // reach.
    const cdp = await context.newCDPSession(page);
    try {
      const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      // The quota limits the origin's total, so present usage is added: with 100 KB in use and 50
      // KB of room wanted, it is set to 150 KB.
      const withRoomFor = async (bytes: number) =>
        cdp.send('Storage.overrideQuotaForOrigin', { origin: site.url, quotaSize: (await usage()) + bytes });

      // A surah kept offline with room for a third of its recitation: its text is kept, its
      // recitation is not, and the message says why.
      // (The browser grants room in steps, so the file is a few megabytes.)
      const surahFile = toneWav(250_000);
      site.files.set('mode/36-nuveri.wav', surahFile);
      await withRoomFor(Math.round(surahFile.length / 3));
      await showCards(page, [surahRecord(36)]);
      await card(page, 0).getByTestId('offline-heart').click();
      await page.getByText('حُفظ نص السورة. تعذر تنزيل التلاوة: لا توجد مساحة تخزين كافية على الجهاز لحفظ الملف الصوتي.').waitFor();
      const afterSurah = await storedSizes(page);
      expect(afterSurah['surah_36_nuveri.mp3']).toBeUndefined();
      expect(Object.keys(afterSurah).filter((name) => name.endsWith('.download'))).toEqual([]);

      // The full download with room for a little more than two of the reciter's files.
      await withRoomFor(Math.round(large.length * 2.5));
      const button = page.getByTestId('full-download');
      await expect.poll(() => button.isEnabled()).toBe(true);
      await button.click();
      await page.getByRole('button', { name: 'بدء التنزيل' }).click();
      await expect
        .poll(() => page.getByTestId('recitation-status').textContent(), { timeout: 30_000 })
        .toBe('توقف التنزيل: امتلأت مساحة التخزين على الجهاز. الملفات المكتملة محفوظة؛ أفرغ بعض المساحة ثم استكمل التنزيل.');
      const afterFull = await storedSizes(page);
      const kept = Object.keys(afterFull).filter((name) => /^surah_\d+_7\.mp3$/.test(name));
      expect(kept.length).toBeLessThan(114);
      // Splitting `surah_12_7.mp3` at the underscores gives 12 as the second part, the surah whose
      // served size must match.
      for (const name of kept) expect(afterFull[name]).toBe(served(Number(name.split('_')[1])));
      expect(Object.keys(afterFull).filter((name) => name.endsWith('.download'))).toEqual([]);

      // Room again: the next run fetches what is missing, and every file is whole.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: site.url });
      await page.reload();
      // The reload discarded the old page's objects, so the fixture has to be awaited again.
      await page.waitForFunction(() => window.audioFixture !== undefined && !window.audioFixture.state.fields.isLoading);
      const again = page.getByTestId('full-download');
      await expect.poll(() => again.isEnabled()).toBe(true);
      await again.click();
      await page.getByRole('button', { name: 'بدء التنزيل' }).click();
      await expect.poll(() => again.textContent(), { timeout: 60_000 }).toBe('المصحف محفوظ دون اتصال، إعادة التنزيل');
      const sizes = await storedSizes(page);
      for (let surah = 1; surah <= 114; surah += 1) expect(sizes[`surah_${surah}_7.mp3`]).toBe(served(surah));
    } finally {
      // Runs even after a failed assertion, because the long tones sit on the site that all tests
      // share.
      for (let surah = 1; surah <= 114; surah += 1) site.files.set(`reciter/${surah}.wav`, toneWav(300));
      site.files.set('mode/36-nuveri.wav', toneWav(4000));
      await context.close();
    }
  });
});
