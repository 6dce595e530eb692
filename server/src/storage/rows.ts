// Rows as both stores read them, and what the rest of the backend is given for them.
import { EMPTY_PROGRESS, type ProgressState } from '../progress/rules';
import type { CitationRow, ClaimOutcome, ConversationRow, MessageRow } from './types';

/**
 * Uses the column names of the table, which are the same in both databases. The two nullable days
 * stay null until something has been recorded for them.
 */
export interface ProgressRowDb {
  total_reviews: number;
  today_reviews: number;
  review_day: string | null;
  current_streak: number;
  best_streak: number;
  last_correct_day: string | null;
  total_answers: number;
}

/** PostgreSQL's driver gives BIGINT columns as text. */
type Id = number | string;

export interface ConversationRowDb {
  id: Id;
  title: string;
  created_at: string;
  updated_at: string;
}

export interface MessageRowDb {
  id: Id;
  conversation_id: Id;
  role: MessageRow['role'];
  content: string;
  surah_number: number | null;
  citations_json: string;
  feedback: MessageRow['feedback'];
  created_at: string;
}

/**
 * Turns a missing row into the starting state, so callers need no special case for a new visitor.
 * The spread hands out a fresh object, and changing it leaves the shared constant untouched.
 */
export function toProgress(row: ProgressRowDb | undefined): ProgressState {
  if (!row) return { ...EMPTY_PROGRESS };
  return {
    totalReviews: row.total_reviews,
    todayReviews: row.today_reviews,
    reviewDay: row.review_day,
    currentStreak: row.current_streak,
    bestStreak: row.best_streak,
    lastCorrectDay: row.last_correct_day,
    totalAnswers: row.total_answers,
  };
}

/**
 * Number accepts both forms of the id, so the rest of the backend sees plain numbers from either
 * store.
 */
export function toConversation(row: ConversationRowDb): ConversationRow {
  return { id: Number(row.id), title: row.title, createdAt: row.created_at, updatedAt: row.updated_at };
}

export function toMessage(row: MessageRowDb): MessageRow {
  return {
    id: Number(row.id),
    conversationId: Number(row.conversation_id),
    role: row.role,
    content: row.content,
    feedback: row.feedback,
    surahNumber: row.surah_number,
    citations: parseCitations(row.citations_json),
    createdAt: row.created_at,
  };
}

/**
 * Text that cannot be parsed, or that holds something other than an array, gives an empty list, so
 * one bad row does not make a whole page of messages fail. The elements themselves are not
 * checked.
 */
function parseCitations(text: string): CitationRow[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as CitationRow[]) : [];
  } catch {
    return [];
  }
}

/**
 * The counts and times may arrive as text, so they go through Number before being compared.
 */
export interface TransferOfferRowDb {
  locator: string;
  visitor_id: string;
  claim_hash: string;
  sealed: string | null;
  wrong_claims: number | string;
  created_ms: number | string;
  expires_ms: number | string;
  claimed_ms: number | string | null;
}

/** What a claim finds, before the store records it (the stores differ only in how they write it). */
export function claimOutcome(
  row: TransferOfferRowDb | undefined,
  matches: (claimHash: string) => boolean,
  nowMs: number,
  maxWrong: number,
): ClaimOutcome {
  // The order of the checks decides the answer: a claimed offer reports 'used' even after its
  // expiry, and a locked one reports 'locked'.
  if (!row) return { status: 'unknown' };
  if (row.claimed_ms !== null) return { status: 'used' };
  if (Number(row.wrong_claims) >= maxWrong) return { status: 'locked' };
  // The moment of expiry itself already counts as expired. The null check also covers withdrawn or
  // swept offers.
  if (Number(row.expires_ms) <= nowMs || row.sealed === null) return { status: 'expired' };
  // The row still holds the count from before this claim, hence the + 1. With a limit of 5 and 4
  // wrong claims stored, this one reports locked: true.
  if (!matches(row.claim_hash)) return { status: 'wrong', locked: Number(row.wrong_claims) + 1 >= maxWrong };
  return { status: 'claimed', visitorId: row.visitor_id, sealed: row.sealed };
}
