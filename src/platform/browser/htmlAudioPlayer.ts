import { Listeners } from '../listeners';
import type { AudioPlayer, PlayerState } from '../types';

export interface HtmlAudioPlayerOptions {
  /**
   * "frame" (the default) reads the position every animation frame while playing; "timeupdate"
   * reports only what the element's own event gives, about four times a second.
   */
  positionEvents?: 'frame' | 'timeupdate';
}

/** The one audio player, over an HTML audio element. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly stateListeners = new Listeners<[PlayerState]>();
  private readonly positionListeners = new Listeners<[number]>();
  private readonly durationListeners = new Listeners<[number]>();
  private readonly everyFrame: boolean;
  private frame: number | undefined;
  private lastPosition = -1;
  /** A pause asked for by `stop`, whose own pause event must not report "paused" after "stopped". */
  private stopping = false;

  constructor(options: HtmlAudioPlayerOptions = {}, element: HTMLAudioElement = new Audio()) {
    this.element = element;
    this.everyFrame = (options.positionEvents ?? 'frame') === 'frame';
    element.preload = 'auto';
    const emit = (state: PlayerState) => this.stateListeners.emit(state);
    element.addEventListener('playing', () => {
      emit('playing');
      this.startFrames();
    });
    element.addEventListener('pause', () => {
      this.stopFrames();
      if (this.stopping) this.stopping = false;
      else if (!element.ended) emit('paused');
      this.emitPosition(true);
    });
    // A stall while buffering is still playing (it has not been paused): the pause button stays.
    element.addEventListener('ended', () => {
      this.stopFrames();
      emit('completed');
    });
    element.addEventListener('error', () => {
      this.stopFrames();
      emit('stopped');
    });
    element.addEventListener('timeupdate', () => this.emitPosition());
    element.addEventListener('seeked', () => this.emitPosition(true));
    element.addEventListener('durationchange', () => {
      if (!Number.isFinite(element.duration)) return;
      this.durationListeners.emit(Math.round(element.duration * 1000));
    });
  }

  /** Whole milliseconds, truncated, so that a verse span's end is not reached early. */
  private emitPosition(always = false) {
    const position = Math.floor(this.element.currentTime * 1000);
    if (!always && position === this.lastPosition) return;
    this.lastPosition = position;
    this.positionListeners.emit(position);
  }

  // The element's timeupdate comes only every 250 ms or so; a verse highlight needs the frame.
  private startFrames() {
    if (!this.everyFrame || this.frame !== undefined) return;
    const step = () => {
      this.frame = requestAnimationFrame(step);
      this.emitPosition();
    };
    this.frame = requestAnimationFrame(step);
  }

  private stopFrames() {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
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
    this.stopFrames();
    this.stopping = false;
    this.lastPosition = -1;
    this.element.src = url;
    this.element.load();
    this.stateListeners.emit('loading');
  }
  async play() {
    await this.element.play();
  }
  async pause() {
    this.element.pause();
  }
  async stop() {
    this.stopping = !this.element.paused;
    this.element.pause();
    this.element.currentTime = 0;
    this.stateListeners.emit('stopped');
  }
  async seek(positionMs: number) {
    this.element.currentTime = positionMs / 1000;
  }
  async setRate(rate: number) {
    // A new source starts at the default rate; the chosen one stays until changed.
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
  }
  release() {
    this.stopFrames();
    this.stateListeners.clear();
    this.positionListeners.clear();
    this.durationListeners.clear();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }
}
