// The device's data as a backup holds it, and written back after a restore. Other subsystems'
// values are found through the keys their storage tables declare, never by importing them.
import type { JsonValue, Preferences } from '../../platform/types';
import { parseIsoDateTime } from '../../shared/dates';
import { asText, isRecord, localIsoDateTime, readInt } from '../../shared/records';
import type { HomeFields } from '../shell/homeFields';
import type { _MirvaloHomeState } from '../shell/homeState';
import type { BackupContent, KhatmahEntry } from './format';
import { answerEntry, cardEntry, type DeviceExtras, type MergePlan } from './merge';

/** The key a subsystem's storage table gives a field, of the kind asked for. */
export function storedKey(state: _MirvaloHomeState, field: keyof HomeFields, kind: 'preference' | 'setting'): string {
  for (const subsystem of state.subsystems) {
    const storage: unknown = (subsystem.storage as Record<string, unknown>)[field];
    if (isRecord(storage) && typeof storage[kind] === 'string') return storage[kind];
  }
  throw new Error(`no subsystem keeps ${String(field)} as a ${kind}`);
}

async function preferencesOf(state: _MirvaloHomeState): Promise<Preferences> {
  state.preferences ??= await state.services.preferences();
  return state.preferences;
}

const numbers = (value: JsonValue | undefined): number[] =>
  Array.isArray(value) ? value.flatMap((entry) => readInt(entry) ?? []).filter((number) => number >= 1 && number <= 114) : [];

/** The plan kept in the preferences; none when no plan was ever saved. */
async function storedPlan(state: _MirvaloHomeState, preferences: Preferences): Promise<KhatmahEntry | null> {
  const start = await preferences.getString(storedKey(state, 'khatmahStart', 'preference'));
  const parsed = start === undefined ? undefined : parseIsoDateTime(start);
  if (parsed === undefined) return null;
  const days = (await preferences.getInt(storedKey(state, 'khatmahDays', 'preference'))) ?? 30;
  const completed = ((await preferences.getStringList(storedKey(state, 'completedDays', 'preference'))) ?? [])
    .map((entry) => readInt(entry))
    .filter((day): day is number => day !== undefined && day >= 0 && day < days);
  return { days, start: localIsoDateTime(parsed), completed: [...new Set(completed)].sort((a, b) => a - b) };
}

/** What the device keeps outside its records. */
export async function deviceExtras(state: _MirvaloHomeState): Promise<DeviceExtras> {
  const db = state.localDatabase;
  const preferences = await preferencesOf(state);
  const [progress, reciter, khatmah, reminderTime] = await Promise.all([
    db.getSetting(storedKey(state, 'progress', 'setting')),
    db.getSetting(storedKey(state, 'selectedReciterId', 'setting')),
    storedPlan(state, preferences),
    preferences.getString(storedKey(state, 'alarmTime', 'preference')),
  ]);
  return {
    progress: isRecord(progress) ? progress : {},
    khatmah,
    reminderTime: reminderTime ?? '',
    reciterId: typeof reciter === 'string' && reciter !== '' ? reciter : null,
  };
}

/** Everything the device keeps that cannot be fetched again; the visitor id only when asked for. */
export async function deviceContent(state: _MirvaloHomeState, { includeIdentity }: { includeIdentity: boolean }): Promise<BackupContent> {
  const db = state.localDatabase;
  const [records, extras, keptSurahs, audioSurahs, audioReciters] = await Promise.all([
    db.readRecords(),
    deviceExtras(state),
    db.storedSurahNumbers(),
    db.getSetting(storedKey(state, 'offlineSurahNumbers', 'setting')),
    db.getSetting(storedKey(state, 'offlineReciters', 'setting')),
  ]);
  const content: BackupContent = {
    progress: extras.progress,
    answer_outbox: records.outbox.map((answer) => ({
      answer_id: answer.answerId,
      answer: answer.answer,
      surah: answer.surah,
      verse: answer.verse,
      word: answer.word,
      checked_at: answer.checkedAt,
    })),
    message_outbox: records.messageOutbox.map((message) => ({
      client_message_id: message.clientMessageId,
      conversation_id: message.conversationId ?? null,
      content: message.content,
    })),
    review_answers: records.reviewAnswers.map(answerEntry),
    review_cards: records.reviewCards.map(cardEntry),
    review_days: records.reviewDays.map((day) => ({ ...day })),
    khatmah: extras.khatmah,
    chat_messages: records.messages.flatMap((message) =>
      message.role === 'user' || message.role === 'assistant' ? [{ role: message.role, content: message.content }] : [],
    ),
    reminder_time: extras.reminderTime,
    reciter_id: extras.reciterId,
    kept_surahs: keptSurahs,
    kept_audio_surahs: numbers(audioSurahs),
    kept_audio_reciters: Array.isArray(audioReciters) ? audioReciters.map(asText) : [],
  };
  if (includeIdentity) content.visitor_id = await state.apiClient.visitorId();
  return content;
}

/** The database settings a merge writes beside its records, in its transaction: the plan and the reciter. */
export function mergedSettings(state: _MirvaloHomeState, plan: MergePlan): Record<string, JsonValue> {
  const settings: Record<string, JsonValue> = { ...plan.records.settings };
  if (plan.khatmah) {
    // The plan is also copied into the database, as the plan page does.
    settings[storedKey(state, 'khatmahDays', 'preference')] = plan.khatmah.days;
    settings[storedKey(state, 'khatmahStart', 'preference')] = plan.khatmah.start;
    settings[storedKey(state, 'completedDays', 'preference')] = plan.khatmah.completed;
  }
  if (plan.reciterId !== undefined) settings[storedKey(state, 'selectedReciterId', 'setting')] = plan.reciterId;
  return settings;
}

/** The preferences of a committed merge: the plan and the reminder time. */
export async function writeMergedPreferences(state: _MirvaloHomeState, plan: MergePlan): Promise<void> {
  const preferences = await preferencesOf(state);
  if (plan.khatmah) {
    await preferences.setInt(storedKey(state, 'khatmahDays', 'preference'), plan.khatmah.days);
    await preferences.setString(storedKey(state, 'khatmahStart', 'preference'), plan.khatmah.start);
    await preferences.setStringList(storedKey(state, 'completedDays', 'preference'), plan.khatmah.completed.map(String));
  }
  if (plan.reminderTime !== undefined) await preferences.setString(storedKey(state, 'alarmTime', 'preference'), plan.reminderTime);
}
