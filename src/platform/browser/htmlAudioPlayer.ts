import { Listeners } from '../listeners';
import type { AudioPlayer, PlayerState } from '../types';

/** The one audio player, over an HTML audio element. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private readonly stateListeners = new Listeners<[PlayerState]>();
  private readonly positionListeners = new Listeners<[number]>();
  private readonly durationListeners = new Listeners<[number]>();

  constructor() {
    this.element.preload = 'auto';
    const emit = (state: PlayerState) => this.stateListeners.emit(state);
    this.element.addEventListener('playing', () => emit('playing'));
    this.element.addEventListener('pause', () => {
      if (!this.element.ended) emit('paused');
    });
    this.element.addEventListener('waiting', () => emit('loading'));
    this.element.addEventListener('ended', () => emit('completed'));
    this.element.addEventListener('timeupdate', () => {
      this.positionListeners.emit(Math.round(this.element.currentTime * 1000));
    });
    this.element.addEventListener('durationchange', () => {
      if (!Number.isFinite(this.element.duration)) return;
      this.durationListeners.emit(Math.round(this.element.duration * 1000));
    });
  }

  onStateChange(listener: (state: PlayerState) => void) {
    return this.stateListeners.add(listener);
  }
  onPosition(listener: (ms: number) => void) {
    return this.positionListeners.add(listener);
  }
  onDuration(listener: (ms: number) => void) {
    return this.durationListeners.add(listener);
  }

  async setSource(url: string) {
    this.element.src = url;
    this.element.load();
  }
  async play() {
    await this.element.play();
  }
  async pause() {
    this.element.pause();
  }
  async stop() {
    this.element.pause();
    this.element.currentTime = 0;
    this.stateListeners.emit('stopped');
  }
  async seek(positionMs: number) {
    this.element.currentTime = positionMs / 1000;
  }
  async setRate(rate: number) {
    this.element.playbackRate = rate;
  }
  release() {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.stateListeners.clear();
    this.positionListeners.clear();
    this.durationListeners.clear();
  }
}
