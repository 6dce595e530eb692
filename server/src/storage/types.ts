import type { ProgressState } from '../progress/rules';

export interface ConversationRow {
  id: number;
  title: string;
  createdAt: string;
  updatedAt: string;
}

export interface CitationRow {
  label: string;
  reference: string;
  url: string;
}

export interface MessageRow {
  id: number;
  conversationId: number;
  role: 'user' | 'assistant';
  content: string;
  feedback: -1 | 0 | 1;
  surahNumber: number | null;
  citations: CitationRow[];
  createdAt: string;
}

/** How a visitor has done on one surah in practice. */
export interface SurahPractice {
  surahNumber: number;
  correct: number;
  attempts: number;
  lastPracticedDay: string;
  lastCorrectDay: string | null;
}

export interface NewMessage {
  role: 'user' | 'assistant';
  content: string;
  surahNumber?: number | null;
  citations?: CitationRow[];
}

export interface Exchange {
  /** The conversation to add to; none starts one with `title`. */
  conversationId: number | null;
  title: string;
  /** Replaces the title of a conversation that still has the default one. */
  retitleFrom?: string;
  messages: NewMessage[];
  at: string;
}

export type FeedbackOutcome = 'saved' | 'not-found' | 'not-rateable';

/**
 * Everything the backend keeps. Every read and write names the visitor, and rows of another
 * visitor are never returned or changed. Writes of several rows happen in one transaction.
 */
export interface Storage {
  ensureVisitor(visitorId: string, at: string): Promise<void>;

  progress(visitorId: string): Promise<ProgressState>;
  /** Applies `next` to the stored counters and records the answer for the surah, in one transaction. */
  recordAnswer(
    visitorId: string,
    answer: { surahNumber: number; correct: boolean; day: string; at: string },
    next: (current: ProgressState) => ProgressState,
  ): Promise<ProgressState>;
  surahPractice(visitorId: string): Promise<SurahPractice[]>;

  conversations(visitorId: string): Promise<ConversationRow[]>;
  conversation(visitorId: string, conversationId: number): Promise<ConversationRow | undefined>;
  currentConversationId(visitorId: string): Promise<number | null>;
  setCurrentConversation(visitorId: string, conversationId: number): Promise<void>;
  createConversation(visitorId: string, title: string, at: string): Promise<ConversationRow>;
  messages(visitorId: string, conversationId: number): Promise<MessageRow[]>;
  /** Adds the messages (creating the conversation when needed) and makes it current; returns the message ids. */
  addExchange(visitorId: string, exchange: Exchange): Promise<{ conversationId: number; messageIds: number[] }>;
  setFeedback(visitorId: string, messageId: number, rating: -1 | 1): Promise<FeedbackOutcome>;

  close(): void;
}
