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

export interface MessagePage {
  limit: number;
  beforeId?: number;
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
  /** The client's id of the message sent; an id already recorded for the visitor adds nothing. */
  clientMessageId?: string;
}

export interface SavedExchange {
  conversationId: number;
  messageIds: number[];
  /** The client's message id had been recorded before, so nothing was added. */
  repeated: boolean;
}

export type FeedbackOutcome = 'saved' | 'not-found' | 'not-rateable';

export interface AnswerRecord {
  surahNumber: number;
  correct: boolean;
  day: string;
  at: string;
  /** The client's id of this answer; an id already recorded for the visitor is not counted again. */
  answerId?: string;
}

export interface RecordedAnswer {
  progress: ProgressState;
  /** Whether the answer was right: for a repeated id, as it was first recorded. */
  correct: boolean;
  /** The answer id had been recorded before, so nothing was counted. */
  repeated: boolean;
}

/** One take from a token bucket: at most `want` tokens (never more than `burst`), refilled at `perSecond` up to `burst`. */
export interface TokenRequest {
  bucket: string;
  want: number;
  perSecond: number;
  burst: number;
}

export interface TokenGrant {
  granted: number;
  /** Tokens left in the bucket after the take. */
  left: number;
}

/** An offer to move a visitor to another device: the sealed backup, kept until it is claimed or lapses. */
export interface TransferOffer {
  /** The part of the offer's code that names it; the rest of the code never reaches the backend. */
  locator: string;
  visitorId: string;
  /** SHA-256 of the claim token, in hex. */
  claimHash: string;
  /** The device's backup, encrypted on the device (base64). */
  sealed: string;
  createdMs: number;
  expiresMs: number;
}

export type ClaimOutcome =
  | { status: 'claimed'; visitorId: string; sealed: string }
  | { status: 'unknown' | 'used' | 'expired' | 'locked' }
  /** A wrong token; `locked` when it was the last one allowed. */
  | { status: 'wrong'; locked: boolean };

/**
 * Everything the backend keeps. Every read and write names the visitor, and rows of another
 * visitor are never returned or changed. Writes of several rows happen in one transaction.
 */
export interface Storage {
  ensureVisitor(visitorId: string, at: string): Promise<void>;
  visitorExists(visitorId: string): Promise<boolean>;

  progress(visitorId: string): Promise<ProgressState>;
  /**
   * Applies `next` to the stored counters and records the answer for the surah, in one transaction
   * that holds the visitor's progress row, so answers recorded at once by several processes all count.
   */
  recordAnswer(visitorId: string, answer: AnswerRecord, next: (current: ProgressState) => ProgressState): Promise<RecordedAnswer>;
  surahPractice(visitorId: string): Promise<SurahPractice[]>;

  /** The `limit` conversations changed last, the latest first. */
  conversations(visitorId: string, limit: number): Promise<ConversationRow[]>;
  conversation(visitorId: string, conversationId: number): Promise<ConversationRow | undefined>;
  currentConversationId(visitorId: string): Promise<number | null>;
  setCurrentConversation(visitorId: string, conversationId: number): Promise<void>;
  createConversation(visitorId: string, title: string, at: string): Promise<ConversationRow>;
  /** Up to `limit` messages of the conversation, the newest first; only those older than `beforeId` when it is given. */
  messages(visitorId: string, conversationId: number, page: MessagePage): Promise<MessageRow[]>;
  /**
   * Adds the messages (creating the conversation when needed) and makes it current; returns the
   * message ids. With a client message id, the last message is recorded as the exchange's reply.
   */
  addExchange(visitorId: string, exchange: Exchange): Promise<SavedExchange>;
  /** The reply recorded for a client message id, when that message was added before. */
  exchangeReply(visitorId: string, clientMessageId: string): Promise<MessageRow | undefined>;
  setFeedback(visitorId: string, messageId: number, rating: -1 | 1): Promise<FeedbackOutcome>;

  /**
   * Takes tokens from shared buckets (each created full) in one atomic statement for every process
   * using the store; the grants come in the order of the requests.
   */
  takeTokens(requests: TokenRequest[], nowMs: number): Promise<TokenGrant[]>;
  /** Forgets buckets that have refilled completely by `nowMs`. */
  pruneBuckets(nowMs: number): Promise<void>;

  /**
   * Keeps a new offer, after the visitor's earlier offers are withdrawn (their sealed text dropped);
   * false when a kept offer already has its locator.
   */
  createTransferOffer(offer: TransferOffer): Promise<boolean>;
  /**
   * Claims an offer in one transaction: a token that `matches` takes its sealed text, once;
   * a wrong one counts against it, and the `maxWrong`-th wrong one locks it. The sealed text is
   * dropped when it is claimed, locked or found lapsed.
   */
  claimTransferOffer(locator: string, matches: (claimHash: string) => boolean, nowMs: number, maxWrong: number): Promise<ClaimOutcome>;
  /** Drops the sealed text of lapsed offers, and forgets offers lapsed before `forgetBeforeMs`. */
  sweepTransferOffers(nowMs: number, forgetBeforeMs: number): Promise<void>;

  close(): Promise<void>;
}
