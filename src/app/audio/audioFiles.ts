// Names of the audio files kept flat in the documents directory, and the keys of what plays.

/** The audio key of a whole surah in one recitation mode (112:nuveri). */
export function audioKey(surahNumber: number, mode: string): string {
  return `${surahNumber}:${mode}`;
}

/** The audio key of a synchronized recitation (2:sync:7). */
export function syncAudioKey(surahNumber: number, recitationId: string): string {
  return `${surahNumber}:sync:${recitationId}`;
}

/** A key belongs to a surah when it starts with the surah's number and ":", whatever follows. */
export function keyBelongsToSurah(key: string | undefined, surahNumber: number): boolean {
  return key !== undefined && key.startsWith(`${surahNumber}:`);
}

// A mode or reciter id from the backend becomes part of a file name; keeping names to this
// alphabet keeps every file inside the directory and away from the ".download" names.
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const SAFE_FILE_NAME = /^[A-Za-z0-9_-]{1,100}\.[a-z0-9]{1,5}$/;

export const TEMPORARY_SUFFIX = '.download';

export function isSafeAudioFileName(name: string): boolean {
  return SAFE_FILE_NAME.test(name);
}

/** "surah_" + n + "_" + mode or reciter id + ".mp3"; undefined when the id is outside the safe alphabet. */
export function surahAudioFileName(surahNumber: number, id: string): string | undefined {
  if (!Number.isSafeInteger(surahNumber) || surahNumber < 0 || !SAFE_ID.test(id)) return undefined;
  return `surah_${surahNumber}_${id}.mp3`;
}
