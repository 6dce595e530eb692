import type { OutboxRetry } from '../../data/localDatabase';
import type { _MirvaloHomeState } from './homeState';

export const OUTBOX_RETRY_TIMER = 'outboxRetry';
const FIRST_PAUSE_MS = 5_000;
const LONGEST_PAUSE_MS = 5 * 60_000;
/** The shortest wait before the next round, whatever the records' times say. */
const SHORTEST_WAIT_MS = 1_000;

/** The pause before the next try after `failures` failed ones in a row: doubling from five seconds to five minutes. */
export function retryPause(failures: number): number {
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(failures, 16));
}

/** A record's tries once one more has failed at `now`: its pause doubles like the outbox's. */
export function failedTry(previous: OutboxRetry | undefined, now: number): OutboxRetry {
  const attempts = previous?.attempts ?? 0;
  return { attempts: attempts + 1, nextAttemptAt: now + retryPause(attempts) };
}

/**
 * Whether a record is due for a try. One due further off than the longest pause was deferred
 * under a clock set later since: it goes now rather than never.
 */
export function isDue(retry: OutboxRetry | undefined, now: number): boolean {
  return retry === undefined || retry.nextAttemptAt <= now || retry.nextAttemptAt - now > LONGEST_PAUSE_MS;
}

export function earliest(a: number | undefined, b: number | undefined): number | undefined {
  return a === undefined ? b : b === undefined ? a : Math.min(a, b);
}

/**
 * What one round of an outbox left: whether it stopped because no reply came (the backend or the
 * network out of reach, or the device's store failing: everything left waits for the outbox's
 * shared pause), and the earliest next try of the records kept with a pause of their own.
 */
export interface OutboxRound {
  interrupted: boolean;
  nextAttemptAt: number | undefined;
}

export const NOTHING_WAITS: OutboxRound = { interrupted: false, nextAttemptAt: undefined };

/**
 * Sends what the subsystems keep for the backend (answers checked on the device, messages typed
 * offline): when asked, when the network comes back or the app is shown again, and, while
 * something still waits, when the next record is due or, once the backend could not be reached,
 * after a pause that grows with each such round. Its timer is the state's.
 */
export class Outboxes {
  private running: Promise<void> | undefined;
  private again = false;
  private failures = 0;
  /** When the scheduled round runs, in milliseconds since the epoch. */
  private retryAt: number | undefined;

  constructor(private readonly state: _MirvaloHomeState) {}

  /** Sends every outbox now; a call while a send runs has it run once more afterwards. */
  send(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.sendWhileAsked().finally(() => (this.running = undefined));
    return this.running;
  }

  /** The backend may answer again: the pauses start over and what waits goes now. */
  reconnected(): Promise<void> {
    this.failures = 0;
    return this.send();
  }

  /** Something new waits for the backend: a try is scheduled, unless one comes sooner already. */
  queued(): void {
    if (this.running) this.again = true;
    else this.scheduleAt(this.now() + retryPause(this.failures));
  }

  /** A try is scheduled for later. */
  get retryScheduled(): boolean {
    return this.retryAt !== undefined;
  }

  /** Settles when no send is running. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private now(): number {
    return this.state.services.clock.now().getTime();
  }

  private async sendWhileAsked(): Promise<void> {
    do {
      this.again = false;
      await this.sendOnce();
    } while (this.again && this.state.attached);
  }

  private async sendOnce(): Promise<void> {
    this.state.cancelTimer(OUTBOX_RETRY_TIMER);
    this.retryAt = undefined;
    let interrupted = false;
    let next: number | undefined;
    for (const subsystem of this.state.subsystems) {
      if (!subsystem.sendOutbox) continue;
      const round = await subsystem.sendOutbox(this.state);
      interrupted ||= round.interrupted;
      next = earliest(next, round.nextAttemptAt);
    }
    if (interrupted) {
      this.failures += 1;
      next = earliest(next, this.now() + retryPause(this.failures));
    } else {
      this.failures = 0;
    }
    if (next !== undefined) this.scheduleAt(next);
  }

  private scheduleAt(at: number): void {
    if (!this.state.attached || (this.retryAt !== undefined && this.retryAt <= at)) return;
    this.retryAt = at;
    this.state.startTimer(OUTBOX_RETRY_TIMER, Math.max(SHORTEST_WAIT_MS, at - this.now()), () => {
      this.retryAt = undefined;
      void this.send();
    });
  }
}
