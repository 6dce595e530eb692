import type { _MirvaloHomeState } from './homeState';

export const OUTBOX_RETRY_TIMER = 'outboxRetry';
const FIRST_PAUSE_MS = 5_000;
const LONGEST_PAUSE_MS = 5 * 60_000;

/** The pause before the next try after `failures` failed ones in a row: doubling from five seconds to five minutes. */
export function retryPause(failures: number): number {
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(failures, 16));
}

/**
 * Sends what the subsystems keep for the backend (answers checked on the device, messages typed
 * offline): when asked, when the network comes back or the app is shown again, and, while
 * something still waits, after a pause that grows with each failed try. Its timer is the state's.
 */
export class Outboxes {
  private running: Promise<void> | undefined;
  private again = false;
  private failures = 0;
  private retryPending = false;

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

  /** Something new waits for the backend: a try is scheduled, unless one is already. */
  queued(): void {
    if (this.running) this.again = true;
    else if (!this.retryPending) this.scheduleRetry();
  }

  /** A try is scheduled for later. */
  get retryScheduled(): boolean {
    return this.retryPending;
  }

  /** Settles when no send is running. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private async sendWhileAsked(): Promise<void> {
    do {
      this.again = false;
      await this.sendOnce();
    } while (this.again && this.state.attached);
  }

  private async sendOnce(): Promise<void> {
    this.state.cancelTimer(OUTBOX_RETRY_TIMER);
    this.retryPending = false;
    let waiting = false;
    for (const subsystem of this.state.subsystems) {
      if (subsystem.sendOutbox && (await subsystem.sendOutbox(this.state))) waiting = true;
    }
    if (!waiting) {
      this.failures = 0;
      return;
    }
    this.failures += 1;
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (!this.state.attached) return;
    this.retryPending = true;
    this.state.startTimer(OUTBOX_RETRY_TIMER, retryPause(this.failures), () => {
      this.retryPending = false;
      void this.send();
    });
  }
}
