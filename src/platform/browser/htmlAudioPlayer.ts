import type { AudioPlayer, PlayerState } from '../types';

/** The one audio player, over an HTML audio element. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private readonly stateListeners = new Set<(state: PlayerState) => void>();
  private readonly positionListeners = new Set<(ms: number) => void>();
  private readonly durationListeners = new Set<(ms: number) => void>();

  constructor() {
    this.element.preload = 'auto';
    const emit = (state: PlayerState) => this.stateListeners.forEach((listener) => listener(state));
    this.element.addEventListener('playing', () => emit('playing'));
    this.element.addEventListener('pause', () => {
      if (!this.element.ended) emit('paused');
    });
    this.element.addEventListener('waiting', () => emit('loading'));
    this.element.addEventListener('ended', () => emit('completed'));
    this.element.addEventListener('timeupdate', () => {
      const ms = Math.round(this.element.currentTime * 1000);
      this.positionListeners.forEach((listener) => listener(ms));
    });
    this.element.addEventListener('durationchange', () => {
      if (!Number.isFinite(this.element.duration)) return;
      const ms = Math.round(this.element.duration * 1000);
      this.durationListeners.forEach((listener) => listener(ms));
    });
  }

  onStateChange(listener: (state: PlayerState) => void) {
    this.stateListeners.add(listener);
    return () => void this.stateListeners.delete(listener);
  }
  onPosition(listener: (ms: number) => void) {
    this.positionListeners.add(listener);
    return () => void this.positionListeners.delete(listener);
  }
  onDuration(listener: (ms: number) => void) {
    this.durationListeners.add(listener);
    return () => void this.durationListeners.delete(listener);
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
    this.stateListeners.forEach((listener) => listener('stopped'));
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
