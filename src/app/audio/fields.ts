import type { ComponentType } from 'react';
import type { JsonRecord } from '../../shared/records';
import { settingKeys, type StorageOf } from '../shell/homeFields';

export interface AudioFields {
  // Recitation and full-Quran download
  reciters: JsonRecord[];
  selectedReciterId: string | undefined;
  offlineReciters: ReadonlySet<string>;
  downloadingReciterId: string | undefined;
  downloadCancelRequested: boolean;
  downloadedSurahCount: number;
  recitationStatus: string;

  // Surah audio
  loadingAudioKey: string | undefined;
  activeAudioKey: string | undefined;
  audioPosition: number;
  audioDuration: number;
  offlineSurahNumbers: ReadonlySet<number>;
  offlineBusySurah: number | undefined;

  // Synchronized recitation
  syncRecitations: JsonRecord[];
  syncSurahNumber: number | undefined;
  syncMessageIndex: number | undefined;
  syncCurrentAyah: number | undefined;
  syncRecitationId: string | undefined;
  syncSegments: JsonRecord[];
}

/** What the reader, the assistant's cards and the adhan ask of the one audio player. */
export interface AudioOperations {
  /** Plays, pauses or resumes the whole-surah audio of one surah in one recitation mode. */
  playSurahAudio(surahNumber: number, mode: string): Promise<void>;
  /** Plays the cached file of that name when it is kept, else streams the URL and keeps it. */
  playCachedAudio(url: string, name: string): Promise<void>;
  /** One download per file name, shared by every caller; answers the kept file's name. */
  cacheAudioFile(url: string, name: string): Promise<string>;
  /** Keeps a surah (text and audio) on the device, or lets it go. */
  toggleOfflineSurah(surah: JsonRecord): Promise<void>;
  seekAudio(positionMs: number): Promise<void>;
  setPlaybackRate(rate: number): Promise<void>;
  /** Stops whatever plays, so that one source plays at a time. */
  stopAudio(): Promise<void>;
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

declare module '../shell/pages' {
  interface ViewSlots {
    /** The surah card under an assistant reply. */
    SurahCard: ComponentType<SurahCardProps>;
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
    loadingAudioKey: undefined,
    activeAudioKey: undefined,
    audioPosition: 0,
    audioDuration: 0,
    offlineSurahNumbers: new Set(),
    offlineBusySurah: undefined,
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
  loadingAudioKey: 'not stored',
  activeAudioKey: 'not stored',
  audioPosition: 'not stored',
  audioDuration: 'not stored',
  offlineSurahNumbers: { setting: 'saved_surah_numbers' },
  offlineBusySurah: 'not stored',
  syncRecitations: 'not stored',
  syncSurahNumber: 'not stored',
  syncMessageIndex: 'not stored',
  syncCurrentAyah: 'not stored',
  syncRecitationId: 'not stored',
  syncSegments: 'not stored',
} as const satisfies StorageOf<AudioFields>;

export const AUDIO_SETTING_KEYS = settingKeys(AUDIO_STORAGE);
