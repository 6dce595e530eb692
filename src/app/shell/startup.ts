import { _asMaps, asText, dayKey, digits, isRecord, readInt, readReal, roundHalfAwayFromZero, type JsonRecord } from '../../shared/records';
import { parseIsoDateTime } from '../../shared/dates';
import { _loadBundledMediaSlides, _loadCachedRemoteMediaSlides, _prepareHostedMediaSlides, _restartMediaTimer } from '../media/slides';
import { loadSurah } from '../quran/surahLoading';
import { PREFERENCE_KEYS, SETTING_KEYS, type HomeFields } from './homeFields';
import type { _MirvaloHomeState } from './homeState';

export const ONLINE_GREETING: JsonRecord = {
  role: 'assistant',
  content: 'أهلًا بك! نبدأ اليوم بسورة الإخلاص؟ أستطيع مساعدتك بخطة حفظ أو تذكير لطيف.',
};

export const OFFLINE_GREETING: JsonRecord = {
  role: 'assistant',
  content: 'أهلًا بك! يمكنك متابعة الحفظ والتسميع دون اتصال بالإنترنت.',
};

export const STORED_PRAYER_DAY_TEXT = 'المواقيت المحفوظة على الجهاز لليوم الحالي.';

export function offlineSeedSurah(): JsonRecord {
  return {
    number: 112,
    name: 'سورة الإخلاص',
    source_name: 'مضمنة للعمل دون اتصال',
    ayahs: [
      { number: 1, text: 'قُلْ هُوَ ٱللَّهُ أَحَدٌ' },
      { number: 2, text: 'ٱللَّهُ ٱلصَّمَدُ' },
      { number: 3, text: 'لَمْ يَلِدْ وَلَمْ يُولَدْ' },
      { number: 4, text: 'وَلَمْ يَكُن لَّهُۥ كُفُوًا أَحَدٌ' },
    ],
  };
}

/** The backend's initial state as field changes. A "progress" that is present but not a record is a failure. */
export function applyState(reply: JsonRecord): Pick<HomeFields, 'progress' | 'conversationId' | 'conversations' | 'messages'> {
  const progress = reply.progress;
  if (progress !== undefined && !isRecord(progress)) throw new Error('progress is not a record');
  const messages = _asMaps(reply.messages);
  return {
    progress: progress === undefined ? {} : { ...progress },
    conversationId: readInt(reply.conversation_id),
    conversations: _asMaps(reply.conversations),
    messages: messages.length > 0 ? messages : [{ ...ONLINE_GREETING }],
  };
}

/** The qibla as shown: whole degrees in Arabic-Indic digits. */
export function qiblaLabel(direction: unknown): string {
  return `${digits(roundHalfAwayFromZero(readReal(direction) ?? 0))}°`;
}

/** What the device holds, as field changes; the built-in surah 112 is stored first when missing. */
export async function loadLocalData(state: _MirvaloHomeState): Promise<Partial<HomeFields>> {
  const db = state.localDatabase;
  if ((await db.getSurah(112)) === undefined) await db.saveSurah(offlineSeedSurah());
  // The reads are sent together: the database answers them in order, without a round trip each.
  const [storedProgress, savedSurahNumbers, reciterId, offlineReciters, messages, prayerDay, current] = await Promise.all([
    db.getSetting(SETTING_KEYS.progress),
    db.getSetting(SETTING_KEYS.offlineSurahNumbers),
    db.getSetting(SETTING_KEYS.selectedReciterId),
    db.getSetting(SETTING_KEYS.offlineReciters),
    db.getMessages(),
    db.getPrayerDay(dayKey(state.services.clock.now())),
    db.getSurah(state.fields.currentSurahNumber),
  ]);

  const patch: Partial<HomeFields> = {};
  if (isRecord(storedProgress)) patch.progress = { ...storedProgress };
  if (typeof reciterId === 'string' && reciterId !== '') patch.selectedReciterId = reciterId;
  patch.offlineReciters = new Set(Array.isArray(offlineReciters) ? offlineReciters.map(asText) : []);
  const offlineSurahNumbers = new Set<number>();
  if (Array.isArray(savedSurahNumbers)) {
    for (const element of savedSurahNumbers) {
      const number = readInt(element);
      if (number !== undefined) offlineSurahNumbers.add(number);
    }
  }
  patch.offlineSurahNumbers = offlineSurahNumbers;
  const surahs = [...state.fields.surahs];
  const kept = await Promise.all([...offlineSurahNumbers].map((number) => db.getSurah(number)));
  [...offlineSurahNumbers].forEach((number, index) => {
    const stored = kept[index];
    if (stored && !surahs.some((entry) => readInt(entry.number) === number)) surahs.push({ number, name: stored.name });
  });
  patch.surahs = surahs;
  if (messages.length > 0) patch.messages = messages;
  if (prayerDay) {
    patch.prayerTimings = { ...(prayerDay.timings as JsonRecord) };
    patch.qiblaText = qiblaLabel(prayerDay.direction);
    patch.prayerStatus = STORED_PRAYER_DAY_TEXT;
  }
  if (current) patch.currentSurah = current;
  return patch;
}

/** The preferences read at start-up. A stored completed day that is not an integer fails the start-up. */
async function readPreferences(state: _MirvaloHomeState): Promise<Partial<HomeFields>> {
  const preferences = state.preferences!;
  const patch: Partial<HomeFields> = {
    alarmTime: (await preferences.getString(PREFERENCE_KEYS.alarmTime)) ?? '',
    alarmTonePath: await preferences.getString(PREFERENCE_KEYS.alarmTonePath),
    khatmahDays: (await preferences.getInt(PREFERENCE_KEYS.khatmahDays)) ?? 30,
  };
  const start = await preferences.getString(PREFERENCE_KEYS.khatmahStart);
  const parsedStart = start === undefined ? undefined : parseIsoDateTime(start);
  if (parsedStart) patch.khatmahStart = parsedStart;
  const completed = new Set<number>();
  for (const entry of (await preferences.getStringList(PREFERENCE_KEYS.completedDays)) ?? []) {
    const day = readInt(entry);
    if (day === undefined) throw new Error(`stored khatmah day is not an integer: ${entry}`);
    completed.add(day);
  }
  patch.completedDays = completed;
  return patch;
}

/** Start-up and refresh: the device's data first, then the backend's merged over it. Never fails. */
export async function initialize(state: _MirvaloHomeState): Promise<void> {
  try {
    state.preferences ??= await state.services.preferences();
    const local = await loadLocalData(state);
    const preferences = await readPreferences(state);
    state.update({ ...local, ...preferences, isLoading: false }, { evenWhenDetached: true });

    const assetSlides = await _loadBundledMediaSlides(state);
    const cachedSlides = await _loadCachedRemoteMediaSlides(state);
    if (!state.attached) return;
    state.update({ mediaSlides: [...cachedSlides, ...assetSlides], mediaSlideIndex: 0 });
    _restartMediaTimer(state);

    if (!(await mergeBackend(state, assetSlides))) return;
    if (!state.attached) return;
    await loadSurah(state, state.fields.currentSurahNumber);
    if (state.attached && state.fields.messages.length === 0) {
      state.update({ messages: [{ ...OFFLINE_GREETING }] });
      await state.localDatabase.saveMessages(state.fields.messages);
    }
  } catch {
    if (state.attached) state.update({ isLoading: false });
  }
}

/** The backend's state and catalogues; any failure is dropped. False when the screen went away meanwhile. */
async function mergeBackend(state: _MirvaloHomeState, assetSlides: JsonRecord[]): Promise<boolean> {
  try {
    const api = state.apiClient;
    state.update(applyState(await api.get()));
    await state.localDatabase.saveSetting(SETTING_KEYS.progress, state.fields.progress);
    await state.localDatabase.saveMessages(state.fields.messages);
    const [surahs, reciters, translations, siteContent] = await Promise.all(
      ['surahs', 'reciters', 'translations', 'site-content'].map((action) => api.get({ action })),
    );
    const hostedSlides = await _prepareHostedMediaSlides(state, _asMaps(siteContent.slides));
    if (!state.attached) return false;
    const reciterList = _asMaps(reciters.reciters);
    const translationList = _asMaps(translations.translations);
    const patch: Partial<HomeFields> = {
      surahs: _asMaps(surahs.surahs),
      reciters: reciterList,
      translations: translationList,
      mediaSlides: [...hostedSlides, ...assetSlides],
      mediaSlideIndex: 0,
    };
    const selected = state.fields.selectedReciterId;
    if (reciterList.length > 0 && !reciterList.some((reciter) => asText(reciter.id) === selected)) {
      patch.selectedReciterId = asText(reciterList[0].id);
    }
    if (translationList.length > 0) patch.translationId = asText(translationList[0].id);
    state.update(patch);
    _restartMediaTimer(state);
  } catch {
    // Offline or a malformed reply: the device's data stays.
  }
  return true;
}
