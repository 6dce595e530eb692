import type { JsonRecord } from '../../shared/records';

/** Every field the pages are drawn from. A snapshot: `update` replaces it, never mutates it. */
export interface HomeFields {
  // Shell and start-up
  selectedTab: number;
  isLoading: boolean;
  now: Date;
  /** The database belongs to another open tab of the app; this one waits for it. */
  storageHeldElsewhere: boolean;

  // Surah text and memorization practice
  currentSurahNumber: number;
  currentSurah: JsonRecord | undefined;
  currentVerse: JsonRecord | undefined;
  hiddenWordIndex: number;
  progress: JsonRecord;
  surahs: JsonRecord[];
  surahSourceLine: string;
  practiceFeedback: string;
  /** The practice answer field's text. */
  answerText: string;

  // Mushaf reader and translations
  translations: JsonRecord[];
  translationId: string;
  translationText: string | undefined;

  // Recitation and full-Quran download
  reciters: JsonRecord[];
  selectedReciterId: string | undefined;
  offlineReciters: ReadonlySet<string>;
  downloadingReciterId: string | undefined;
  downloadCancelRequested: boolean;
  downloadedSurahCount: number;
  recitationStatus: string;

  // Khatmah plan
  khatmahDays: number;
  khatmahStart: Date;
  completedDays: ReadonlySet<number>;
  khatmahStatus: string;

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

  // Prayer times, adhan and alarm
  prayerStatus: string;
  prayerTimings: JsonRecord;
  qiblaText: string;
  adhanStatus: string;
  alarmTime: string;
  alarmTonePath: string | undefined;
  alarmStatus: string;
  alarmFiredDay: string;

  // Assistant
  conversationId: number | undefined;
  conversations: JsonRecord[];
  messages: JsonRecord[];
  isSending: boolean;
  assistantStatus: string;
  feedbackPendingIds: ReadonlySet<number>;
  chatSearchResults: JsonRecord[];
  chatExplanations: JsonRecord;
  chatSearchIntent: JsonRecord | undefined;
  chatSearchQuery: string;
  chatSearchGeneration: number;
  chatSearchLoading: boolean;
  explainMode: boolean;
  isListening: boolean;
  voiceConversationActive: boolean;
  isSpeaking: boolean;
  /** The assistant message field's text. */
  chatInputText: string;

  // Welcome media band
  mediaSlides: JsonRecord[];
  mediaSlideIndex: number;
}

export function initialFields(now: Date): HomeFields {
  return {
    selectedTab: 0,
    isLoading: true,
    now,
    storageHeldElsewhere: false,
    currentSurahNumber: 112,
    currentSurah: undefined,
    currentVerse: undefined,
    hiddenWordIndex: -1,
    progress: {},
    surahs: [],
    surahSourceLine: '',
    practiceFeedback: '',
    answerText: '',
    translations: [],
    translationId: 'english_saheeh',
    translationText: undefined,
    reciters: [],
    selectedReciterId: undefined,
    offlineReciters: new Set(),
    downloadingReciterId: undefined,
    downloadCancelRequested: false,
    downloadedSurahCount: 0,
    recitationStatus: '',
    khatmahDays: 30,
    khatmahStart: now,
    completedDays: new Set(),
    khatmahStatus: '',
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
    prayerStatus: 'حدد موقعك لعرض مواقيت منطقتك.',
    prayerTimings: {},
    qiblaText: '--°',
    adhanStatus: 'الأذان يعمل عبر الإنترنت، وسيُحفظ على الجهاز بعد أول تشغيل.',
    alarmTime: '',
    alarmTonePath: undefined,
    alarmStatus: 'اضبط منبها يوميا لوردك القرآني.',
    alarmFiredDay: '',
    conversationId: undefined,
    conversations: [],
    messages: [],
    isSending: false,
    assistantStatus: '',
    feedbackPendingIds: new Set(),
    chatSearchResults: [],
    chatExplanations: {},
    chatSearchIntent: undefined,
    chatSearchQuery: '',
    chatSearchGeneration: 0,
    chatSearchLoading: false,
    explainMode: false,
    isListening: false,
    voiceConversationActive: false,
    isSpeaking: false,
    chatInputText: '',
    mediaSlides: [],
    mediaSlideIndex: 0,
  };
}

type Persisted = { preference: string } | { setting: string } | 'not persisted';

/**
 * Where each field lives between runs. A new field must say so here (a missing key is a
 * type error); the start-up reads and the feature writes use these keys.
 */
export const FIELD_STORAGE = {
  selectedTab: 'not persisted',
  isLoading: 'not persisted',
  now: 'not persisted',
  storageHeldElsewhere: 'not persisted',
  currentSurahNumber: 'not persisted',
  currentSurah: { setting: 'surahs table' },
  currentVerse: 'not persisted',
  hiddenWordIndex: 'not persisted',
  progress: { setting: 'progress' },
  surahs: 'not persisted',
  surahSourceLine: 'not persisted',
  practiceFeedback: 'not persisted',
  answerText: 'not persisted',
  translations: 'not persisted',
  translationId: 'not persisted',
  translationText: 'not persisted',
  reciters: 'not persisted',
  selectedReciterId: { setting: 'audio_reciter_id' },
  offlineReciters: { setting: 'offline_quran_reciters' },
  downloadingReciterId: 'not persisted',
  downloadCancelRequested: 'not persisted',
  downloadedSurahCount: 'not persisted',
  recitationStatus: 'not persisted',
  khatmahDays: { preference: 'khatmah_duration' },
  khatmahStart: { preference: 'khatmah_start' },
  completedDays: { preference: 'khatmah_completed' },
  khatmahStatus: 'not persisted',
  loadingAudioKey: 'not persisted',
  activeAudioKey: 'not persisted',
  audioPosition: 'not persisted',
  audioDuration: 'not persisted',
  offlineSurahNumbers: { setting: 'saved_surah_numbers' },
  offlineBusySurah: 'not persisted',
  syncRecitations: 'not persisted',
  syncSurahNumber: 'not persisted',
  syncMessageIndex: 'not persisted',
  syncCurrentAyah: 'not persisted',
  syncRecitationId: 'not persisted',
  syncSegments: 'not persisted',
  prayerStatus: 'not persisted',
  prayerTimings: { setting: 'prayer_days table' },
  qiblaText: { setting: 'prayer_days table' },
  adhanStatus: 'not persisted',
  alarmTime: { preference: 'alarm_time' },
  alarmTonePath: { preference: 'alarm_tone_path' },
  alarmStatus: 'not persisted',
  alarmFiredDay: 'not persisted',
  conversationId: 'not persisted',
  conversations: 'not persisted',
  messages: { setting: 'chat_messages table' },
  isSending: 'not persisted',
  assistantStatus: 'not persisted',
  feedbackPendingIds: 'not persisted',
  chatSearchResults: 'not persisted',
  chatExplanations: 'not persisted',
  chatSearchIntent: 'not persisted',
  chatSearchQuery: 'not persisted',
  chatSearchGeneration: 'not persisted',
  chatSearchLoading: 'not persisted',
  explainMode: 'not persisted',
  isListening: 'not persisted',
  voiceConversationActive: 'not persisted',
  isSpeaking: 'not persisted',
  chatInputText: 'not persisted',
  mediaSlides: { preference: 'hosted_media_images_v1' },
  mediaSlideIndex: 'not persisted',
} as const satisfies Record<keyof HomeFields, Persisted>;

export const PREFERENCE_KEYS = {
  alarmTime: FIELD_STORAGE.alarmTime.preference,
  alarmTonePath: FIELD_STORAGE.alarmTonePath.preference,
  khatmahDays: FIELD_STORAGE.khatmahDays.preference,
  khatmahStart: FIELD_STORAGE.khatmahStart.preference,
  completedDays: FIELD_STORAGE.completedDays.preference,
} as const;

export const SETTING_KEYS = {
  progress: FIELD_STORAGE.progress.setting,
  offlineSurahNumbers: FIELD_STORAGE.offlineSurahNumbers.setting,
  selectedReciterId: FIELD_STORAGE.selectedReciterId.setting,
  offlineReciters: FIELD_STORAGE.offlineReciters.setting,
} as const;
