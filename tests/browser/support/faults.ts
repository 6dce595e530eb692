import { readdirSync, readFileSync } from 'node:fs';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

/** How many runs a fault test makes: `FAULT_RUNS` (the battery's script sets the full count), else `fallback`. */
export function faultRuns(fallback: number): number {
  const runs = Number(process.env.FAULT_RUNS);
  return Number.isInteger(runs) && runs > 0 ? runs : fallback;
}

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let value = seed >>> 0;
  return () => {
    value = (value + 0x6d2b79f5) >>> 0;
    let t = value;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Kills with SIGKILL every Chromium process started on the profile `userDataDir`, as a crash or a power cut would. */
export function killBrowserOf(userDataDir: string): number {
  let killed = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let commandLine: string;
    try {
      commandLine = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!commandLine.includes(`--user-data-dir=${userDataDir}`)) continue;
    try {
      process.kill(Number(entry), 'SIGKILL');
      killed += 1;
    } catch {
      // Already gone.
    }
  }
  return killed;
}

const SAH_POOL_HEADER = 4096;
const SAH_POOL_PATH_BYTES = 512;

interface PoolFile {
  path: string;
  bytes: number[];
}

/** The files of the SAH pool, each with the path its header names; tried again while the closed app's worker still holds them. */
async function poolFiles(page: Page): Promise<PoolFile[]> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await page.evaluate(async (pathBytes) => {
        const root = await navigator.storage.getDirectory();
        const pool = await (await root.getDirectoryHandle('.mirvalo')).getDirectoryHandle('.opaque');
        const found: { path: string; bytes: number[] }[] = [];
        for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
          if (handle.kind !== 'file') continue;
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
          const end = bytes.subarray(0, pathBytes).indexOf(0);
          const path = new TextDecoder().decode(bytes.subarray(0, end < 0 ? pathBytes : end));
          if (path !== '') found.push({ path, bytes: Array.from(bytes) });
        }
        return found;
      }, SAH_POOL_PATH_BYTES);
    } catch (error) {
      if (attempt >= 50 || !String(error).includes('NotReadableError')) throw error;
      await new Promise((done) => setTimeout(done, 200));
    }
  }
}

/**
 * A copy of the device's database, read from the page's origin private file system (the SAH-pool
 * VFS keeps each file behind a 4 KiB header naming it), opened in Node for `read`. The page must
 * be a document of the app's origin that does not run the app, so that no access handle is held.
 */
async function withDeviceDatabase<T>(page: Page, read: (database: Database.Database) => T): Promise<T> {
  const files = await poolFiles(page);
  const main = files.find((file) => !/-(journal|wal)$/.test(file.path));
  if (!main) throw new Error(`no database in the pool (${files.map((file) => file.path).join(', ')})`);
  const folder = mkdtempSync(join(tmpdir(), 'mirvalo-integrity-'));
  try {
    const name = join(folder, 'device.sqlite3');
    writeFileSync(name, Uint8Array.from(main.bytes.slice(SAH_POOL_HEADER)));
    // A journal left by a transaction cut short is rolled back, as SQLite does at the next open.
    const journal = files.find((file) => file.path === `${main.path}-journal` && file.bytes.length > SAH_POOL_HEADER);
    if (journal) writeFileSync(`${name}-journal`, Uint8Array.from(journal.bytes.slice(SAH_POOL_HEADER)));
    const database = new Database(name);
    try {
      return read(database);
    } finally {
      database.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** SQLite's `PRAGMA integrity_check` of the device's database ("ok" when whole). */
export function deviceDatabaseIntegrity(page: Page): Promise<string> {
  return withDeviceDatabase(page, (database) =>
    (database.pragma('integrity_check') as { integrity_check: string }[]).map((row) => row.integrity_check).join('; '),
  );
}

/** The rows of a query over the device's database. */
export function deviceDatabaseRows(page: Page, sql: string): Promise<unknown[]> {
  return withDeviceDatabase(page, (database) => database.prepare(sql).all());
}
