/*
 * Plays out the permission exchange: `requestPermission` counts the call and makes `answer` the
 * state, while `show` records a notification only if the state is 'granted' and otherwise resolves
 * without a trace.
 */
import type { NotificationPermissionState, Notifier } from '../types';

export class FakeNotifier implements Notifier {
  state: NotificationPermissionState = 'default';
  /** What the user answers when asked. */
  answer: NotificationPermissionState = 'granted';
  requests = 0;
  readonly shown: { title: string; body: string }[] = [];

  async permission() {
    return this.state;
  }
  async requestPermission() {
    this.requests += 1;
    this.state = this.answer;
    return this.state;
  }
  async show(title: string, body: string) {
    if (this.state === 'granted') this.shown.push({ title, body });
  }
}
