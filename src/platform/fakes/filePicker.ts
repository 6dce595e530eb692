import type { FilePicker, PickedFile } from '../types';

/** Hands out the files queued by the test, one per pick; an empty queue is a cancelled dialog. */
export class FakeFilePicker implements FilePicker {
  readonly queue: PickedFile[] = [];
  picks = 0;

  choose(name: string, bytes: Uint8Array): void {
    this.queue.push(new File([bytes as Uint8Array<ArrayBuffer>], name));
  }

  async pickAudio() {
    this.picks += 1;
    return this.queue.shift();
  }

  async pickJson() {
    this.picks += 1;
    return this.queue.shift();
  }
}
