import { isClientId, isVisitorId } from '../../../common/rules';
import type { JsonValue } from '../../platform/types';
import { isRecord, type JsonRecord } from '../../shared/records';
import { BACKUP_TEXTS } from './texts';

export const BACKUP_FORMAT = 'mirvalo-backup';
/** The newest version this app writes and reads; older ones are read too. */
export const BACKUP_VERSION = 1;

/** An answer checked on the device and not yet counted by the backend. */
export interface OutboxEntry {
  answer_id: string;
  answer: string;
  surah: number;
  verse: number;
  word: number;
  checked_at: string;
}

/** A chat message typed but not yet taken by the backend. */
export interface MessageOutboxEntry {
  client_message_id: string;
  /** The conversation it was written in; null for the backend's current one. */
  conversation_id: number | null;
  content: string;
}

/** One word of the mistake log; the words of one attempt share `attempt`. */
export interface ReviewAnswerEntry {
  attempt: number;
  surah: number;
  verse: number;
  word_index: number;
  word: string;
  correct: boolean;
  checked_by: 'backend' | 'device' | 'recital';
  answered_at: string;
}

/** A verse's review schedule; times in milliseconds since the epoch. */
export interface ReviewCardEntry {
  surah: number;
  verse: number;
  due: number;
  stability: number;
  difficulty: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: number | null;
  missed: { index: number; word: string }[];
}

export interface KhatmahEntry {
  days: number;
  /** Local date-time without a zone, as the device keeps it. */
  start: string;
  completed: number[];
}

/** Everything a device keeps that cannot be fetched again. */
export interface BackupContent {
  /** The counters as the device last had them (the backend's record). */
  progress: JsonRecord;
  answer_outbox: OutboxEntry[];
  message_outbox: MessageOutboxEntry[];
  review_answers: ReviewAnswerEntry[];
  review_cards: ReviewCardEntry[];
  review_days: { day: string; reviews: number }[];
  /** None when no plan was ever saved. */
  khatmah: KhatmahEntry | null;
  chat_messages: { role: 'user' | 'assistant'; content: string }[];
  /** "HH:MM", or "" for no reminder. */
  reminder_time: string;
  reciter_id: string | null;
  /** Surahs whose text the device kept, and those whose audio it kept (listed only: both can be fetched again). */
  kept_surahs: number[];
  kept_audio_surahs: number[];
  kept_audio_reciters: string[];
  /** Present only when the user chose to carry their identity on the backend. */
  visitor_id?: string;
}

export interface BackupDocument {
  format: typeof BACKUP_FORMAT;
  version: number;
  created_at: string;
  /** SHA-256 of the content's compact JSON, in lower-case hex. */
  sha256: string;
  content: BackupContent;
}

export type DecodedBackup = { ok: true; document: BackupDocument } | { ok: false; message: string };

const textEncoder = new TextEncoder();

/** The lower-case hex SHA-256 of a text's UTF-8 bytes. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', textEncoder.encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The file's text: the document with its checksum, indented so that a person can read it. */
export async function encodeBackup(content: BackupContent, createdAt: Date): Promise<string> {
  const document: BackupDocument = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    created_at: createdAt.toISOString(),
    sha256: await sha256Hex(JSON.stringify(content)),
    content,
  };
  return `${JSON.stringify(document, null, 2)}\n`;
}

/** The file's name for a backup made on the local day of `at`. */
export function backupFileName(at: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `mirvalo-backup-${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}.json`;
}

class Invalid extends Error {}

function fail(): never {
  throw new Invalid();
}

const int = (value: unknown, min = 0, max = Number.MAX_SAFE_INTEGER): number =>
  Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max ? (value as number) : fail();
const real = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : fail());
const text = (value: unknown, maxLength = 100_000): string => (typeof value === 'string' && value.length <= maxLength ? value : fail());
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : fail());
const record = (value: unknown): JsonRecord => (isRecord(value) ? value : fail());
const localDateTime = (value: unknown): string =>
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?$/.test(text(value)) ? (value as string) : fail();
const dayText = (value: unknown): string => (/^\d{4}-\d{2}-\d{2}$/.test(text(value)) ? (value as string) : fail());
const surahNumber = (value: unknown) => int(value, 1, 114);

function decodeOutbox(value: unknown): OutboxEntry {
  const entry = record(value);
  return {
    answer_id: isClientId(text(entry.answer_id)) ? (entry.answer_id as string) : fail(),
    answer: text(entry.answer, 1000),
    surah: surahNumber(entry.surah),
    verse: int(entry.verse, 1, 286),
    word: int(entry.word),
    checked_at: localDateTime(entry.checked_at),
  };
}

function decodeMessageOutbox(value: unknown): MessageOutboxEntry {
  const entry = record(value);
  return {
    client_message_id: isClientId(text(entry.client_message_id)) ? (entry.client_message_id as string) : fail(),
    conversation_id: entry.conversation_id === null ? null : int(entry.conversation_id),
    content: text(entry.content, 2000),
  };
}

function decodeReviewAnswer(value: unknown): ReviewAnswerEntry {
  const entry = record(value);
  const checkedBy = entry.checked_by;
  return {
    attempt: int(entry.attempt, 1),
    surah: surahNumber(entry.surah),
    verse: int(entry.verse, 1, 286),
    word_index: int(entry.word_index),
    word: text(entry.word, 1000),
    correct: typeof entry.correct === 'boolean' ? entry.correct : fail(),
    checked_by: checkedBy === 'backend' || checkedBy === 'device' || checkedBy === 'recital' ? checkedBy : fail(),
    answered_at: localDateTime(entry.answered_at),
  };
}

function decodeCard(value: unknown): ReviewCardEntry {
  const entry = record(value);
  return {
    surah: surahNumber(entry.surah),
    verse: int(entry.verse, 1, 286),
    due: int(entry.due),
    stability: real(entry.stability),
    difficulty: real(entry.difficulty),
    scheduled_days: int(entry.scheduled_days),
    learning_steps: int(entry.learning_steps),
    reps: int(entry.reps),
    lapses: int(entry.lapses),
    state: int(entry.state, 0, 3),
    last_review: entry.last_review === null ? null : int(entry.last_review),
    missed: list(entry.missed).map((missed) => {
      const word = record(missed);
      return { index: int(word.index), word: text(word.word, 1000) };
    }),
  };
}

function decodeKhatmah(value: unknown): KhatmahEntry | null {
  if (value === null) return null;
  const entry = record(value);
  const days = int(entry.days, 1, 3650);
  return { days, start: localDateTime(entry.start), completed: list(entry.completed).map((day) => int(day, 0, days - 1)) };
}

/** Every record of the content decoded; anything malformed throws. */
function decodeContent(value: unknown, version: number): BackupContent {
  const content = record(value);
  const visitorId = content.visitor_id;
  const reminder = text(content.reminder_time, 5);
  const decoded: BackupContent = {
    progress: record(content.progress),
    answer_outbox: list(content.answer_outbox).map(decodeOutbox),
    // Files made before the chat kept an outbox have none.
    message_outbox: content.message_outbox === undefined ? [] : list(content.message_outbox).map(decodeMessageOutbox),
    review_answers: list(content.review_answers).map(decodeReviewAnswer),
    review_cards: list(content.review_cards).map(decodeCard),
    review_days: list(content.review_days).map((day) => {
      const entry = record(day);
      return { day: dayText(entry.day), reviews: int(entry.reviews) };
    }),
    khatmah: decodeKhatmah(content.khatmah),
    chat_messages: list(content.chat_messages).map((message) => {
      const entry = record(message);
      const role = entry.role === 'user' || entry.role === 'assistant' ? entry.role : fail();
      return { role, content: text(entry.content) };
    }),
    reminder_time: reminder === '' || /^([01]\d|2[0-3]):[0-5]\d$/.test(reminder) ? reminder : fail(),
    reciter_id: content.reciter_id === null ? null : text(content.reciter_id, 200),
    kept_surahs: list(content.kept_surahs).map(surahNumber),
    kept_audio_surahs: list(content.kept_audio_surahs).map(surahNumber),
    kept_audio_reciters: list(content.kept_audio_reciters).map((id) => text(id, 200)),
  };
  if (visitorId !== undefined) decoded.visitor_id = typeof visitorId === 'string' && isVisitorId(visitorId) ? visitorId : fail();
  // Later versions add their readings of older fields here, keyed by `version`.
  void version;
  return decoded;
}

/**
 * The document of a backup file, checked whole before anything uses it: its format, a version
 * this app knows, the checksum of its content and every record. A failure carries the Arabic
 * reason shown to the user.
 */
export async function decodeBackup(fileText: string): Promise<DecodedBackup> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fileText);
  } catch {
    return { ok: false, message: BACKUP_TEXTS.notJson };
  }
  if (!isRecord(parsed) || parsed.format !== BACKUP_FORMAT) return { ok: false, message: BACKUP_TEXTS.notBackup };
  const version = parsed.version;
  if (!Number.isSafeInteger(version) || (version as number) < 1) return { ok: false, message: BACKUP_TEXTS.damaged };
  if ((version as number) > BACKUP_VERSION) return { ok: false, message: BACKUP_TEXTS.newerVersion };
  if (typeof parsed.sha256 !== 'string' || typeof parsed.created_at !== 'string' || Number.isNaN(Date.parse(parsed.created_at))) {
    return { ok: false, message: BACKUP_TEXTS.damaged };
  }
  if (!isRecord(parsed.content) || (await sha256Hex(JSON.stringify(parsed.content))) !== parsed.sha256.toLowerCase()) {
    return { ok: false, message: BACKUP_TEXTS.damaged };
  }
  try {
    const content = decodeContent(parsed.content, version as number);
    return {
      ok: true,
      document: { format: BACKUP_FORMAT, version: version as number, created_at: parsed.created_at, sha256: parsed.sha256, content },
    };
  } catch (error) {
    if (error instanceof Invalid) return { ok: false, message: BACKUP_TEXTS.damaged };
    throw error;
  }
}

/** A JSON value from the device's store, for the content's `progress`. */
export function progressRecordOf(value: JsonValue | undefined): JsonRecord {
  return isRecord(value) ? value : {};
}
