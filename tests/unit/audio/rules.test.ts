/*
 * Checks the rules beneath audio playback and downloads with plain values, needing no player,
 * server or stored state. Verse spans and recitations are decoded leniently: an unusable field
 * leaves a gap instead of failing the whole list. File names and addresses are treated strictly,
 * being refused with undefined or a thrown error. The last group decides when a file on the device
 * counts as whole, both on reading it back and just after writing it.
 */
import { describe, expect, it } from 'vitest';
import { audioKey, keyBelongsToSurah, surahAudioFileName, syncAudioKey } from '../../../src/app/audio/audioFiles';
import { audioAddress, audioFile } from '../../../src/app/audio/download';
import { isWholeFile, writeFault } from '../../../src/app/audio/keptFiles';
import { decodeSyncRecitations, decodeVerseSpans, synchronizedRecitationLabel, verseAt } from '../../../src/app/audio/records';
import { formatAudioDuration } from '../../../src/shared/audioTime';

describe('the verse recited at a position', () => {
  // Eleven entries go in and ten come out: the bare string is dropped, while a record with a bad
  // field keeps its place with that field unusable. A numeric string such as '5000' is read as a
  // number.
  const spans = decodeVerseSpans([
    { verse_key: '2:1', timestamp_from: 0, timestamp_to: 5000 },
    { verse_key: '2:2', timestamp_from: '5000', timestamp_to: 9000 },
    // a gap from 9000 to 9500
    { verse_key: '2:3', timestamp_from: 9500, timestamp_to: 12000 },
    // overlaps the span before it: the earlier one wins where both hold
    { verse_key: '2:4', timestamp_from: 11000, timestamp_to: 14000 },
    { verse_key: '2:5', timestamp_from: 'soon', timestamp_to: 20000 },
    { verse_key: '2:6', timestamp_from: 14000.5, timestamp_to: 16000 },
    { verse_key: '2:6', timestamp_from: 16000 },
    { verse_key: '2:x', timestamp_from: 17000, timestamp_to: 18000 },
    { verse_key: 'seven', timestamp_from: 18000, timestamp_to: 19000 },
    'not a record',
    { verse_key: 'a:b:8', timestamp_from: 19000, timestamp_to: 19500 },
  ]);
  // A span includes its start and excludes its end, so 4999 gives verse 1 and 5000 gives verse 2;
  // 4999.9 is truncated to 4999 first. At 11500 the spans 9500–12000 and 11000–14000 both hold and
  // the earlier entry wins, giving 3, but at 12500 the second alone holds, giving 4.
  it.each([
    ['the first millisecond of a span', 0, 1],
    ['the last millisecond of a span', 4999, 1],
    ['a span’s end, which is the next one’s start', 5000, 2],
    ['a fraction before a span’s end, truncated', 4999.9, 1],
    ['a gap between two spans', 9200, undefined],
    ['where two spans overlap', 11500, 3],
    ['past the overlap', 12500, 4],
    ['a span whose start is not a number', 15000, undefined],
    ['a span whose start is not an integer, or without an end', 16500, undefined],
    ['a span whose key has no verse number after its colon', 17500, undefined],
    ['a span whose key has no colon and no number', 18500, undefined],
    ['a key with several colons, read after the last', 19200, 8],
    ['a position before every span', -1, undefined],
  ])('%s (%d ms)', (_label, position, verse) => {
    expect(verseAt(spans, position)).toBe(verse);
  });

  it('keeps only the spans that are records, in order', () => {
    expect(spans).toHaveLength(10);
    expect(spans[0]).toEqual({ verse: 1, fromMs: 0, toMs: 5000 });
    // Index 7 is the '2:x' record only if the three unusable spans before it were kept. Its times
    // survive, but without a verse it names nothing at 17500.
    expect(spans[7]).toEqual({ verse: undefined, fromMs: 17000, toMs: 18000 });
  });
});

describe('the synchronized recitation’s label', () => {
  const [translated, byReciter, unknownStyle, nameless] = decodeSyncRecitations([
    { id: 7, reciter_name: 'Mishari', translated_name: { name: 'مشاري العفاسي' }, style: 'Murattal' },
    { id: '1', reciter_name: 'AbdulBaset', translated_name: { language_name: 'arabic' }, style: 'Mujawwad' },
    { id: 3, reciter_name: 'Sudais', style: 'Hafs' },
    { id: 4, style: 'Muallim' },
  ]);
  // The separator appears only between two parts: 'Hafs' is not in the style table, so the name
  // stands alone, and a recitation without a name shows just its style.
  it.each([
    ['prefers the translated name, then the style', translated, 'مشاري العفاسي، مرتّل'],
    ['falls back to the reciter name when the translated name has none', byReciter, 'AbdulBaset، مجوّد'],
    ['shows the name alone for a style outside the table', unknownStyle, 'Sudais'],
    ['has an empty name without either', nameless, 'معلّم'],
  ])('%s', (_label, recitation, label) => {
    expect(synchronizedRecitationLabel(recitation)).toBe(label);
  });

  it('reads every id as text', () => {
    // The number 7 and the string '1' both come out as text, the form that syncAudioKey takes in
    // the key test below.
    expect([translated.id, byReciter.id]).toEqual(['7', '1']);
  });
});

describe('audio time', () => {
  // Part seconds are dropped, so 59:59.999 stays '59:59' and does not roll over to an hour. Hours
  // appear once reached and are not padded: 10,925 seconds read '3:02:05'.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [(3 * 3600 + 2 * 60 + 5) * 1000, '3:02:05'],
    [59 * 60_000 + 59_999, '59:59'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatAudioDuration(ms)).toBe(text);
  });
});

describe('audio keys and file names', () => {
  it('names keys by surah and mode, and a key belongs to its surah only', () => {
    expect(audioKey(112, 'nuveri')).toBe('112:nuveri');
    expect(syncAudioKey(2, '7')).toBe('2:sync:7');
    expect(keyBelongsToSurah('2:nuveri', 2)).toBe(true);
    expect(keyBelongsToSurah('2:sync:7', 2)).toBe(true);
    // The number before the first colon has to match as a whole. '20:nuveri' starts with a 2 and
    // '112:nuveri' has a 2 right before its colon, so a looser prefix or substring test would
    // claim them for surah 2.
    expect(keyBelongsToSurah('20:nuveri', 2)).toBe(false);
    expect(keyBelongsToSurah('112:nuveri', 2)).toBe(false);
    expect(keyBelongsToSurah(undefined, 2)).toBe(false);
  });

  // The id becomes part of a file name, so Latin letters, digits, hyphen and underscore pass,
  // while slashes, dots, Arabic letters and an empty id give undefined instead of a name.
  it.each([
    ['nuveri', 'surah_2_nuveri.mp3'],
    ['7', 'surah_2_7.mp3'],
    ['al-husary_2', 'surah_2_al-husary_2.mp3'],
    ['../../etc', undefined],
    ['a/b', undefined],
    ['x.mp3.download', undefined],
    ['', undefined],
    ['قارئ', undefined],
  ])('a reciter or mode %j gives %j', (id, name) => {
    expect(surahAudioFileName(2, id)).toBe(name);
  });

  it('refuses file names outside the safe alphabet with the download’s failure', () => {
    expect(audioFile('adhan_rubeki.mp3')).toBe('adhan_rubeki.mp3');
    for (const name of ['../x.mp3', 'a/b.mp3', 'x.mp3.download', '.mp3', 'x']) {
      // Unlike surahAudioFileName, audioFile throws. The call is wrapped in a function so that
      // toThrow can catch it, and the second argument of expect names the failing case.
      expect(() => audioFile(name), name).toThrow('تعذر تنزيل الملف الصوتي.');
    }
  });

  it('accepts http and https addresses, relative ones read against the backend', () => {
    expect(audioAddress('https://files.example/a.mp3', 'https://backend.test')).toBe('https://files.example/a.mp3');
    // A path that starts with a slash replaces the whole path of the backend address, so '/base/'
    // is gone from the result.
    expect(audioAddress('/audio/nuveri/001.mp3', 'https://backend.test/base/')).toBe('https://backend.test/audio/nuveri/001.mp3');
    // Blank addresses need their own refusal, because resolving one against the backend would
    // yield the backend's own https address. The other three are valid absolute URLs and fail on
    // their scheme.
    for (const url of ['', '  ', 'javascript:alert(1)', 'file:///etc/passwd', 'data:audio/mpeg;base64,AA==']) {
      expect(() => audioAddress(url, 'https://backend.test'), url).toThrow('تعذر تنزيل الملف الصوتي.');
    }
  });
});

describe('a file whole or absent', () => {
  // Equal sizes are not enough: 0 against a recorded 0 is still refused. A file without a recorded
  // size is refused too, whatever its length, since nothing shows that it was finished.
  it.each([
    ['no file', undefined, 100, false],
    ['an empty file', 0, 0, false],
    ['the recorded size', 16_416, 16_416, true],
    ['shorter than recorded', 5_308, 16_416, false],
    ['longer than recorded', 16_417, 16_416, false],
    ['no record (an older build wrote it)', 16_416, undefined, false],
  ])('%s: kept %#', (_case, size, recorded, kept) => {
    expect(isWholeFile(size, recorded)).toBe(kept);
  });

  // Shows which fault is reported: with 16,416 received as declared but 10,859 stored, the answer
  // is 'not stored'. 'cut off' covers a mismatch in either direction, 5,308 or 16,500 against
  // 16,416, and with no declared length that comparison is skipped.
  it.each([
    ['all received reached the file, as declared', 16_416, 16_416, 16_416, undefined],
    ['all received reached the file, no length declared', 16_416, 16_416, undefined, undefined],
    ['nothing received', 0, 0, undefined, 'empty'],
    ['the disk took fewer bytes than received', 16_416, 10_859, 16_416, 'not stored'],
    ['the disk took nothing', 16_416, 0, undefined, 'not stored'],
    ['the body ended before the declared length', 5_308, 5_308, 16_416, 'cut off'],
    ['the body ran past the declared length', 16_500, 16_500, 16_416, 'cut off'],
  ] as const)('%s', (_case, received, stored, declared, fault) => {
    expect(writeFault(received, stored, declared)).toBe(fault);
  });
});
