import type { AppLocation, FileSaver } from '../types';

/** An address set by the test. */
export class FakeAppLocation implements AppLocation {
  constructor(
    private readonly address = 'https://app.test/',
    private hash = '',
  ) {}

  url() {
    return this.address;
  }

  fragment() {
    return this.hash;
  }

  clearFragment() {
    this.hash = '';
  }
}

/** Keeps the files the app saved. */
export class FakeFileSaver implements FileSaver {
  readonly saved: { name: string; mimeType: string; text: string }[] = [];

  async save(name: string, mimeType: string, text: string) {
    this.saved.push({ name, mimeType, text });
  }
}
