/*
 * Keeps settings as JSON text in localStorage, one entry per key. The setters share one private
 * writer and the getters one private reader, which checks the parsed shape before the getter
 * compares the tag with the type it was asked for. A missing key, broken JSON and a value of
 * another type therefore look alike to the caller: undefined.
 */
import type { Preferences } from '../types';

/** Every key the app keeps in localStorage begins so. */
export const PREFIX = 'mirvalo.';

type Stored = { type: 'string'; value: string } | { type: 'int'; value: number } | { type: 'list'; value: string[] };

/**
 * Checks the inner value as well as the tag: an 'int' holding 1.5 is refused, and a single item
 * that is not a string refuses the whole list.
 */
function isStored(value: unknown): value is Stored {
  if (typeof value !== 'object' || value === null) return false;
  const { type, value: inner } = value as { type?: unknown; value?: unknown };
  if (type === 'string') return typeof inner === 'string';
  if (type === 'int') return Number.isSafeInteger(inner);
  if (type === 'list') return Array.isArray(inner) && inner.every((item) => typeof item === 'string');
  return false;
}

/** Preferences over localStorage, each value tagged with its type; a corrupt entry reads as absent. */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage = window.localStorage) {}

  /** A text read at once, for what must be known before the first frame. */
  stringNow(key: string): string | undefined {
    const stored = this.read(key);
    return stored?.type === 'string' ? stored.value : undefined;
  }

  private read(key: string): Stored | undefined {
    const text = this.storage.getItem(PREFIX + key);
    if (text === null) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      return isStored(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * setItem throws when the quota is full; the setters are async, so their callers see that as a
   * rejected promise.
   */
  private write(key: string, stored: Stored): void {
    this.storage.setItem(PREFIX + key, JSON.stringify(stored));
  }

  async getString(key: string) {
    const stored = this.read(key);
    return stored?.type === 'string' ? stored.value : undefined;
  }
  async setString(key: string, value: string) {
    this.write(key, { type: 'string', value });
  }
  async getInt(key: string) {
    const stored = this.read(key);
    return stored?.type === 'int' ? stored.value : undefined;
  }
  /**
   * Cuts the fraction toward zero, 2.7 to 2 and -2.7 to -2, because the reader accepts whole
   * numbers only.
   */
  async setInt(key: string, value: number) {
    this.write(key, { type: 'int', value: Math.trunc(value) });
  }
  async getStringList(key: string) {
    const stored = this.read(key);
    return stored?.type === 'list' ? [...stored.value] : undefined;
  }
  async setStringList(key: string, value: string[]) {
    this.write(key, { type: 'list', value: [...value] });
  }
  async remove(key: string) {
    this.storage.removeItem(PREFIX + key);
  }
}
