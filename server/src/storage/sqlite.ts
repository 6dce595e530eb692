/*
 * Keeps the same data as the PostgreSQL store in a SQLite file, through better-sqlite3, whose
 * calls are synchronous. Opening configures one connection, migrates the file, opens a second
 * connection for rate buckets, and prepares the statements that the returned methods share. Writes
 * that read before they decide are wrapped in transactions and started as IMMEDIATE, so they hold
 * the file's single write lock from the beginning. The methods are async only to fit the Storage
 * interface: each does its work in one go, and a thrown error becomes a rejected promise.
 */
import Database from 'better-sqlite3';
import type { ProgressState } from '../progress/rules';
import { grantsInOrder, newBucketRow, takeTokensSql } from './buckets';
import {
  claimOutcome,
  type ConversationRowDb,
  type MessageRowDb,
  type ProgressRowDb,
  toConversation,
  toMessage,
  toProgress,
  type TransferOfferRowDb,
} from './rows';
import type {
  AnswerRecord,
  ClaimOutcome,
  ConversationRow,
  Exchange,
  FeedbackOutcome,
  MessageRow,
  RecordedAnswer,
  SavedExchange,
  Storage,
  SurahPractice,
  TransferOffer,
} from './types';

// Each entry moves the schema one version up; the database records its version in user_version.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE visitors (
    id TEXT PRIMARY KEY,
    created_at TEXT NOT NULL,
    current_conversation_id INTEGER
  );
  CREATE TABLE progress (
    visitor_id TEXT PRIMARY KEY REFERENCES visitors(id),
    total_reviews INTEGER NOT NULL DEFAULT 0,
    today_reviews INTEGER NOT NULL DEFAULT 0,
    review_day TEXT,
    current_streak INTEGER NOT NULL DEFAULT 0,
    best_streak INTEGER NOT NULL DEFAULT 0,
    last_correct_day TEXT,
    total_answers INTEGER NOT NULL DEFAULT 0,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE surah_practice (
    visitor_id TEXT NOT NULL REFERENCES visitors(id),
    surah_number INTEGER NOT NULL CHECK (surah_number BETWEEN 1 AND 114),
    correct INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0,
    last_practiced_day TEXT NOT NULL,
    last_correct_day TEXT,
    PRIMARY KEY (visitor_id, surah_number)
  );
  CREATE TABLE conversations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    visitor_id TEXT NOT NULL REFERENCES visitors(id),
    title TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX conversations_by_visitor ON conversations (visitor_id, updated_at);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
    content TEXT NOT NULL,
    surah_number INTEGER,
    citations_json TEXT NOT NULL DEFAULT '[]',
    feedback INTEGER NOT NULL DEFAULT 0 CHECK (feedback IN (-1, 0, 1)),
    feedback_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_by_conversation ON messages (conversation_id, id);
  `,
  `
  CREATE TABLE answer_ids (
    visitor_id TEXT NOT NULL REFERENCES visitors(id),
    answer_id TEXT NOT NULL,
    correct INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (visitor_id, answer_id)
  );
  CREATE TABLE rate_buckets (
    bucket TEXT PRIMARY KEY,
    tokens REAL NOT NULL,
    granted INTEGER NOT NULL,
    updated_ms INTEGER NOT NULL,
    full_at_ms INTEGER NOT NULL,
    per_second REAL NOT NULL,
    burst REAL NOT NULL
  );
  CREATE INDEX rate_buckets_by_full_at ON rate_buckets (full_at_ms);
  `,
  `
  CREATE TABLE transfer_offers (
    locator TEXT PRIMARY KEY,
    visitor_id TEXT NOT NULL,
    claim_hash TEXT NOT NULL,
    sealed TEXT,
    wrong_claims INTEGER NOT NULL DEFAULT 0,
    created_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL,
    claimed_ms INTEGER
  );
  CREATE INDEX transfer_offers_by_expiry ON transfer_offers (expires_ms);
  CREATE INDEX transfer_offers_by_visitor ON transfer_offers (visitor_id);
  `,
  `
  CREATE TABLE client_messages (
    visitor_id TEXT NOT NULL REFERENCES visitors(id),
    client_message_id TEXT NOT NULL,
    conversation_id INTEGER NOT NULL,
    reply_message_id INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (visitor_id, client_message_id)
  );
  `,
];

/** Opens (creating and migrating when needed) the SQLite store; several processes may share the file. */
export function openSqliteStorage(file: string): Storage {
  // This connection carries everything except the rate buckets. The order of the steps matters:
  // the timeout comes first, so that switching to WAL and migrating wait up to 5 seconds for
  // another process instead of failing at once.
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  // SQLite enforces foreign keys per connection and only when asked. Without this line the
  // REFERENCES clauses in the schema would have no effect.
  db.pragma('foreign_keys = ON');
  // Has to run before any statement is prepared, because preparing fails when a table does not
  // exist yet.
  migrate(db);
  // Rate buckets are many small writes whose loss on a power cut does no harm: their own connection
  // does not wait for the disk.
  const buckets = new Database(file);
  // Both settings belong to the connection and must be made again here. WAL mode is stored in the
  // file, so it already applies to this connection.
  buckets.pragma('busy_timeout = 5000');
  buckets.pragma('synchronous = OFF');

  // Prepared once and reused for the life of the store, so a mistake in the SQL shows when the
  // store opens, not on the first request. Messages carry no visitor id in this schema; the
  // queries that must respect ownership join conversations for it. Statements with ? take their
  // values by position, and the order differs between them: some want the visitor first, others
  // the conversation.
  const statements = {
    insertVisitor: db.prepare('INSERT OR IGNORE INTO visitors (id, created_at) VALUES (?, ?)'),
    visitorExists: db.prepare<[string], { found: number }>('SELECT 1 AS found FROM visitors WHERE id = ?'),
    insertAnswerId: db.prepare('INSERT OR IGNORE INTO answer_ids (visitor_id, answer_id, correct, created_at) VALUES (?, ?, ?, ?)'),
    answerId: db.prepare<[string, string], { correct: number }>('SELECT correct FROM answer_ids WHERE visitor_id = ? AND answer_id = ?'),
    progress: db.prepare<[string], ProgressRowDb>('SELECT * FROM progress WHERE visitor_id = ?'),
    saveProgress: db.prepare(`
      INSERT INTO progress (visitor_id, total_reviews, today_reviews, review_day, current_streak, best_streak,
        last_correct_day, total_answers, updated_at)
      VALUES (@visitorId, @totalReviews, @todayReviews, @reviewDay, @currentStreak, @bestStreak,
        @lastCorrectDay, @totalAnswers, @at)
      ON CONFLICT (visitor_id) DO UPDATE SET total_reviews = excluded.total_reviews,
        today_reviews = excluded.today_reviews, review_day = excluded.review_day,
        current_streak = excluded.current_streak, best_streak = excluded.best_streak,
        last_correct_day = excluded.last_correct_day, total_answers = excluded.total_answers,
        updated_at = excluded.updated_at`),
    savePractice: db.prepare(`
      INSERT INTO surah_practice (visitor_id, surah_number, correct, attempts, last_practiced_day, last_correct_day)
      VALUES (@visitorId, @surahNumber, @correct, 1, @day, @correctDay)
      ON CONFLICT (visitor_id, surah_number) DO UPDATE SET correct = correct + excluded.correct,
        attempts = attempts + 1, last_practiced_day = max(last_practiced_day, excluded.last_practiced_day),
        last_correct_day = CASE WHEN excluded.last_correct_day > COALESCE(last_correct_day, '')
          THEN excluded.last_correct_day ELSE last_correct_day END`),
    practice: db.prepare<
      [string],
      { surah_number: number; correct: number; attempts: number; last_practiced_day: string; last_correct_day: string | null }
    >('SELECT * FROM surah_practice WHERE visitor_id = ? ORDER BY last_practiced_day DESC, surah_number'),
    conversations: db.prepare<[string, number], ConversationRowDb>(
      'SELECT id, title, created_at, updated_at FROM conversations WHERE visitor_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?',
    ),
    conversation: db.prepare<[number, string], ConversationRowDb>(
      'SELECT id, title, created_at, updated_at FROM conversations WHERE id = ? AND visitor_id = ?',
    ),
    currentConversation: db.prepare<[string], { id: number }>(`
      SELECT c.id FROM visitors v JOIN conversations c ON c.id = v.current_conversation_id AND c.visitor_id = v.id
      WHERE v.id = ?`),
    latestConversation: db.prepare<[string], { id: number }>(
      'SELECT id FROM conversations WHERE visitor_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1',
    ),
    setCurrent: db.prepare('UPDATE visitors SET current_conversation_id = ? WHERE id = ?'),
    insertConversation: db.prepare('INSERT INTO conversations (visitor_id, title, created_at, updated_at) VALUES (?, ?, ?, ?)'),
    touchConversation: db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ? AND visitor_id = ?'),
    retitle: db.prepare('UPDATE conversations SET title = ? WHERE id = ? AND visitor_id = ? AND title = ?'),
    messages: db.prepare<[number, string, number, number], MessageRowDb>(`
      SELECT m.id, m.conversation_id, m.role, m.content, m.surah_number, m.citations_json, m.feedback, m.created_at
      FROM messages m JOIN conversations c ON c.id = m.conversation_id
      WHERE m.conversation_id = ? AND c.visitor_id = ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`),
    insertMessage: db.prepare(`
      INSERT INTO messages (conversation_id, role, content, surah_number, citations_json, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`),
    messageOwner: db.prepare<[number, string], { role: string }>(`
      SELECT m.role FROM messages m JOIN conversations c ON c.id = m.conversation_id
      WHERE m.id = ? AND c.visitor_id = ?`),
    setFeedback: db.prepare('UPDATE messages SET feedback = ?, feedback_at = ? WHERE id = ?'),
    withdrawOffers: db.prepare(
      'UPDATE transfer_offers SET sealed = NULL, expires_ms = MIN(expires_ms, ?) WHERE visitor_id = ? AND sealed IS NOT NULL',
    ),
    insertOffer: db.prepare(`
      INSERT INTO transfer_offers (locator, visitor_id, claim_hash, sealed, created_ms, expires_ms)
      VALUES (@locator, @visitorId, @claimHash, @sealed, @createdMs, @expiresMs) ON CONFLICT (locator) DO NOTHING`),
    offer: db.prepare<[string], TransferOfferRowDb>('SELECT * FROM transfer_offers WHERE locator = ?'),
    dropSealed: db.prepare('UPDATE transfer_offers SET sealed = NULL WHERE locator = ?'),
    countWrong: db.prepare(
      'UPDATE transfer_offers SET wrong_claims = wrong_claims + 1, sealed = CASE WHEN wrong_claims + 1 >= ? THEN NULL ELSE sealed END WHERE locator = ?',
    ),
    markClaimed: db.prepare('UPDATE transfer_offers SET claimed_ms = ?, sealed = NULL WHERE locator = ?'),
    dropLapsed: db.prepare('UPDATE transfer_offers SET sealed = NULL WHERE sealed IS NOT NULL AND expires_ms <= ?'),
    forgetOffers: db.prepare('DELETE FROM transfer_offers WHERE expires_ms < ?'),
    insertMessageId: db.prepare(
      'INSERT INTO client_messages (visitor_id, client_message_id, conversation_id, reply_message_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    messageIdTaken: db.prepare<[string, string], { found: number }>(
      'SELECT 1 AS found FROM client_messages WHERE visitor_id = ? AND client_message_id = ?',
    ),
    exchangeReply: db.prepare<[string, string], MessageRowDb>(`
      SELECT m.id, m.conversation_id, m.role, m.content, m.surah_number, m.citations_json, m.feedback, m.created_at
      FROM client_messages i JOIN messages m ON m.id = i.reply_message_id
      WHERE i.visitor_id = ? AND i.client_message_id = ?`),
  };

  // get returns undefined for a visitor without a progress row, which toProgress turns into the
  // starting state.
  const readProgress = (visitorId: string): ProgressState => toProgress(statements.progress.get(visitorId));

  // The SQL text depends on how many buckets are taken at once, so one statement is kept per row
  // count. The first call with 3 requests prepares it, and later calls with 3 reuse it. The map
  // grows only with the number of different request sizes.
  const takeStatements = new Map<number, Database.Statement<(string | number)[], { bucket: string; granted: number; tokens: number }>>();
  const takeStatement = (rows: number) => {
    let statement = takeStatements.get(rows);
    if (!statement) takeStatements.set(rows, (statement = buckets.prepare(takeTokensSql(rows, 'sqlite'))));
    return statement;
  };
  // Prepared on the bucket connection, so pruning follows the same relaxed disk setting as taking
  // tokens.
  const pruneBuckets = buckets.prepare('DELETE FROM rate_buckets WHERE full_at_ms < ?');

  // The wrapped function must stay synchronous, next included, because better-sqlite3 commits as
  // soon as it returns. A throw from next rolls everything back, including the claimed answer id.
  const recordAnswer = db.transaction(
    (visitorId: string, answer: AnswerRecord, next: (current: ProgressState) => ProgressState): RecordedAnswer => {
      // Comes first because the answer id, progress and practice rows all refer to the visitor,
      // and foreign keys are enforced on this connection.
      statements.insertVisitor.run(visitorId, answer.at);
      if (answer.answerId !== undefined) {
        // better-sqlite3 cannot bind booleans, so the verdict is stored as 1 or 0. An id that was
        // seen before is ignored, which shows as 0 changes.
        const inserted = statements.insertAnswerId.run(visitorId, answer.answerId, answer.correct ? 1 : 0, answer.at).changes;
        if (inserted === 0) {
          // The row must exist, because the insert was just ignored on account of it. Its stored
          // verdict is returned instead of the one in this request, and no counter moves.
          const first = statements.answerId.get(visitorId, answer.answerId)!;
          return { progress: readProgress(visitorId), correct: first.correct === 1, repeated: true };
        }
      }
      // No row has to be created beforehand, unlike in the PostgreSQL store: the write lock is
      // already held, and the save below inserts or updates as needed.
      const updated = next(readProgress(visitorId));
      statements.saveProgress.run({ visitorId, ...updated, at: answer.at });
      // A wrong answer sends a null correctDay. SQLite's max gives NULL as soon as one argument is
      // NULL, which would erase the stored day, so the statement uses CASE: comparing with NULL is
      // not true, and the ELSE branch keeps the old value. Days are compared as text here too, so
      // they must sort in date order.
      statements.savePractice.run({
        visitorId,
        surahNumber: answer.surahNumber,
        correct: answer.correct ? 1 : 0,
        day: answer.day,
        correctDay: answer.correct ? answer.day : null,
      });
      return { progress: updated, correct: answer.correct, repeated: false };
    },
  );

  const createConversation = db.transaction((visitorId: string, title: string, at: string): ConversationRow => {
    statements.insertVisitor.run(visitorId, at);
    // lastInsertRowid can be a number or a bigint, depending on how the connection is set up;
    // Number settles on one type.
    const id = Number(statements.insertConversation.run(visitorId, title, at, at).lastInsertRowid);
    statements.setCurrent.run(id, visitorId);
    return { id, title, createdAt: at, updatedAt: at };
  });

  // Writes an exchange as one unit: a throw anywhere leaves no conversation, message or client id
  // behind.
  const addExchange = db.transaction((visitorId: string, exchange: Exchange): SavedExchange => {
    statements.insertVisitor.run(visitorId, exchange.at);
    const { clientMessageId } = exchange;
    // Looking first and inserting at the end is enough here, since the IMMEDIATE transaction lets
    // no other writer in between. A repeat writes no message and returns no ids; the stored reply
    // is read through exchangeReply.
    if (clientMessageId !== undefined && statements.messageIdTaken.get(visitorId, clientMessageId)) {
      return { conversationId: exchange.conversationId ?? 0, messageIds: [], repeated: true };
    }
    let conversationId = exchange.conversationId;
    if (conversationId === null) {
      // A null conversation id asks for a new conversation. The time is passed twice because
      // positional parameters cannot be reused, so created and updated start out equal.
      conversationId = Number(statements.insertConversation.run(visitorId, exchange.title, exchange.at, exchange.at).lastInsertRowid);
    } else {
      // The lookup includes the visitor, so a conversation that does not exist fails in the same
      // way as one that belongs to someone else. It has to happen before the messages are
      // inserted, as their table knows only the conversation.
      if (!statements.conversation.get(conversationId, visitorId)) throw new Error('conversation of another visitor');
      statements.touchConversation.run(exchange.at, conversationId, visitorId);
      // Changes the title only while it still equals retitleFrom, so a title set in the meantime
      // survives.
      if (exchange.retitleFrom !== undefined) statements.retitle.run(exchange.title, conversationId, visitorId, exchange.retitleFrom);
    }
    // map runs the inserts in request order, so the ids rise in that order and the last one
    // belongs to the last message.
    const messageIds = exchange.messages.map((message) =>
      Number(
        statements.insertMessage.run(
          conversationId,
          message.role,
          message.content,
          message.surahNumber ?? null,
          JSON.stringify(message.citations ?? []),
          exchange.at,
        ).lastInsertRowid,
      ),
    );
    if (clientMessageId !== undefined) {
      // Comes after the messages because the reply column is NOT NULL and its id is known only
      // now. An exchange without messages stores 0; AUTOINCREMENT ids start at 1, so that value
      // matches no message and exchangeReply finds nothing.
      statements.insertMessageId.run(visitorId, clientMessageId, conversationId, messageIds.at(-1) ?? 0, exchange.at);
    }
    statements.setCurrent.run(conversationId, visitorId);
    return { conversationId, messageIds, repeated: false };
  });

  // Withdraws the visitor's open offers before adding the new one. Withdrawing clears the sealed
  // data and pulls the expiry down to the new offer's creation time if it lay later. The result is
  // false when the locator is taken, and the withdrawal is still committed then.
  const createOffer = db.transaction((offer: TransferOffer): boolean => {
    statements.withdrawOffers.run(offer.createdMs, offer.visitorId);
    return statements.insertOffer.run(offer).changes === 1;
  });

  // Reads, judges and records a claim under one write lock, so two claims cannot both see the
  // offer as open or miss each other's wrong count. The matches callback runs while that lock is
  // held, so it should be quick, and it must return its answer directly and not as a promise.
  const claimOffer = db.transaction(
    (locator: string, matches: (claimHash: string) => boolean, nowMs: number, maxWrong: number): ClaimOutcome => {
      const row = statements.offer.get(locator);
      const outcome = claimOutcome(row, matches, nowMs, maxWrong);
      // Each branch records one kind of outcome. A success clears the sealed data after the
      // outcome has taken its copy, and a wrong claim raises the count and clears the data at the
      // limit. What is left is an offer no longer open whose data has yet to be dropped; 'unknown'
      // is excluded because there is no row to update.
      if (outcome.status === 'claimed') statements.markClaimed.run(nowMs, locator);
      else if (outcome.status === 'wrong') statements.countWrong.run(maxWrong, locator);
      else if (outcome.status !== 'unknown' && row?.sealed !== null) statements.dropSealed.run(locator);
      return outcome;
    },
  );

  const storage: Storage = {
    async ensureVisitor(visitorId, at) {
      statements.insertVisitor.run(visitorId, at);
    },
    async visitorExists(visitorId) {
      // get gives undefined when no row matches, so the selected constant only serves to make a
      // found row defined.
      return statements.visitorExists.get(visitorId) !== undefined;
    },
    async progress(visitorId) {
      return readProgress(visitorId);
    },
    async recordAnswer(visitorId, answer, next) {
      // IMMEDIATE takes the write lock before the read, so another process cannot change the
      // counters between this read and this write.
      return recordAnswer.immediate(visitorId, answer, next);
    },
    async surahPractice(visitorId): Promise<SurahPractice[]> {
      return statements.practice.all(visitorId).map((row) => ({
        surahNumber: row.surah_number,
        correct: row.correct,
        attempts: row.attempts,
        lastPracticedDay: row.last_practiced_day,
        lastCorrectDay: row.last_correct_day,
      }));
    },
    async conversations(visitorId, limit) {
      // Conversations updated at the same time are ordered by id, newest first, so repeated calls
      // agree.
      return statements.conversations.all(visitorId, limit).map(toConversation);
    },
    async conversation(visitorId, conversationId) {
      const row = statements.conversation.get(conversationId, visitorId);
      return row ? toConversation(row) : undefined;
    },
    async currentConversationId(visitorId) {
      // The first query joins on the visitor as well as the id, so a marked conversation that is
      // missing or not theirs gives undefined. The one updated last is then used, and null is
      // returned when the visitor has none.
      const current = statements.currentConversation.get(visitorId) ?? statements.latestConversation.get(visitorId);
      return current?.id ?? null;
    },
    async setCurrentConversation(visitorId, conversationId) {
      // Writes the id as given, without an ownership check. A visitor that does not exist matches
      // no row, and nothing happens.
      statements.setCurrent.run(conversationId, visitorId);
    },
    async createConversation(visitorId, title, at) {
      return createConversation.immediate(visitorId, title, at);
    },
    async messages(visitorId, conversationId, { limit, beforeId = Number.MAX_SAFE_INTEGER }): Promise<MessageRow[]> {
      // Returns newest first, and only ids strictly below beforeId. To get the next page, pass the
      // smallest id of the page before. The join on conversations gives an empty list for a
      // conversation of another visitor.
      return statements.messages.all(conversationId, visitorId, beforeId, limit).map(toMessage);
    },
    async addExchange(visitorId, exchange) {
      return addExchange.immediate(visitorId, exchange);
    },
    async exchangeReply(visitorId, clientMessageId) {
      const row = statements.exchangeReply.get(visitorId, clientMessageId);
      return row ? toMessage(row) : undefined;
    },
    async setFeedback(visitorId, messageId, rating): Promise<FeedbackOutcome> {
      // The update below goes by message id alone, so this lookup is what keeps a visitor from
      // rating messages in someone else's conversation.
      const owner = statements.messageOwner.get(messageId, visitorId);
      if (!owner) return 'not-found';
      if (owner.role !== 'assistant') return 'not-rateable';
      statements.setFeedback.run(rating, new Date().toISOString(), messageId);
      return 'saved';
    },
    async createTransferOffer(offer) {
      return createOffer.immediate(offer);
    },
    async claimTransferOffer(locator, matches, nowMs, maxWrong) {
      return claimOffer.immediate(locator, matches, nowMs, maxWrong);
    },
    async sweepTransferOffers(nowMs, forgetBeforeMs) {
      // Uses the same boundary as claimOutcome: an offer expiring exactly now has lapsed. Its row
      // stays until the second cut-off, so a late claim still gets a more precise answer than
      // 'unknown'.
      statements.dropLapsed.run(nowMs);
      statements.forgetOffers.run(forgetBeforeMs);
    },
    async takeTokens(requests, nowMs) {
      // Returning early also keeps a statement for zero rows from being built and cached.
      if (requests.length === 0) return [];
      const sorted = [...requests].sort((a, b) => (a.bucket < b.bucket ? -1 : 1));
      // The row count picks the cached statement, and the values are spread to fill its
      // placeholders in sorted order. The unsorted requests go to grantsInOrder, so the caller's
      // own order is what counts for the result.
      return grantsInOrder(requests, takeStatement(sorted.length).all(...sorted.flatMap((request) => newBucketRow(request, nowMs))));
    },
    async pruneBuckets(nowMs) {
      // This is the prepared statement from above, not a call back into this method. Rounding down
      // gives a whole number of milliseconds, the same cut-off as in the PostgreSQL store.
      pruneBuckets.run(Math.floor(nowMs));
    },
    async close() {
      // Both connections are open on the same file, so both must be closed before the store has
      // let go of it.
      buckets.close();
      db.close();
    },
  };
  return storage;
}

/** Runs the missing migrations, each in a transaction that re-reads the version under the write lock. */
function migrate(db: Database.Database): void {
  // Read from the file on each call, not remembered, since another process may have moved it on. A
  // new database reports 0.
  const version = () => Number(db.pragma('user_version', { simple: true }));
  // A file written by a later release is refused before any change. With four entries here, a
  // stored version of 5 is the first to be turned away.
  if (version() > MIGRATIONS.length) throw new Error(`database schema ${version()} is newer than this server`);
  const step = db.transaction(() => {
    // Read again under the write lock. If another process has just applied this version, the new
    // number is seen here and the step goes on from there.
    const current = version();
    if (current >= MIGRATIONS.length) return false;
    // The stored version doubles as the index of the next entry. At version 2 the entry at index 2
    // runs, which creates transfer_offers, and the file then becomes version 3. Entries must
    // therefore never be reordered or removed, only added at the end.
    db.exec(MIGRATIONS[current]!);
    db.pragma(`user_version = ${current + 1}`);
    return true;
  });
  // Each step commits on its own, so a failure keeps the versions already finished. A new file
  // takes four steps that return true and a fifth that returns false and ends the loop.
  while (step.immediate()) {
    // one version at a time, so that another process starting at once never runs one twice
  }
}
