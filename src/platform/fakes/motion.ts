/*
 * Holds a reduced-motion flag: a new listener hears the current value at once, and `set` stores
 * the new value before telling those registered.
 */
import { Listeners } from '../listeners';
import type { MotionPreference } from '../types';

export class FakeMotion implements MotionPreference {
  private readonly listeners = new Listeners<[boolean]>();

  constructor(private reduced = false) {}

  onReducedMotion(listener: (reduced: boolean) => void) {
    const remove = this.listeners.add(listener);
    listener(this.reduced);
    return remove;
  }

  set(reduced: boolean): void {
    this.reduced = reduced;
    this.listeners.emit(reduced);
  }
}
