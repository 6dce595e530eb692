import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { settingsFromEnv, startServer, type RunningServer } from '../../../server/src/main';
import { launchChromium } from './chromium';

/** A browser and the project's own backend serving the build, for the tests of a file. Read the fields inside the tests. */
export function useAppWithBackend(): { browser: Browser; backend: RunningServer } {
  const handles = {} as { browser: Browser; backend: RunningServer; dataDir: string };
  beforeAll(async () => {
    handles.browser = await launchChromium();
    handles.dataDir = mkdtempSync(join(tmpdir(), 'mirvalo-backend-'));
    handles.backend = await startServer({
      ...settingsFromEnv({ PORT: '0', DATA_DIR: handles.dataDir, STATIC_DIR: resolve('dist') }),
      host: '127.0.0.1',
    });
  });
  afterAll(async () => {
    await handles.browser?.close();
    await handles.backend?.close();
    if (handles.dataDir) rmSync(handles.dataDir, { recursive: true, force: true });
  });
  return handles;
}

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';

export function westernNumber(text: string): number {
  return Number(text.replace(/[٠-٩]/g, (digit) => String(ARABIC_INDIC.indexOf(digit))));
}

/** The words of each verse of a surah, as the backend sends it. */
export async function surahWords(backendUrl: string, number: number): Promise<string[][]> {
  const response = await fetch(`${backendUrl}/api.php?action=surah&number=${number}&visitor_id=00000000-0000-4000-8000-000000000000`);
  const surah = (await response.json()) as { ayahs: { text: string }[] };
  return surah.ayahs.map((verse) => verse.text.trim().split(/\s+/));
}

/** The word hidden in the practice prompt, read off the page. */
export async function hiddenWord(page: Page, verses: string[][]): Promise<string> {
  const label = (await page.getByTestId('verse-label').textContent())!;
  const number = westernNumber(label.replace(/.*الآية\s*/, ''));
  const prompt = (await page.getByTestId('prompt').textContent())!.replace('·····', ' ##BLANK## ').split(/\s+/).filter(Boolean);
  return verses[number - 1][prompt.indexOf('##BLANK##')];
}

/** Types an answer and waits until its check has ended. */
export async function checkWord(page: Page, word: string): Promise<string> {
  await page.getByTestId('answer-input').fill(word);
  await page.getByRole('button', { name: 'تحقّق' }).click();
  await page.getByRole('button', { name: 'تحقّق' }).and(page.locator(':not([disabled])')).waitFor();
  await page.getByTestId('practice-feedback').filter({ hasNotText: 'جارٍ التحقق...' }).waitFor();
  return (await page.getByTestId('practice-feedback').textContent()) ?? '';
}

/** The backend's own state for the page's visitor. */
export async function backendProgress(page: Page, backendUrl: string): Promise<Record<string, unknown>> {
  const stored = await page.evaluate(() => localStorage.getItem('mirvalo.mirvalo_visitor_id'));
  const visitorId = (JSON.parse(stored!) as { value: string }).value;
  const response = await fetch(`${backendUrl}/api.php?visitor_id=${visitorId}`);
  return ((await response.json()) as { progress: Record<string, unknown> }).progress;
}

export interface TestBackend {
  url: string;
  dataDir: string;
  /** The paths asked for, in the order they arrived. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * The real backend on loopback, serving the build, with a data directory of its own: a catalogue
 * of the test's choosing and files under audio/ (served at /audio/…).
 */
export async function startBackend(
  options: { catalogue?: object; audioFiles?: Record<string, Uint8Array>; env?: Record<string, string> } = {},
): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvalo-backend-'));
  if (options.catalogue) writeFileSync(join(dataDir, 'catalogue.json'), JSON.stringify(options.catalogue));
  for (const [name, bytes] of Object.entries(options.audioFiles ?? {})) {
    const file = join(dataDir, 'audio', name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  }
  const server: RunningServer = await startServer({
    ...settingsFromEnv({ PORT: '0', DATA_DIR: dataDir, STATIC_DIR: resolve('dist'), ...options.env }),
    host: '127.0.0.1',
  });
  const requests: string[] = [];
  server.server.on('request', (request: { url?: string }) => requests.push(new URL(request.url ?? '/', 'http://x').pathname));
  return {
    url: server.url,
    dataDir,
    requests,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
