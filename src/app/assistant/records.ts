import { _asMaps, asText, isRecord, MAX_NAME_CHARS, readInt, withinLength, type JsonRecord } from '../../shared/records';
import { surahRecordFault } from '../../shared/surahRecord';

/** One message of the chat, as the page draws it. */
export interface ChatMessage {
  /** "user" for the user's messages; any other role is drawn as the assistant's. */
  role: string;
  content: string;
  /** The backend's message id; only such messages can be rated. */
  id?: number;
  /** The placeholder shown while a reply is awaited. */
  pending?: true;
  /** A surah shown as a card under the reply. */
  surah?: JsonRecord;
  /** A surah the reply speaks of, offered by a button. */
  surahNumber?: number;
  citations?: Citation[];
  /** 1 useful, -1 not useful, 0 none. */
  feedback?: number;
  /** The user's message the backend has not acknowledged yet; it waits in the message outbox meanwhile. */
  clientMessageId?: string;
  /** Keys this app does not read, kept so the record goes back as it came. */
  extra?: JsonRecord;
}

export interface Citation {
  label: string;
  reference: string;
  url: string;
}

export interface Conversation {
  /** Absent when the backend's id does not read as an integer. */
  id: number | undefined;
  title: string;
}

export interface VerseSearchResult {
  surahNumber: number;
  ayahNumber: number;
  text: string;
}

export interface Explanation {
  translation: string;
  tafsir: string;
}

export interface IntentSuggestion {
  label: string;
  prompt: string;
}

export interface SearchIntent {
  label: string;
  detail: string;
  suggestions: IntentSuggestion[];
}

export const UNTITLED_CONVERSATION = 'محادثة جديدة';

/** Shared empty findings, so that clearing them leaves the panel's inputs unchanged. */
export const NO_RESULTS: readonly VerseSearchResult[] = [];
export const NO_EXPLANATIONS: ReadonlyMap<string, Explanation> = new Map();

const MESSAGE_KEYS = new Set(['role', 'content', 'id', 'pending', 'surah', 'surah_number', 'citations', 'feedback']);

/** The backend's own limit on a message the user sends. */
export const MAX_USER_MESSAGE_CHARS = 2_000;
/** A reply longer than this (many pages of text) is cut: drawing a megabyte of it froze the page. */
export const MAX_REPLY_CHARS = 20_000;
/** The sources one reply names, at most. */
export const MAX_CITATIONS = 20;
/** As many search results as the backend ever sends. */
export const MAX_SEARCH_RESULTS = 20;
/** As many conversations as the backend lists, and as many messages as one of its pages holds. */
export const MAX_CONVERSATIONS = 100;
export const MAX_PAGE_MESSAGES = 100;

/**
 * A surah record a message may show as its card: the whole surah, as the practice would store it.
 * Anything else (a cut list, fifty thousand verses) is not drawn.
 */
export function isWholeSurah(value: unknown): value is JsonRecord {
  return isRecord(value) && surahRecordFault(value, readInt(value.number) ?? 0) === undefined;
}

/** The surah a message's record names, as its card when whole, else by number (offered by a button). */
export function messageSurah(record: JsonRecord): Pick<ChatMessage, 'surah' | 'surahNumber'> {
  const surahNumber = readInt(record.surah_number) ?? (isRecord(record.surah) ? readInt(record.surah.number) : undefined);
  const named = surahNumber !== undefined && surahNumber >= 1 && surahNumber <= 114 ? { surahNumber } : {};
  return isWholeSurah(record.surah) ? { ...named, surah: { ...record.surah } } : named;
}

/** A message's text within what is drawn for its side, cut with "…". */
export function boundedContent(role: string, text: string): string {
  return withinLength(text, role === 'user' ? MAX_USER_MESSAGE_CHARS : MAX_REPLY_CHARS);
}

export function isUserMessage(message: ChatMessage): boolean {
  return message.role === 'user';
}

export function decodeCitations(value: unknown): Citation[] {
  return _asMaps(value, MAX_CITATIONS).map((citation) => ({
    label: asText(citation.label),
    reference: asText(citation.reference),
    url: asText(citation.url),
  }));
}

/** A chat message record from the backend or the device. */
export function decodeMessage(record: JsonRecord): ChatMessage {
  const role = record.role === undefined || record.role === null ? 'assistant' : asText(record.role);
  const message: ChatMessage = { role, content: boundedContent(role, asText(record.content)) };
  const id = readInt(record.id);
  if (id !== undefined) message.id = id;
  if (record.pending === true) message.pending = true;
  Object.assign(message, messageSurah(record));
  if (Array.isArray(record.citations)) message.citations = decodeCitations(record.citations);
  const feedback = readInt(record.feedback);
  if (feedback !== undefined) message.feedback = feedback;
  const extra = Object.fromEntries(Object.entries(record).filter(([key]) => !MESSAGE_KEYS.has(key)));
  if (Object.keys(extra).length > 0) message.extra = extra;
  return message;
}

export function decodeMessages(value: unknown, limit?: number): ChatMessage[] {
  return _asMaps(value, limit).map(decodeMessage);
}

/** The record form of a message, as the device stores it. */
export function encodeMessage(message: ChatMessage): JsonRecord {
  const record: JsonRecord = { ...message.extra, role: message.role, content: message.content };
  if (message.id !== undefined) record.id = message.id;
  if (message.pending) record.pending = true;
  if (message.surah) record.surah = message.surah;
  if (message.surahNumber !== undefined) record.surah_number = message.surahNumber;
  if (message.citations) record.citations = message.citations.map((citation) => ({ ...citation }));
  if (message.feedback !== undefined) record.feedback = message.feedback;
  return record;
}

export function decodeConversations(value: unknown): Conversation[] {
  return _asMaps(value, MAX_CONVERSATIONS).map((conversation) => ({
    id: readInt(conversation.id),
    title:
      conversation.title === undefined || conversation.title === null
        ? UNTITLED_CONVERSATION
        : withinLength(asText(conversation.title), MAX_NAME_CHARS),
  }));
}

export function decodeSearchResults(value: unknown): VerseSearchResult[] {
  return _asMaps(value, MAX_SEARCH_RESULTS).map((result) => ({
    surahNumber: readInt(result.surah_number) ?? 0,
    ayahNumber: readInt(result.ayah_number) ?? 0,
    text: asText(result.text),
  }));
}

/** The backend's explanations by verse key ("2:255"); entries that are not records are left out. */
export function decodeExplanations(value: unknown): ReadonlyMap<string, Explanation> {
  const explanations = new Map<string, Explanation>();
  if (!isRecord(value)) return explanations;
  for (const [key, entry] of Object.entries(value)) {
    if (isRecord(entry)) explanations.set(key, { translation: asText(entry.translation), tafsir: asText(entry.tafsir) });
  }
  return explanations;
}

export function decodeIntent(value: unknown): SearchIntent | undefined {
  if (!isRecord(value)) return undefined;
  return {
    label: asText(value.label),
    detail: asText(value.detail),
    suggestions: _asMaps(value.suggestions).map((suggestion) => ({ label: asText(suggestion.label), prompt: asText(suggestion.prompt) })),
  };
}

export function verseKey(surahNumber: number, ayahNumber: number): string {
  return `${surahNumber}:${ayahNumber}`;
}
