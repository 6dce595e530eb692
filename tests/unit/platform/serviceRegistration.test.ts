import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerService } from '../../../src/platform/browser/serviceRegistration';
import type { AudioPlayer, SpeechSynthesizer } from '../../../src/platform/types';
import { makeHome } from '../support/homeHarness';

interface OtherTabWatcher {
  onWaitingForOtherTab(listener: (waiting: boolean) => void): () => void;
  warmUp(): Promise<void>;
}

// The console spies must be removed after each test, or their calls would be counted in the next.
afterEach(() => vi.restoreAllMocks());

describe('a service that fails to register', () => {
  it('prints one line and hands back a stand-in whose operations fail and whose subscriptions unsubscribe', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const watcher = registerService<OtherTabWatcher>('SQLite', () => {
      throw new Error('web workers are not supported');
    });
    expect(printed).toHaveBeenCalledTimes(1);
    expect(printed.mock.calls[0][0]).toBe('Failed to register SQLite: web workers are not supported. The app may not work as expected.');
    // Subscribing has to return a function at once, since callers invoke the result on leaving;
    // warmUp returns a promise and can report the original error by rejecting.
    const unsubscribe = watcher.onWaitingForOtherTab(() => undefined);
    expect(() => unsubscribe()).not.toThrow();
    await expect(watcher.warmUp()).rejects.toThrow('web workers are not supported');
  });

  it('lets the screen start and leave, still releasing the services that did register', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fail = () => {
      throw new Error('not supported');
    };
    const watcher = registerService<OtherTabWatcher>('SQLite', fail);
    const home = makeHome({
      services: {
        audioPlayer: registerService<AudioPlayer>('audio player', fail),
        onStorageHeldElsewhere: (listener) => watcher.onWaitingForOtherTab(listener),
      },
    });
    const synthesizer: SpeechSynthesizer = home.speechSynthesizer;
    const stopSpeech = vi.spyOn(synthesizer, 'stop');
    const stopListening = vi.spyOn(home.speechRecognizer, 'stop');
    home.startScreen();
    expect(() => home.leave()).not.toThrow();
    expect(stopSpeech).toHaveBeenCalled();
    expect(stopListening).toHaveBeenCalled();
    // No timer may outlive the screen, even with two services broken.
    expect(home.clock.pendingTimers).toBe(0);
  });
});
