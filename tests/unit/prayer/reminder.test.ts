/*
 * Checks the daily reminder on a simulated clock, from choosing a time or a tone to the moment it
 * fires. A one-second timer calls tick, so advancing the clock is what lets the reminder fire, and
 * alarmFiredDay records the day on which it did. Preferences and documents hold the time and the
 * tone, and sharing them between two homes acts as a reload. The last group checks that a tone is
 * replaced only once its copy has been stored.
 */
import { describe, expect, it } from 'vitest';
import { chooseAlarmTime, pickAlarmTone, saveAlarm, alarmDayKey } from '../../../src/app/prayer/reminder';
import { MemoryPreferences } from '../../../src/platform/fakes/memoryPreferences';
import { MemoryDocuments } from '../../../src/platform/fakes/services';
import { makeHome, startUp } from '../support/homeHarness';

const MINUTE = 60_000;
const TONE = new Uint8Array([73, 68, 51, 4, 0]);

/** The home state started at 05:28:30 on 7 March 2025, with its one-second clock running. */
async function running(options: Parameters<typeof makeHome>[0] = {}) {
  // The options are spread last, so a test can replace the start time as well.
  const home = makeHome({ now: new Date(2025, 2, 7, 5, 28, 30), ...options });
  await startUp(home);
  // The timer runs on the home's simulated clock: advancing it by one minute runs sixty ticks.
  home.state.startTimer('clockTimer', 1000, () => home.state.tick(), { periodic: true });
  return home;
}

/** Each firing, as the day it recorded and the time of the tick that fired it. */
function firings(home: Awaited<ReturnType<typeof running>>, log: string[]) {
  // Starting from the present value keeps an earlier firing out of the log; after that an entry is
  // added when the recorded day changes.
  let seen = home.state.fields.alarmFiredDay;
  return home.state.subscribe(() => {
    const { alarmFiredDay, now } = home.state.fields;
    if (alarmFiredDay === seen) return;
    seen = alarmFiredDay;
    log.push(`${alarmFiredDay} ${now.toTimeString().slice(0, 8)}`);
  });
}

describe('the daily reminder', () => {
  it('fires at the first tick of its minute, once that day, and again the next day', async () => {
    const home = await running();
    await chooseAlarmTime(home.state, 5, 30);
    expect(home.state.fields.alarmStatus).toBe('تم ضبط المنبه يوميا عند 05:30.');
    const log: string[] = [];
    firings(home, log);

    home.clock.advance(MINUTE); // 05:29:30
    expect(home.state.fields.alarmStatus).toBe('تم ضبط المنبه يوميا عند 05:30.');
    // Ticks fall on whole seconds, so the one 90 seconds after the start is 05:30:00. This advance
    // ends at 05:31:30, past all sixty ticks of that minute, and still leaves one entry.
    home.clock.advance(MINUTE * 2); // through the whole of 05:30
    expect(log).toEqual(['2025-3-7 05:30:00']);
    expect(home.state.fields.alarmStatus).toBe('حان وقت وردك القرآني.');

    // The clock goes from 05:31:30 to the same time on the 8th and so passes 05:30 once more.
    home.clock.advance(24 * 60 * MINUTE);
    expect(log).toEqual(['2025-3-7 05:30:00', '2025-3-8 05:30:00']);
  });

  it('does not fire again on a day it fired, even for a new time', async () => {
    const home = await running();
    await chooseAlarmTime(home.state, 5, 29);
    home.clock.advance(MINUTE);
    expect(home.state.fields.alarmFiredDay).toBe('2025-3-7');
    await chooseAlarmTime(home.state, 5, 31);
    // It is now 05:32:30, past the new time, but the status still confirms the setting: the
    // recorded day blocks a second firing, whatever the time chosen.
    home.clock.advance(3 * MINUTE);
    expect(home.state.fields.alarmStatus).toBe('تم ضبط المنبه يوميا عند 05:31.');
  });

  it('stays quiet without a time, and changes only the status without a tone', async () => {
    const home = await running();
    home.clock.advance(5 * MINUTE);
    expect(home.state.fields.alarmFiredDay).toBe('');
    await chooseAlarmTime(home.state, 5, 35);
    // The clock goes from 05:33:30 to 05:35:30, half a minute past the chosen time.
    home.clock.advance(2 * MINUTE);
    expect(home.state.fields.alarmStatus).toBe('حان وقت وردك القرآني.');
    expect(home.audioPlayer.calls).toEqual([]);
  });

  it('plays a chosen tone from the app’s own storage, also after a reload', async () => {
    const preferences = new MemoryPreferences();
    const documents = new MemoryDocuments();
    const first = await running({ preferences, documents });
    // The picked name does not survive: the path takes just its extension, in lower case, behind
    // tone- and digits.
    first.filePicker.choose('Morning Bell.MP3', TONE);
    await pickAlarmTone(first.state);
    const path = first.state.fields.alarmTonePath!;
    expect(path).toMatch(/^alarm-tones\/tone-\d+\.mp3$/);
    expect(documents.files.get(path)).toEqual(TONE);
    await chooseAlarmTime(first.state, 5, 30);
    first.state.dispose();

    // A new home over the same preferences and documents has to find both the time and the copied
    // tone there.
    const second = await running({ preferences, documents });
    expect(second.state.fields.alarmTime).toBe('05:30');
    expect(second.state.fields.alarmTonePath).toBe(path);
    expect(second.state.fields.alarmStatus).toBe('المنبه مضبوط يوميًا عند 05:30.');
    second.clock.advance(2 * MINUTE);
    // Playback starts from a tick, which nothing here awaits, so two microtask turns let its
    // promises run. One more await on that path could need another turn.
    await Promise.resolve();
    await Promise.resolve();
    expect(second.audioPlayer.calls).toEqual([`source memory:${path}`, 'play']);
  });

  it('shows a notification where the user allowed them, asked when the time is chosen', async () => {
    const allowed = await running();
    await chooseAlarmTime(allowed.state, 5, 29);
    expect(allowed.notifier.requests).toBe(1);
    allowed.clock.advance(MINUTE);
    // A real zero timeout runs after the pending promise chain, however many steps it has; the
    // simulated clock does not drive it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(allowed.notifier.shown).toEqual([{ title: 'وردك القرآني', body: 'حان وقت وردك القرآني.' }]);

    const refused = await running();
    // The answer must be set before the time is chosen, because choosing is what asks. The second
    // choice must not ask again after a refusal.
    refused.notifier.answer = 'denied';
    await chooseAlarmTime(refused.state, 5, 29);
    await chooseAlarmTime(refused.state, 5, 29);
    expect(refused.notifier.requests).toBe(1);
    refused.clock.advance(MINUTE);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(refused.notifier.shown).toEqual([]);
    expect(refused.state.fields.alarmStatus).toBe('حان وقت وردك القرآني.');
  });

  it('keeps a time it could not store for this run only, without the status', async () => {
    const preferences = new MemoryPreferences();
    const home = await running({ preferences });
    // Set after start-up, so that the saving of the time is what fails. The field still takes the
    // time, but the confirming status is withheld because it would promise a daily alarm that is
    // not stored.
    preferences.failing = new Error('quota');
    await chooseAlarmTime(home.state, 5, 29);
    expect(home.state.fields.alarmTime).toBe('05:29');
    expect(home.state.fields.alarmStatus).toBe('اضبط منبها يوميا لوردك القرآني.');
    home.clock.advance(MINUTE);
    expect(home.state.fields.alarmStatus).toBe('حان وقت وردك القرآني.');
  });

  it('stores nothing for an empty time', async () => {
    const home = await running();
    // Called directly, without chooseAlarmTime, so the time is still empty.
    await saveAlarm(home.state);
    expect(home.preferences.values.has('alarm_time')).toBe(false);
  });

  it('writes the day without leading zeros', () => {
    // The key is 2025-3-7, unlike the padded 2025-03-07 of the stored prayer days, so the two
    // cannot be compared as text.
    expect(alarmDayKey(new Date(2025, 2, 7, 23, 59))).toBe('2025-3-7');
  });
});

describe('choosing a tone', () => {
  it('changes nothing when the picker is cancelled', async () => {
    const home = await running();
    // No file was given to the picker, which acts as a cancel.
    await pickAlarmTone(home.state);
    expect(home.state.fields.alarmTonePath).toBeUndefined();
    expect(home.documents.files.size).toBe(0);
  });

  it('refuses an empty file with a status, keeping the tone chosen before', async () => {
    const home = await running();
    home.filePicker.choose('a.mp3', TONE);
    await pickAlarmTone(home.state);
    const kept = home.state.fields.alarmTonePath;
    // The emptiness check has to come before the earlier tone is given up.
    home.filePicker.choose('empty.mp3', new Uint8Array());
    await pickAlarmTone(home.state);
    expect(home.state.fields.alarmTonePath).toBe(kept);
    expect(home.state.fields.alarmStatus).toBe('تعذر حفظ النغمة على الجهاز: الملف المختار فارغ.');
  });

  it('replaces the copy of an earlier tone', async () => {
    const home = await running();
    home.filePicker.choose('a.mp3', TONE);
    await pickAlarmTone(home.state);
    home.clock.advance(1000);
    home.filePicker.choose('b.ogg', new Uint8Array([1, 2, 3]));
    await pickAlarmTone(home.state);
    // One more microtask turn lets the removal of the earlier copy finish before the files are
    // listed.
    await Promise.resolve();
    expect([...home.documents.files.keys()]).toEqual([home.state.fields.alarmTonePath]);
    expect(home.preferences.values.get('alarm_tone_path')).toMatch(/\.ogg$/);
  });

  it('keeps the earlier tone when the copy fails', async () => {
    const home = await running();
    home.filePicker.choose('a.mp3', TONE);
    await pickAlarmTone(home.state);
    const kept = home.state.fields.alarmTonePath;
    // write is replaced after the first tone is stored, so just the second copy fails. Neither the
    // field nor the preference may change before a copy succeeds, or they would point at a file
    // that was never written.
    home.documents.write = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    home.filePicker.choose('b.mp3', TONE);
    await pickAlarmTone(home.state);
    expect(home.state.fields.alarmTonePath).toBe(kept);
    expect(home.preferences.values.get('alarm_tone_path')).toBe(kept);
    expect(home.state.fields.alarmStatus).toBe('تعذر حفظ النغمة على الجهاز: امتلأت مساحة التخزين على الجهاز.');
  });
});
