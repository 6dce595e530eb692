import type { GeoPosition, LocationPermission, LocationService } from '../types';

/** A location service the test sets up; it records what it was asked. */
export class FakeLocation implements LocationService {
  enabled = true;
  granted: LocationPermission = 'granted';
  /** The answer to a request; the permission becomes it. */
  onRequest: LocationPermission = 'granted';
  position: GeoPosition | Error = { latitude: 21.4225, longitude: 39.8262 };
  readonly calls: string[] = [];

  async serviceEnabled() {
    this.calls.push('serviceEnabled');
    return this.enabled;
  }
  async permission() {
    this.calls.push('permission');
    return this.granted;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    this.granted = this.onRequest;
    return this.granted;
  }
  async currentPosition() {
    this.calls.push('currentPosition');
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
