import type { PickedFile } from '../../platform/types';
import type { _MirvaloHomeState } from '../shell/homeState';
import { update, PRAYER_PREFERENCE_KEYS, type PrayerFields } from './fields';
import { failureText, ShownFailure } from '../../shared/failures';
import { ALARM_FIRED_TEXT, ALARM_NOTIFICATION_TITLE, alarmSetText, TONE_EMPTY_TEXT, TONE_FAILED_PREFIX } from './texts';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The reminder's day: year, month and day without leading zeros (2025-3-7). Only ever compared. */
export function alarmDayKey(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

/** Hours and minutes, two digits each, 24-hour (05:30). */
export function timeOfDay(hour: number, minute: number): string {
  return `${twoDigits(hour)}:${twoDigits(minute)}`;
}

/**
 * The reminder check of each clock tick: at the first tick of the chosen minute, once a day, the
 * status announces it, the tone plays when one is chosen and, where allowed, a notification shows.
 */
export function checkAlarm(state: _MirvaloHomeState, now: Date): Partial<PrayerFields> {
  const { alarmTime, alarmFiredDay, alarmTonePath } = state.fields;
  if (alarmTime === '') return {};
  const today = alarmDayKey(now);
  if (alarmFiredDay === today) return {};
  if (timeOfDay(now.getHours(), now.getMinutes()) !== alarmTime) return {};
  if (alarmTonePath !== undefined) void playDeviceFile(state, alarmTonePath).catch(() => undefined);
  void notify(state).catch(() => undefined);
  return { alarmFiredDay: today, alarmStatus: ALARM_FIRED_TEXT };
}

async function playDeviceFile(state: _MirvaloHomeState, path: string): Promise<void> {
  const url = await state.services.documents.urlOf(path);
  if (url === undefined) throw new Error(`no file at ${path}`);
  await state.audioPlayer.setSource(url);
  await state.audioPlayer.play();
}

async function notify(state: _MirvaloHomeState): Promise<void> {
  const notifier = state.services.notifier;
  if ((await notifier.permission()) === 'granted') await notifier.show(ALARM_NOTIFICATION_TITLE, ALARM_FIRED_TEXT);
}

/** The time chosen in the picker becomes the daily reminder, kept in the preferences. */
export async function chooseAlarmTime(state: _MirvaloHomeState, hour: number, minute: number): Promise<void> {
  update(state, { alarmTime: timeOfDay(hour, minute) });
  // Asked here, from the user's tap, so the reminder can also show as a notification.
  void askForNotifications(state).catch(() => undefined);
  await saveAlarm(state);
}

async function askForNotifications(state: _MirvaloHomeState): Promise<void> {
  const notifier = state.services.notifier;
  if ((await notifier.permission()) === 'default') await notifier.requestPermission();
}

/** The status line tells a failure (in the error colour) or how the reminder stands. */
export function isAlarmFailure(status: string): boolean {
  return status.startsWith(TONE_FAILED_PREFIX);
}

export async function saveAlarm(state: _MirvaloHomeState): Promise<void> {
  const time = state.fields.alarmTime;
  if (time === '') return;
  try {
    state.preferences ??= await state.services.preferences();
    await state.preferences.setString(PRAYER_PREFERENCE_KEYS.alarmTime, time);
  } catch {
    // The reminder still works until the app closes.
    return;
  }
  if (state.attached) update(state, { alarmStatus: alarmSetText(time) });
}

export const TONE_DIRECTORY = 'alarm-tones';

/** Where a chosen tone is copied: a new name for every choice, with the file's own extension. */
export function tonePath(fileName: string, stamp: number): string {
  const extension = /\.([A-Za-z0-9]{1,5})$/.exec(fileName)?.[1]?.toLowerCase();
  return `${TONE_DIRECTORY}/tone-${stamp}${extension ? `.${extension}` : ''}`;
}

/**
 * Lets the user choose an audio file and copies it into the app's documents, so that its path
 * still plays after a reload (a picked file's own handle lasts only for the page's life).
 */
export async function pickAlarmTone(state: _MirvaloHomeState): Promise<void> {
  const { documents, filePicker, clock } = state.services;
  let path: string | undefined;
  try {
    const file: PickedFile | undefined = await filePicker.pickAudio();
    if (file === undefined) return;
    if (file.size === 0) throw new ShownFailure(TONE_EMPTY_TEXT);
    path = tonePath(file.name, clock.now().getTime());
    await documents.write(path, file.stream());
    state.preferences ??= await state.services.preferences();
    await state.preferences.setString(PRAYER_PREFERENCE_KEYS.alarmTonePath, path);
  } catch (failure) {
    if (path !== undefined) void documents.remove(path).catch(() => undefined);
    if (state.attached) update(state, { alarmStatus: TONE_FAILED_PREFIX + failureText(failure) });
    return;
  }
  const previous = state.fields.alarmTonePath;
  if (state.attached) update(state, { alarmTonePath: path });
  if (previous !== undefined && previous !== path && previous.startsWith(`${TONE_DIRECTORY}/`)) {
    void documents.remove(previous).catch(() => undefined);
  }
}
