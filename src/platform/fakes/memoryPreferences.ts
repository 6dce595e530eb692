/*
 * Keeps strings, numbers and string lists in one key space, so setting a key as one type replaces
 * a value of another. Getters test the stored value's type and give undefined on a mismatch.
 * `check` runs before the map is touched, so a failing call changes nothing.
 */
import type { Preferences } from '../types';

/** Preferences kept in a map; `failing` makes every call reject, as a broken store would. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | number | string[]>();
  failing: Error | undefined;

  private check(): void {
    if (this.failing) throw this.failing;
  }

  async getString(key: string) {
    this.check();
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }
  async setString(key: string, value: string) {
    this.check();
    this.values.set(key, value);
  }
  async getInt(key: string) {
    this.check();
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }
  async setInt(key: string, value: number) {
    this.check();
    this.values.set(key, value);
  }
  async getStringList(key: string) {
    this.check();
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }
  async setStringList(key: string, value: string[]) {
    this.check();
    // Lists are copied on the way in and out, so changing an array afterwards can't alter the
    // stored one.
    this.values.set(key, [...value]);
  }
  async remove(key: string) {
    this.check();
    this.values.delete(key);
  }
}
