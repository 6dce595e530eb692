import { isRecord } from '../../shared/records';

/** The database setting that records the size of every audio file written whole. */
export const KEPT_SIZES_SETTING = 'audio_file_sizes';

/**
 * A file under its final name is kept only when it has bytes and exactly the size recorded when
 * it was written whole: a file cut short by a full disk, or one left by an older build that
 * recorded nothing, is fetched again.
 */
export function isWholeFile(size: number | undefined, recorded: number | undefined): boolean {
  return size !== undefined && size > 0 && size === recorded;
}

export type WriteFault = 'empty' | 'not stored' | 'cut off';

/**
 * What is wrong with a finished download, if anything: nothing received, fewer bytes in the file
 * than received (a full disk may take less than it is given), or a body shorter or longer than
 * the length the server declared (a connection closed early looks like a finished body).
 */
export function writeFault(received: number, stored: number, declared: number | undefined): WriteFault | undefined {
  if (received === 0) return 'empty';
  if (stored !== received) return 'not stored';
  if (declared !== undefined && received !== declared) return 'cut off';
  return undefined;
}

function decodeSizes(value: unknown): Map<string, number> {
  const sizes = new Map<string, number>();
  if (!isRecord(value)) return sizes;
  for (const [name, size] of Object.entries(value)) if (Number.isSafeInteger(size) && (size as number) > 0) sizes.set(name, size as number);
  return sizes;
}

/**
 * The recorded sizes, read once and written whole after every change, one write at a time. A
 * record that cannot be stored (the disk is full) is kept for this run; on the next the file
 * counts as unrecorded and is checked against the server's length again.
 */
export class KeptFileSizes {
  private sizes: Promise<Map<string, number>> | undefined;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly load: () => Promise<unknown>,
    private readonly save: (sizes: Record<string, number>) => Promise<void>,
  ) {}

  private all(): Promise<Map<string, number>> {
    this.sizes ??= this.load().then(decodeSizes, () => new Map<string, number>());
    return this.sizes;
  }

  async size(name: string): Promise<number | undefined> {
    return (await this.all()).get(name);
  }

  async names(): Promise<string[]> {
    return [...(await this.all()).keys()];
  }

  async record(name: string, size: number): Promise<void> {
    const sizes = await this.all();
    sizes.set(name, size);
    await this.persist(sizes);
  }

  async forget(names: readonly string[]): Promise<void> {
    const sizes = await this.all();
    let changed = false;
    for (const name of names) changed = sizes.delete(name) || changed;
    if (changed) await this.persist(sizes);
  }

  private persist(sizes: Map<string, number>): Promise<void> {
    this.saving = this.saving.then(() => this.save(Object.fromEntries(sizes)).catch(() => undefined));
    return this.saving;
  }
}
