import { PlatformFailure, type FailureKind } from '../../shared/failures';
import type { GeoPosition, LocationPermission, LocationService } from '../types';

// GeolocationPositionError's codes: refused, no position, too slow.
const GEOLOCATION_ERRORS: Readonly<Record<number, FailureKind>> = { 1: 'permission', 2: 'noPosition', 3: 'timeout' };

function fromPermissionState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  // The browser remembers a refusal: asking again would fail at once.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

async function queryPermission(): Promise<LocationPermission> {
  try {
    return fromPermissionState((await navigator.permissions.query({ name: 'geolocation' })).state);
  } catch {
    return 'denied';
  }
}

function position(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, options));
}

/** Geolocation, with the Permissions API for reading the permission without a prompt. */
export const browserLocation = {
  async serviceEnabled() {
    return 'geolocation' in navigator;
  },
  permission: queryPermission,
  async requestPermission() {
    // The Geolocation API has no request of its own: the first position request asks the user.
    try {
      await position({ enableHighAccuracy: false, maximumAge: Infinity });
      return 'granted';
    } catch (error) {
      if ((error as GeolocationPositionError).code !== 1) return 'granted';
      return (await queryPermission()) === 'deniedForever' ? 'deniedForever' : 'denied';
    }
  },
  async currentPosition(): Promise<GeoPosition> {
    try {
      const { coords } = await position({ enableHighAccuracy: true, maximumAge: 0 });
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      const { code, message } = error as GeolocationPositionError;
      throw new PlatformFailure(GEOLOCATION_ERRORS[code] ?? 'noPosition', message);
    }
  },
} satisfies LocationService;
