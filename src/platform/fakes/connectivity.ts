import { Listeners } from '../listeners';
import type { Connectivity } from '../types';

export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Listeners<[]>();

  onChanceToReconnect(listener: () => void) {
    return this.listeners.add(listener);
  }

  /** The network comes back, or the app is shown again. */
  reconnect(): void {
    this.listeners.emit();
  }
}
