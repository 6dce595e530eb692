/*
 * Wraps browser globals for randomness, time, links and location in small objects. They share no
 * state and need no order of calls.
 */
import type { Clock, LocationService, PseudoRandom, SecureRandom, UrlOpener } from '../types';

export const cryptoRandom = {
  bytes: (count: number) => crypto.getRandomValues(new Uint8Array(count)),
} satisfies SecureRandom;

export const mathRandom = {
  // With `max` 6, a draw of 0.99 gives floor(5.94) = 5, so the results run from 0 to 5.
  nextInt: (max: number) => Math.floor(Math.random() * max),
} satisfies PseudoRandom;

export const systemClock = {
  now: () => new Date(),
  // Returns the function that cancels the timer, so callers never handle its id.
  setInterval(callback: () => void, ms: number) {
    const id = window.setInterval(callback, ms);
    return () => window.clearInterval(id);
  },
  setTimeout(callback: () => void, ms: number) {
    const id = window.setTimeout(callback, ms);
    return () => window.clearTimeout(id);
  },
} satisfies Clock;

export const browserUrlOpener = {
  async open(url: string) {
    return window.open(url, '_blank', 'noopener,noreferrer') !== null;
  },
} satisfies UrlOpener;

export const browserLocation = {
  async permission() {
    if (!('geolocation' in navigator)) return 'unavailable';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      // The state could not be asked for, so it counts as undecided, not as refused.
      return 'prompt';
    }
  },
  currentPosition() {
    return new Promise((resolve, reject) => {
      // Accepts a position up to ten minutes old (600,000 ms); a new one may take 30 seconds
      // before the promise rejects.
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new Error(error.message)),
        { enableHighAccuracy: false, timeout: 30_000, maximumAge: 600_000 },
      );
    });
  },
} satisfies LocationService;
