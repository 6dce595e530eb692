import type { ComponentType } from 'react';
import type { PlayerState } from '../../platform/types';
import type { JsonRecord } from '../../shared/records';
import { ownUpdate, settingKeys, type StorageOf } from '../shell/homeFields';

/** A reciter of the backend's list: `id` is sent as `reciter` and names the reciter's files. */
export interface Reciter {
  id: string;
  name: string;
}

/** A verse-timed recitation of the public Quran service. */
export interface SyncRecitation {
  /** The service's id, as text. */
  id: string;
  reciterName: string | undefined;
  translatedName: string | undefined;
  style: string | undefined;
}

/** The time span of one verse in a verse-timed recitation, from inclusive, to exclusive. */
export interface VerseSpan {
  /** The verse number; undefined when the service's key has none. */
  verse: number | undefined;
  fromMs: number | undefined;
  toMs: number | undefined;
}

/** A short message shown for a moment (the offline heart's outcome). */
export interface TransientMessage {
  text: string;
  /** Grows with every message, so that the same text shown twice shows again. */
  serial: number;
  /** The heart that asked, when one did; that heart shows the message. */
  origin: string | undefined;
}

/** The outcome of the last play asked for, shown by the control that asked (`origin`). */
export interface AudioStatus {
  text: string;
  origin: string | undefined;
}

export interface AudioFields {
  // Recitation and full-Quran download
  reciters: Reciter[];
  selectedReciterId: string | undefined;
  offlineReciters: ReadonlySet<string>;
  downloadingReciterId: string | undefined;
  downloadCancelRequested: boolean;
  downloadedSurahCount: number;
  recitationStatus: string;
  /** The full-Quran download waits for the user's answer to its confirmation dialog. */
  fullQuranConfirmationOpen: boolean;

  // Surah audio
  loadingAudioKey: string | undefined;
  activeAudioKey: string | undefined;
  audioPosition: number;
  audioDuration: number;
  /** What the one player reports: the play and pause icons follow it. */
  audioPlayerState: PlayerState;
  /** A play's failure, for the control that started it. */
  audioStatus: AudioStatus | undefined;
  offlineSurahNumbers: ReadonlySet<number>;
  offlineBusySurah: number | undefined;
  offlineSurahMessage: TransientMessage | undefined;

  // Synchronized recitation
  syncRecitations: SyncRecitation[];
  syncSurahNumber: number | undefined;
  syncMessageIndex: number | undefined;
  syncCurrentAyah: number | undefined;
  syncRecitationId: string | undefined;
  syncSegments: VerseSpan[];
}

/**
 * What the reader, the assistant's cards and the adhan ask of the one audio player. Starting any
 * source replaces the one playing; the views' play and pause icons follow `activeAudioKey` and
 * `audioPlayerState`.
 */
export interface AudioOperations {
  /** Plays, pauses or resumes the whole-surah audio of one surah in one recitation mode. */
  playSurahAudio(surahNumber: number, mode: string, origin?: string): Promise<void>;
  /**
   * Plays the kept file of that name when it is there and not empty, else streams the URL and
   * keeps it in the background. Failures of the player reach the caller.
   */
  playCachedAudio(url: string, name: string): Promise<void>;
  /** One download per file name, shared by every caller; answers the kept file's path. */
  cacheAudioFile(url: string, name: string): Promise<string>;
  /** Keeps a surah (text and audio) on the device, or lets it go. `origin` names the heart that asked. */
  toggleOfflineSurah(surah: JsonRecord, origin?: string): Promise<void>;
  seekAudio(positionMs: number): Promise<void>;
  setPlaybackRate(rate: number): Promise<void>;
  /** Stops whatever plays, so that one source plays at a time. */
  stopAudio(): Promise<void>;
  /** Plays a surah with its verse timings from the public service, for the card at that message index. */
  playSynchronizedSurah(messageIndex: number, surahNumber: number, recitationId: string, origin?: string): Promise<void>;
  /** The current surah by the chosen reciter, from the device when kept. */
  playRecitation(): Promise<void>;
  /** Asks for confirmation, then keeps all 114 surahs of the chosen reciter on the device. */
  downloadFullQuran(): Promise<void>;
  answerFullQuranConfirmation(start: boolean): void;
  cancelFullQuranDownload(): void;
  selectReciter(id: string): void;
}

declare module '../shell/homeFields' {
  interface HomeFields extends AudioFields {}
  interface HomeOperations extends AudioOperations {}
}

/** What a surah card is drawn from: the surah record a reply carries, and that reply's index. */
export interface SurahCardProps {
  surah: JsonRecord;
  messageIndex: number;
}

/** The heart that keeps a surah offline, as the card and the reader show it. */
export interface OfflineHeartProps {
  surah: JsonRecord | undefined;
  surahNumber: number;
}

declare module '../shell/pages' {
  interface ViewSlots {
    /** The surah card under an assistant reply. */
    SurahCard: ComponentType<SurahCardProps>;
    /** The reciter row, its status and the full-Quran download, for the practice page. */
    RecitationPanel: ComponentType;
    OfflineHeart: ComponentType<OfflineHeartProps>;
  }
}

export function initialAudioFields(): AudioFields {
  return {
    reciters: [],
    selectedReciterId: undefined,
    offlineReciters: new Set(),
    downloadingReciterId: undefined,
    downloadCancelRequested: false,
    downloadedSurahCount: 0,
    recitationStatus: '',
    fullQuranConfirmationOpen: false,
    loadingAudioKey: undefined,
    activeAudioKey: undefined,
    audioPosition: 0,
    audioDuration: 0,
    audioPlayerState: 'idle',
    audioStatus: undefined,
    offlineSurahNumbers: new Set(),
    offlineBusySurah: undefined,
    offlineSurahMessage: undefined,
    syncRecitations: [],
    syncSurahNumber: undefined,
    syncMessageIndex: undefined,
    syncCurrentAyah: undefined,
    syncRecitationId: undefined,
    syncSegments: [],
  };
}

export const AUDIO_STORAGE = {
  reciters: 'not stored',
  selectedReciterId: { setting: 'audio_reciter_id' },
  offlineReciters: { setting: 'offline_quran_reciters' },
  downloadingReciterId: 'not stored',
  downloadCancelRequested: 'not stored',
  downloadedSurahCount: 'not stored',
  recitationStatus: 'not stored',
  fullQuranConfirmationOpen: 'not stored',
  loadingAudioKey: 'not stored',
  activeAudioKey: 'not stored',
  audioPosition: 'not stored',
  audioDuration: 'not stored',
  audioPlayerState: 'not stored',
  audioStatus: 'not stored',
  offlineSurahNumbers: { setting: 'saved_surah_numbers' },
  offlineBusySurah: 'not stored',
  offlineSurahMessage: 'not stored',
  syncRecitations: 'not stored',
  syncSurahNumber: 'not stored',
  syncMessageIndex: 'not stored',
  syncCurrentAyah: 'not stored',
  syncRecitationId: 'not stored',
  syncSegments: 'not stored',
} as const satisfies StorageOf<AudioFields>;

/** This subsystem's one write path: a patch of its own fields. */
export const update = ownUpdate(AUDIO_STORAGE);

export const AUDIO_SETTING_KEYS = settingKeys(AUDIO_STORAGE);
