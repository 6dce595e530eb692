import type { _MirvaloHomeState } from '../shell/homeState';
import type { Verse } from './records';

/** The recitation mode the reader plays. */
export const READER_MODE = 'nuveri';
export const SEEK_STEP_MS = 10_000;
export const PLAYBACK_SPEEDS = [0.75, 1.0, 1.25, 1.5] as const;

/** Every surah but the first and the ninth opens with the basmala. */
export function hasBasmala(surahNumber: number): boolean {
  return surahNumber !== 1 && surahNumber !== 9;
}

export function hasPreviousSurah(surahNumber: number): boolean {
  return surahNumber >= 2;
}

export function hasNextSurah(surahNumber: number): boolean {
  return surahNumber <= 113;
}

/** The number a verse marker shows: 0 when the record's number does not parse. */
export function markerNumber(verse: Verse): number {
  return verse.number ?? 0;
}

/** About what fills the text area and a screen below it, in letters and marks. */
export const TEXT_STRETCH_CHARS = 1_000;

/** Where the stretch of verses after the first `from` ends: at least one verse, about a stretch of text. */
export function stretchEnd(verses: readonly Verse[], from: number): number {
  let end = from;
  let chars = 0;
  while (end < verses.length && (end === from || chars < TEXT_STRETCH_CHARS)) chars += verses[end++].text.length;
  return end;
}

/** The audio key of a surah's recitation in the reader's mode. */
export function readerAudioKey(surahNumber: number): string {
  return `${surahNumber}:${READER_MODE}`;
}

/** The slider's range: the length in milliseconds, at least 1. */
export function seekMax(lengthMs: number): number {
  return Math.max(1, lengthMs);
}

/** The slider's value: the position held within 0 and the length; 0 while the length is 0. */
export function seekValue(positionMs: number, lengthMs: number): number {
  return lengthMs === 0 ? 0 : Math.min(Math.max(positionMs, 0), lengthMs);
}

export function stepBack(positionMs: number): number {
  return Math.max(0, positionMs - SEEK_STEP_MS);
}

export function stepForward(positionMs: number, lengthMs: number): number {
  return Math.min(lengthMs, positionMs + SEEK_STEP_MS);
}

/** A playback factor as the speed menu labels it: at least one digit after the point, then "x". */
export function speedLabel(factor: number): string {
  return `${Number.isInteger(factor) ? factor.toFixed(1) : String(factor)}x`;
}

/** A duration as [h:]mm:ss in Western digits, truncating. */
export function formatAudioDuration(durationMs: number): string {
  const micros = Math.max(0, Math.trunc(durationMs * 1000));
  const hours = Math.trunc(micros / 3_600_000_000);
  const minutes = Math.trunc(micros / 60_000_000) - hours * 60;
  const seconds = Math.trunc(micros / 1_000_000) - Math.trunc(micros / 60_000_000) * 60;
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${hours >= 1 ? `${hours}:` : ''}${pad(minutes)}:${pad(seconds)}`;
}

/** Play, pause or resume the current surah's recitation; a failure is shown by the control `origin`. */
export async function playReaderSurah(state: _MirvaloHomeState, origin: string): Promise<void> {
  await state.ops.playSurahAudio(state.fields.currentSurahNumber, READER_MODE, origin);
}

export async function seekReader(state: _MirvaloHomeState, positionMs: number): Promise<void> {
  await state.ops.seekAudio(Math.round(positionMs)).catch(() => undefined);
}

export async function setReaderSpeed(state: _MirvaloHomeState, factor: number): Promise<void> {
  await state.ops.setPlaybackRate(factor).catch(() => undefined);
}

/** Keeps the surah on the device, or lets it go; the audio subsystem tells how it went. */
