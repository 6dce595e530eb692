/*
 * Drives a real Chromium against freshly started backends to check how the home page's band of
 * slides loads, sizes, moves and keeps its media. One browser serves the whole run, while a test
 * starts its own backend through backendWith and works in its own context, usually from openHome,
 * so storage and service workers don't carry over between tests. State that settles over time is
 * polled; the dot index after a click or swipe is read once. A test closes its context at its end,
 * but the backends stay up until afterAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type TestBackend } from './support/backend';
import { launchChromium } from './support/chromium';

let browser: Browser;
/**
 * Filled only by backendWith; afterAll closes whatever has gathered here.
 */
const backends: TestBackend[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first, so no page is still calling a backend while that closes. If the launch
  // failed, browser is still undefined, and the optional call lets the backends be closed all the
  // same.
  await browser?.close();
  await Promise.all(backends.map((backend) => backend.close()));
});

/**
 * Records the backend before handing it over, so a test that fails midway still has its server
 * closed by afterAll.
 */
async function backendWith(options: Parameters<typeof startBackend>[0] = {}): Promise<TestBackend> {
  const backend = await startBackend(options);
  backends.push(backend);
  return backend;
}

async function openHome(
  backend: TestBackend,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // The options are spread last, so a test's own viewport replaces the phone-sized default, while
  // one that sets only reducedMotion keeps it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  const page = await context.newPage();
  await page.goto(backend.url);
  await page.getByText('أقسام التطبيق').waitFor();
  // The heading is in the page the server sends; the band takes its outline once the app runs.
  await page.locator('main[aria-busy="false"]').waitFor();
  // The last gate is a performance entry recorded in the page under this name. Until it exists
  // getEntriesByName gives an empty list, and the function is tried again.
  await page.waitForFunction(() => performance.getEntriesByName('mirvalo-live').length > 0);
  return { context, page };
}

/**
 * Gives the zero-based index of the dot marked aria-current, or -1 if none is. evaluateAll runs at
 * once without waiting for elements, so the dots must already be drawn when this is called. The
 * buttons' Arabic labels count from one: the dot labelled ٨ is index 7.
 */
const currentDot = (page: Page) =>
  page
    .getByTestId('band-dots')
    .locator('button')
    .evaluateAll((dots) => dots.findIndex((dot) => dot.getAttribute('aria-current') === 'true'));

/** A one-second WebM drawn on a canvas and recorded by Chromium itself, so no video file ships with the tests. */
async function recordWebm(): Promise<Uint8Array> {
  const page = await browser.newPage();
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const context = canvas.getContext('2d')!;
    // The stream takes a new frame only when the canvas is painted, which is why the loop below
    // keeps drawing while the recorder runs.
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The handler is set before stop() is called. The recorder delivers its last data before the
    // stop event, so once this promise resolves, chunks is complete.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    // Fifteen frames 66 ms apart take about 990 ms, in step with the 15 frames a second of the
    // capture. The hue moves by 24 degrees each time, from 0 to 336, so no two frames look alike.
    for (let frame = 0; frame < 15; frame += 1) {
      context.fillStyle = `hsl(${frame * 24}, 70%, 50%)`;
      context.fillRect(0, 0, 64, 36);
      await new Promise((resolve) => setTimeout(resolve, 66));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    // btoa accepts only characters up to code 255, so each byte becomes one character first. The
    // base64 text then crosses from the page to Node as a plain string and is turned back into
    // bytes there.
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  // browser.newPage made a context just for this page, and closing the page closes that too.
  await page.close();
  return Uint8Array.from(Buffer.from(base64, 'base64'));
}

describe('the welcome band', () => {
  it('shows a hosted slide image from the device with the network cut after one visit', async () => {
    const backend = await backendWith({
      catalogue: { slides: [{ type: 'image', src: '/assets/images/swr/02-mushaf.webp', title: 'المصحف' }] },
    });
    const { context, page } = await openHome(backend);
    // The offline reload below can only be answered by a service worker that controls the page, so
    // the test waits for one before going on.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('mirvalo.hosted_media_images_v1')), { timeout: 15_000 })
      .toContain('site-images/');
    // The kept copy replaces the network image in place.
    await expect.poll(() => page.getByTestId('band-image').last().getAttribute('src'), { timeout: 15_000 }).toMatch(/^blob:/);

    await context.setOffline(true);
    // Blob addresses die with the document that made them, so a blob: source after this reload
    // must have been made anew from what the device kept.
    await page.reload();
    await page.getByText('أقسام التطبيق').waitFor();
    // During a cross-fade two layers can be in the page, and a locator that matches two elements
    // makes Playwright throw; last() settles on one.
    const image = page.getByTestId('band-image').last();
    await expect.poll(() => image.getAttribute('src'), { timeout: 15_000 }).toMatch(/^blob:/);
    // complete is true for a broken image as well, so the width is asked for too. An unfinished
    // image gives false and a broken one 0, and both keep the poll going.
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth)).toBeGreaterThan(0);
    await context.close();
  });

  it('on a first visit shows the logo until the first screen is idle, then its slides, each picture fetched once, after the service worker', async () => {
    // The backend's own catalogue publishes the app's pictures as its slides too.
    const backend = await backendWith();
    // Reduced motion stops the rotation, so the dot indexes checked below change through clicks
    // alone.
    const { context, page } = await openHome(backend, { reducedMotion: 'reduce' });
    // Read in one task: with no service worker in control yet, the first screen is not idle.
    const early = await page.evaluate(() => ({
      controlled: navigator.serviceWorker.controller !== null,
      pictures: [...document.querySelectorAll('[data-testid="band-image"]')].map((image) => image.getAttribute('src')),
      dots: document.querySelectorAll('[data-testid="band-dots"]').length,
    }));
    // This is checked only while no service worker is in control. If one took over before the
    // read, the slides may already have replaced the logo.
    if (!early.controlled) expect(early).toEqual({ controlled: false, pictures: ['/assets/images/app_logo.jpg'], dots: 0 });
    const image = page.getByTestId('band-image').last();
    // The eight slides draw on the four picture files listed at the end of this test, so fetching
    // once per slide would show up there as duplicates.
    await expect.poll(() => page.getByTestId('band-dots').locator('button').count(), { timeout: 30_000 }).toBe(8);
    await expect.poll(() => image.getAttribute('src')).toMatch(/\/assets\/images\/swr\/01-dawn\.webp$/);
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth)).toBeGreaterThan(0);

    // The buttons are round targets of 36 px with the browser's tooltip, and move the band.
    const next = page.getByRole('button', { name: 'الشريحة التالية' });
    expect(await next.getAttribute('title')).toBe('الشريحة التالية');
    expect(await next.boundingBox()).toMatchObject({ width: 36, height: 36 });
    await next.click();
    expect(await currentDot(page)).toBe(1);
    await page.getByRole('button', { name: 'الشريحة السابقة' }).click();
    expect(await currentDot(page)).toBe(0);

    // Splitting at the folder name gives one part more than there are matches, so 5 means four
    // kept pictures. With nothing stored yet the result is undefined and the poll goes on.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('mirvalo.hosted_media_images_v1')?.split('site-images/').length), {
        timeout: 30_000,
      })
      .toBe(5);
    // The position of the worker's script splits the request log into before and after. It must be
    // found: with -1 the slice below would cut off only the last request and no longer mean
    // "before".
    const registered = backend.requests.indexOf('/sw.js');
    expect(registered).toBeGreaterThan(-1);
    // Before the service worker: no picture, nor the tooltips' code (the other pages' load it once the page is idle).
    const late = (path: string) => path.startsWith('/assets/images/swr/') || path.startsWith('/assets/Tooltip-');
    expect(backend.requests.slice(0, registered).filter(late)).toEqual([]);
    const pictures = backend.requests.filter((path) => path.startsWith('/assets/images/swr/'));
    // The whole list is compared, not a set, so a second fetch of the same picture fails here.
    // Sorting touches only the filtered copy, not the backend's log.
    expect(pictures.sort()).toEqual([
      '/assets/images/swr/01-dawn.webp',
      '/assets/images/swr/02-mushaf.webp',
      '/assets/images/swr/03-night.webp',
      '/assets/images/swr/04-garden.webp',
    ]);
    await context.close();
  });

  // The rows fit a height of 62% of the width, held between 220 and 290. 360 gives 223.2, whereas
  // 320 would give 198.4 and 800 would give 496, so those two land on the limits.
  it.each([
    [320, 220],
    [360, 223.2],
    [800, 290],
  ])('is %i wide and %f high', async (width, height) => {
    const backend = await backendWith();
    const { context, page } = await openHome(backend, { viewport: { width, height: 900 } });
    const box = (await page.getByTestId('welcome-band').boundingBox())!;
    expect(box.width).toBeCloseTo(width, 1);
    expect(box.height).toBeCloseTo(height, 1);
    // The outline and the gold curve follow the band's size.
    const clip = await page.getByTestId('welcome-band').evaluate((band) => getComputedStyle(band).clipPath);
    // Captures the x of the top right corner and the y at which the right side ends and the curve
    // starts. For a band 360 wide these are 360 and 223.2 - 25 = 198.2. If the outline has another
    // shape, both become NaN and the checks fail.
    const [, right, side] = /^path\("M 0 0 L ([\d.]+) 0 L [\d.]+ ([\d.]+) C/.exec(clip) ?? [];
    expect(Number(right)).toBeCloseTo(width, 1);
    expect(Number(side)).toBeCloseTo(height - 25, 1);
    expect(await page.getByTestId('band-curve').locator('path').getAttribute('stroke')).toBe('#F1D68F');
    await context.close();
  });

  it('shows the logo for an image that fails to load', async () => {
    const backend = await backendWith({ catalogue: { slides: [{ type: 'image', src: '/uploads/missing.jpg' }] } });
    const { context, page } = await openHome(backend);
    // The fifth dot shows that the catalogue's slide has been merged in. Without this wait the
    // logo would prove nothing, as it also stands there before the slides appear.
    await expect.poll(() => page.getByTestId('band-dots').locator('button').count(), { timeout: 30_000 }).toBe(5);
    await expect.poll(() => page.getByTestId('band-image').last().getAttribute('src')).toMatch(/assets\/images\/app_logo\.jpg$/);
    // The page the server answers for a missing file is not an image, so nothing is kept.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('mirvalo.hosted_media_images_v1')), { timeout: 15_000 })
      .toBe('{"type":"string","value":"[]"}');
    await context.close();
  });

  it('moves with its buttons, dots and swipes, and keeps its image through the clock’s rebuilds', async () => {
    const backend = await backendWith();
    const { context, page } = await openHome(backend, { reducedMotion: 'reduce' });
    await expect.poll(() => page.getByTestId('band-dots').locator('button').count(), { timeout: 30_000 }).toBe(8);
    expect(await currentDot(page)).toBe(0);
    // Each dot is a target a finger can hit: at least 24 px each way, none overlapping the next.
    const boxes = await page
      .getByTestId('band-dots')
      .locator('button')
      .evaluateAll((dots) => dots.map((dot) => dot.getBoundingClientRect().toJSON() as DOMRect));
    for (const [index, box] of boxes.entries()) {
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
      // The difference is taken as an absolute value because left edges fall from dot to dot when
      // the row runs right to left.
      if (index > 0) expect(Math.abs(box.left - boxes[index - 1].left)).toBeGreaterThanOrEqual(24);
    }

    await page.getByRole('button', { name: 'الشريحة ٨', exact: true }).click();
    const image = page.getByTestId('band-image');
    // A property set by hand lives only on this DOM node. If a rebuild swapped the image for a new
    // element, the mark would be gone after the wait.
    await image.evaluate((element) => ((element as HTMLImageElement & { mark?: number }).mark = 1));
    await page.waitForTimeout(2200);
    expect(await image.evaluate((element) => (element as HTMLImageElement & { mark?: number }).mark)).toBe(1);
    await page.getByRole('button', { name: 'الشريحة ١', exact: true }).click();

    // From index 0 the previous button wraps round to the last of the eight slides, and the next
    // button wraps back to 0.
    await page.getByRole('button', { name: 'الشريحة السابقة' }).click();
    expect(await currentDot(page)).toBe(7);
    await page.getByRole('button', { name: 'الشريحة التالية' }).click();
    expect(await currentDot(page)).toBe(0);
    await page.getByRole('button', { name: 'الشريحة ٤', exact: true }).click();
    expect(await currentDot(page)).toBe(3);

    const band = (await page.getByTestId('welcome-band').boundingBox())!;
    // The offsets count from the band's left edge. The pointer drifts only 2 px downwards, and the
    // six steps give the page a run of move events instead of a single jump.
    const swipe = async (from: number, to: number) => {
      await page.mouse.move(band.x + from, band.y + 60);
      await page.mouse.down();
      await page.mouse.move(band.x + to, band.y + 62, { steps: 6 });
      await page.mouse.up();
    };
    // Dragging to the right goes forward, from 3 to 4, and dragging to the left goes back, as
    // suits a right-to-left page.
    await swipe(100, 300);
    expect(await currentDot(page)).toBe(4);
    await swipe(300, 100);
    expect(await currentDot(page)).toBe(3);
    // A vertical drag is the page's.
    await page.mouse.move(band.x + 200, band.y + 40);
    await page.mouse.down();
    // 120 px down against 5 px sideways: the band must leave its index alone.
    await page.mouse.move(band.x + 205, band.y + 160, { steps: 6 });
    await page.mouse.up();
    expect(await currentDot(page)).toBe(3);
    await context.close();
  });

  it('with less motion asked for, neither rotates nor cross-fades', async () => {
    const backend = await backendWith();
    // Clicks the next button once under the given motion setting. It returns the largest and the
    // last number of layers seen in the second after the click, and the dot index six seconds
    // later.
    const layersAfterClick = async (reducedMotion: 'reduce' | 'no-preference') => {
      const { context, page } = await openHome(backend, { reducedMotion });
      // The backend's slides are merged in, which starts the rotation afresh, and their kept copies shown.
      await expect.poll(() => page.getByTestId('band-dots').locator('button').count(), { timeout: 30_000 }).toBe(8);
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('mirvalo.hosted_media_images_v1')?.split('site-images/').length), {
          timeout: 15_000,
        })
        .toBe(5);
      await page.getByRole('button', { name: 'الشريحة التالية' }).waitFor();
      const counts = await page.evaluate(() => {
        const band = document.querySelector('[data-testid="welcome-band"]')!;
        const seen: number[] = [];
        // Counts the layers after each batch of DOM changes. A cross-fade shows as two layers at
        // once, a plain swap as never more than one.
        const observer = new MutationObserver(() => seen.push(band.querySelectorAll('[data-testid="band-layer"]').length));
        observer.observe(band, { childList: true, subtree: true });
        // The click is made inside the page, right after observing starts, so no change can slip
        // by between two calls from the test.
        (document.querySelector('[aria-label="الشريحة التالية"]') as HTMLElement).click();
        return new Promise<number[]>((resolve) => setTimeout(() => resolve([Math.max(...seen), seen[seen.length - 1]]), 1000));
      });
      // Leaves time for the rotation to take at least one step of its own after the click.
      await page.waitForTimeout(6000);
      const index = await currentDot(page);
      await context.close();
      return { counts, index };
    };
    const moving = await layersAfterClick('no-preference');
    // Two layers overlap while one fades into the other, then one remains.
    expect(moving.counts).toEqual([2, 1]);
    // Clicked to 1, then moved on by the rotation.
    expect(moving.index).toBeGreaterThan(1);
    // Without motion a single layer is replaced in place, and the index stays where the click put
    // it.
    expect(await layersAfterClick('reduce')).toEqual({ counts: [1, 1], index: 1 });
  });

  it('loops a video, muted where sound is refused before a tap, and keeps it through the clock’s rebuilds', async () => {
    const backend = await backendWith({
      catalogue: { slides: [{ type: 'video', src: '/audio/intro.webm' }] },
      audioFiles: { 'intro.webm': await recordWebm() },
    });
    // The context is made by hand here, not through openHome, because the init script has to be
    // added before the first page load.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
    await context.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      // Refuses unmuted playback with the error a browser's autoplay policy gives, so the outcome
      // doesn't hang on Chromium's own settings. It is a plain function, not an arrow, because
      // this must be the media element.
      HTMLMediaElement.prototype.play = function () {
        if (!this.muted) return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
        return play.call(this);
      };
    });
    const page = await context.newPage();
    await page.goto(backend.url);
    const video = page.getByTestId('band-video');
    await video.waitFor({ state: 'attached' });
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => ({ loop: element.loop, muted: element.muted, playing: !element.paused })))
      .toEqual({ loop: true, muted: true, playing: true });

    await video.evaluate((element) => ((element as HTMLVideoElement & { mark?: number }).mark = 1));
    // Setting the source again or calling load() would fire loadstart on the same element, which
    // the mark alone would not reveal. The mark catches a replaced element, this count a restarted
    // one.
    const loads = await page.evaluate(() => {
      const element = document.querySelector('video')!;
      const seen = { loadstart: 0 };
      element.addEventListener('loadstart', () => (seen.loadstart += 1));
      return new Promise<number>((resolve) => setTimeout(() => resolve(seen.loadstart), 2500));
    });
    expect(loads).toBe(0);
    expect(await video.evaluate((element) => (element as HTMLVideoElement & { mark?: number }).mark)).toBe(1);
    await context.close();
  });
});
