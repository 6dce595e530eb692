/*
 * Keeps visitors, progress, conversations, messages, transfer offers and rate buckets in
 * PostgreSQL behind the shared Storage interface. Opening builds two pools, brings the schema up
 * to date, and then returns an object whose methods close over those pools. Single reads and small
 * updates go straight to the main pool, while multi-step writes run through one transaction helper
 * that replays the whole callback after a conflict. Rate buckets use the second pool so that their
 * weaker durability setting never touches other data. Rows become backend values through the
 * mappers and the claim rules that both stores share.
 */
import pg from 'pg';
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
import type { ClaimOutcome, MessageRow, Storage } from './types';

// Plain PostgreSQL that distributed engines on its wire also accept: no advisory locks, LISTEN,
// UNLOGGED tables or extensions; ids from sequences; every table carries the visitor id (or the
// bucket, or a transfer offer's locator) in its primary key, so each can be distributed by it.
const MIGRATIONS: readonly string[][] = [
  [
    `CREATE TABLE visitors (
      id TEXT PRIMARY KEY,
      created_at TEXT NOT NULL,
      current_conversation_id BIGINT
    )`,
    `CREATE TABLE progress (
      visitor_id TEXT PRIMARY KEY REFERENCES visitors (id),
      total_reviews INTEGER NOT NULL DEFAULT 0,
      today_reviews INTEGER NOT NULL DEFAULT 0,
      review_day TEXT,
      current_streak INTEGER NOT NULL DEFAULT 0,
      best_streak INTEGER NOT NULL DEFAULT 0,
      last_correct_day TEXT,
      total_answers INTEGER NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL
    )`,
    `CREATE TABLE surah_practice (
      visitor_id TEXT NOT NULL REFERENCES visitors (id),
      surah_number INTEGER NOT NULL CHECK (surah_number BETWEEN 1 AND 114),
      correct INTEGER NOT NULL DEFAULT 0,
      attempts INTEGER NOT NULL DEFAULT 0,
      last_practiced_day TEXT NOT NULL,
      last_correct_day TEXT,
      PRIMARY KEY (visitor_id, surah_number)
    )`,
    'CREATE SEQUENCE conversation_ids',
    `CREATE TABLE conversations (
      visitor_id TEXT NOT NULL REFERENCES visitors (id),
      id BIGINT NOT NULL DEFAULT nextval('conversation_ids'),
      title TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (visitor_id, id)
    )`,
    'CREATE INDEX conversations_by_visitor ON conversations (visitor_id, updated_at)',
    'CREATE SEQUENCE message_ids',
    `CREATE TABLE messages (
      visitor_id TEXT NOT NULL,
      id BIGINT NOT NULL DEFAULT nextval('message_ids'),
      conversation_id BIGINT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
      content TEXT NOT NULL,
      surah_number INTEGER,
      citations_json TEXT NOT NULL DEFAULT '[]',
      feedback SMALLINT NOT NULL DEFAULT 0 CHECK (feedback IN (-1, 0, 1)),
      feedback_at TEXT,
      created_at TEXT NOT NULL,
      PRIMARY KEY (visitor_id, id),
      FOREIGN KEY (visitor_id, conversation_id) REFERENCES conversations (visitor_id, id)
    )`,
    'CREATE INDEX messages_by_conversation ON messages (visitor_id, conversation_id, id)',
    `CREATE TABLE answer_ids (
      visitor_id TEXT NOT NULL REFERENCES visitors (id),
      answer_id TEXT NOT NULL,
      correct BOOLEAN NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (visitor_id, answer_id)
    )`,
    `CREATE TABLE rate_buckets (
      bucket TEXT PRIMARY KEY,
      tokens DOUBLE PRECISION NOT NULL,
      granted INTEGER NOT NULL,
      updated_ms BIGINT NOT NULL,
      full_at_ms BIGINT NOT NULL,
      per_second DOUBLE PRECISION NOT NULL,
      burst DOUBLE PRECISION NOT NULL
    )`,
    'CREATE INDEX rate_buckets_by_full_at ON rate_buckets (full_at_ms)',
  ],
  [
    `CREATE TABLE transfer_offers (
      locator TEXT PRIMARY KEY,
      visitor_id TEXT NOT NULL,
      claim_hash TEXT NOT NULL,
      sealed TEXT,
      wrong_claims INTEGER NOT NULL DEFAULT 0,
      created_ms BIGINT NOT NULL,
      expires_ms BIGINT NOT NULL,
      claimed_ms BIGINT
    )`,
    'CREATE INDEX transfer_offers_by_expiry ON transfer_offers (expires_ms)',
    'CREATE INDEX transfer_offers_by_visitor ON transfer_offers (visitor_id)',
  ],
  [
    // The reply columns are filled in the transaction that claims the id, before anyone can read it.
    `CREATE TABLE client_messages (
      visitor_id TEXT NOT NULL REFERENCES visitors (id),
      client_message_id TEXT NOT NULL,
      conversation_id BIGINT,
      reply_message_id BIGINT,
      created_at TEXT NOT NULL,
      PRIMARY KEY (visitor_id, client_message_id)
    )`,
  ],
];

/**
 * These are SQLSTATE codes as the driver reports them. The first two mean that the database gave
 * up a transaction which may succeed if run again; the other two tell the migration code that
 * another process got there first.
 */
const SERIALIZATION_FAILURE = '40001';
const DEADLOCK = '40P01';
const UNIQUE_VIOLATION = '23505';
const DUPLICATE_TABLE = '42P07';
/**
 * Counts the first try too, so a transaction that keeps conflicting runs 8 times, with 7 pauses
 * between, before its error reaches the caller. Creating the migrations table uses the same limit.
 */
const ATTEMPTS = 8;

/**
 * Either the pool or one transaction's connection can stand behind this type. Helpers take it as a
 * parameter so that the same SQL runs alone or as part of a larger transaction.
 */
type Query = (text: string, values?: unknown[]) => Promise<pg.QueryResult>;

/**
 * Anything can be thrown, so the shape is checked before the code is read. An error without a code
 * gives undefined, which matches none of the constants and is therefore passed on and not retried.
 */
function codeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : undefined;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A missing pool size counts as 10. The bucket pool is added on top of that number, so one process
 * can hold more connections than the size given here.
 */
export interface PostgresOptions {
  connectionString: string;
  /** Connections of this process's pool. */
  poolSize?: number;
}

/**
 * The store on PostgreSQL. Each multi-row write is one transaction, retried when the database
 * reports a serialization failure or a deadlock; answers lock the visitor's progress row.
 */
export async function openPostgresStorage(options: PostgresOptions): Promise<Storage> {
  // Creating a pool does not connect yet; the first real contact with the database is the
  // migration below. With the default size of 10 the bucket pool gets ceil(10 / 3) = 4
  // connections, and with a size of 3 it gets 2, because the lower bound wins over ceil(3 / 3) =
  // 1.
  const pool = new pg.Pool({ connectionString: options.connectionString, max: options.poolSize ?? 10 });
  // Rate buckets are many small writes whose loss in a crash does no harm: their own few connections
  // do not wait for the disk at commit, where the engine has that setting.
  const bucketPool = new pg.Pool({ connectionString: options.connectionString, max: Math.max(2, Math.ceil((options.poolSize ?? 10) / 3)) });
  // An idle connection that breaks is dropped from the pool; the next query opens another.
  pool.on('error', () => {});
  // An 'error' event without a listener would be thrown by Node and could end the process, so each
  // pool needs its own handler.
  bucketPool.on('error', () => {});
  // Each call may land on a different connection. Statements that must commit together therefore
  // have to use the function handed out by transaction, not this one.
  const query: Query = (text, values) => pool.query(text, values);
  // Remembers which connections already had their commit setting changed, since SET lasts for the
  // session. The weak set lets a connection that the pool has dropped be garbage collected.
  const relaxed = new WeakSet<pg.PoolClient>();
  // Checks out a connection by hand, because the setting and the query must run on the same one.
  // pool.query gives no such promise.
  const bucketQuery: Query = async (text, values) => {
    const client = await bucketPool.connect();
    let broken: Error | undefined;
    try {
      if (!relaxed.has(client)) {
        // An engine that refuses this setting still serves the query: the failure is swallowed and
        // the connection is marked anyway, so the attempt is not repeated before each later query.
        await client.query('SET synchronous_commit = off').catch(() => {});
        relaxed.add(client);
      }
      return await client.query(text, values);
    } catch (error) {
      // Handing the error to release makes the pool discard this connection, so after a failed
      // bucket query the next one starts on another connection. On success the variable stays
      // undefined and the connection is kept.
      broken = error as Error;
      throw error;
    } finally {
      client.release(broken);
    }
  };

  // Runs the callback between BEGIN and COMMIT on one connection. A retry calls the callback again
  // from the start, so it must reach the database only through the query function it is given, and
  // whatever it does outside the database may happen more than once.
  async function transaction<T>(work: (query: Query) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      // Each attempt checks out its own connection, and the finally block returns it whether the
      // attempt returns, throws or continues.
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work((text, values) => client.query(text, values));
        // The commit sits inside the try because a serialization failure can surface as late as
        // here, and it has to be retried like one from an earlier statement.
        await client.query('COMMIT');
        return result;
      } catch (error) {
        // After a plain SQL error the rollback works and the connection goes back to the pool. If
        // the rollback fails too, its error is kept in broken, so release throws the connection
        // away instead of lending it out in an unknown state.
        await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
        const code = codeOf(error);
        if ((code === SERIALIZATION_FAILURE || code === DEADLOCK) && attempt < ATTEMPTS) {
          // The wait is random and its upper bound grows with the attempt: below 10 ms after the
          // first failure, below 70 ms after the seventh. Transactions that collided are thus
          // unlikely to start again in step.
          await pause(Math.random() * 10 * attempt);
          continue;
        }
        throw error;
      } finally {
        client.release(broken);
      }
    }
  }

  try {
    // The schema has to be complete before the store is handed out, since no method checks for its
    // tables.
    await migrate(query, transaction);
  } catch (error) {
    // The caller gets no store to close when opening fails, so both pools are ended here; open
    // connections could otherwise keep the process alive.
    await Promise.all([pool.end(), bucketPool.end()]);
    throw error;
  }

  // Doing nothing on conflict keeps the first created_at, so this can run before each write that
  // needs the visitor row for its foreign key.
  const insertVisitor = (run: Query, visitorId: string, at: string) =>
    run('INSERT INTO visitors (id, created_at) VALUES ($1, $2) ON CONFLICT (id) DO NOTHING', [visitorId, at]);
  // FOR UPDATE holds its lock until the transaction ends, so lock is useful only with a
  // transaction's query function. A visitor without a row gets the empty progress from toProgress.
  const readProgress = async (run: Query, visitorId: string, lock = false) =>
    toProgress(
      (await run(`SELECT * FROM progress WHERE visitor_id = $1${lock ? ' FOR UPDATE' : ''}`, [visitorId])).rows[0] as
        ProgressRowDb | undefined,
    );
  // The id comes from the sequence and reaches the driver as text because it is a BIGINT, hence
  // the Number. $3 is used twice, so a new conversation starts with equal created and updated
  // times.
  const insertConversation = async (run: Query, visitorId: string, title: string, at: string) =>
    Number(
      (
        await run('INSERT INTO conversations (visitor_id, title, created_at, updated_at) VALUES ($1, $2, $3, $3) RETURNING id', [
          visitorId,
          title,
          at,
        ])
      ).rows[0].id,
    );
  // Stores the id without checking whose conversation it is; currentConversationId does that check
  // when it reads the value back.
  const setCurrent = (run: Query, visitorId: string, conversationId: number) =>
    run('UPDATE visitors SET current_conversation_id = $1 WHERE id = $2', [conversationId, visitorId]);
  // The visitor id is part of the condition, so a conversation of someone else looks the same as
  // one that does not exist.
  const ownConversation = async (run: Query, visitorId: string, conversationId: number) =>
    (await run('SELECT id FROM conversations WHERE visitor_id = $1 AND id = $2', [visitorId, conversationId])).rowCount === 1;

  const storage: Storage = {
    async ensureVisitor(visitorId, at) {
      await insertVisitor(query, visitorId, at);
    },
    async visitorExists(visitorId) {
      return (await query('SELECT 1 FROM visitors WHERE id = $1', [visitorId])).rowCount === 1;
    },
    async progress(visitorId) {
      return readProgress(query, visitorId);
    },
    // Counts an answer once per answer id. The visitor row comes first because progress refers to
    // it, then the progress row, because FOR UPDATE can lock only a row that exists. The next
    // callback runs again on a retry, so it should compute from its argument alone.
    recordAnswer(visitorId, answer, next) {
      return transaction(async (run) => {
        await insertVisitor(run, visitorId, answer.at);
        await run('INSERT INTO progress (visitor_id, updated_at) VALUES ($1, $2) ON CONFLICT (visitor_id) DO NOTHING', [
          visitorId,
          answer.at,
        ]);
        // The row lock orders answers of one visitor, whichever process records them.
        const current = await readProgress(run, visitorId, true);
        // The id is claimed in the same transaction as the counters. If a later statement fails,
        // the claim is rolled back too and the answer can be sent again. Answers without an id are
        // not checked for repeats.
        if (answer.answerId !== undefined) {
          const inserted = await run(
            `INSERT INTO answer_ids (visitor_id, answer_id, correct, created_at) VALUES ($1, $2, $3, $4)
             ON CONFLICT (visitor_id, answer_id) DO NOTHING`,
            [visitorId, answer.answerId, answer.correct, answer.at],
          );
          // No inserted row means that this id was recorded before. The reply carries the verdict
          // stored the first time, even if this request says otherwise, and the counters stay as
          // they are.
          if (inserted.rowCount === 0) {
            const first = await run('SELECT correct FROM answer_ids WHERE visitor_id = $1 AND answer_id = $2', [
              visitorId,
              answer.answerId,
            ]);
            return { progress: current, correct: first.rows[0].correct === true, repeated: true };
          }
        }
        // Computed from the row read under the lock. Two answers arriving together are thus
        // applied one after the other, and the second starts from the first one's result.
        const updated = next(current);
        await run(
          `UPDATE progress SET total_reviews = $2, today_reviews = $3, review_day = $4, current_streak = $5,
             best_streak = $6, last_correct_day = $7, total_answers = $8, updated_at = $9
           WHERE visitor_id = $1`,
          [
            visitorId,
            updated.totalReviews,
            updated.todayReviews,
            updated.reviewDay,
            updated.currentStreak,
            updated.bestStreak,
            updated.lastCorrectDay,
            updated.totalAnswers,
            answer.at,
          ],
        );
        // The first answer for a surah inserts attempts = 1, and later ones add to the row. With 3
        // correct out of 5, a wrong answer gives 3 out of 6. GREATEST ignores NULL in PostgreSQL,
        // so that wrong answer leaves last_correct_day alone. Days are compared as text, so their
        // format must sort in date order; an answer for an earlier day then never moves a date
        // back.
        await run(
          `INSERT INTO surah_practice AS p (visitor_id, surah_number, correct, attempts, last_practiced_day, last_correct_day)
           VALUES ($1, $2, $3, 1, $4, $5)
           ON CONFLICT (visitor_id, surah_number) DO UPDATE SET correct = p.correct + EXCLUDED.correct,
             attempts = p.attempts + 1, last_practiced_day = GREATEST(p.last_practiced_day, EXCLUDED.last_practiced_day),
             last_correct_day = GREATEST(p.last_correct_day, EXCLUDED.last_correct_day)`,
          [visitorId, answer.surahNumber, answer.correct ? 1 : 0, answer.day, answer.correct ? answer.day : null],
        );
        return { progress: updated, correct: answer.correct, repeated: false };
      });
    },
    async surahPractice(visitorId) {
      const { rows } = await query(
        `SELECT surah_number, correct, attempts, last_practiced_day, last_correct_day FROM surah_practice
         WHERE visitor_id = $1 ORDER BY last_practiced_day DESC, surah_number`,
        [visitorId],
      );
      // These are INTEGER and TEXT columns, which the driver already returns as numbers and
      // strings, so the casts only inform the compiler and no conversion is needed.
      return rows.map((row) => ({
        surahNumber: row.surah_number as number,
        correct: row.correct as number,
        attempts: row.attempts as number,
        lastPracticedDay: row.last_practiced_day as string,
        lastCorrectDay: row.last_correct_day as string | null,
      }));
    },
    async conversations(visitorId, limit) {
      const { rows } = await query(
        'SELECT id, title, created_at, updated_at FROM conversations WHERE visitor_id = $1 ORDER BY updated_at DESC, id DESC LIMIT $2',
        [visitorId, limit],
      );
      // The id breaks ties between equal update times, so the order stays the same from one call
      // to the next.
      return (rows as ConversationRowDb[]).map(toConversation);
    },
    async conversation(visitorId, conversationId) {
      const { rows } = await query('SELECT id, title, created_at, updated_at FROM conversations WHERE visitor_id = $1 AND id = $2', [
        visitorId,
        conversationId,
      ]);
      return rows[0] ? toConversation(rows[0] as ConversationRowDb) : undefined;
    },
    // Prefers the conversation marked on the visitor and falls back to the one updated last. The
    // join ties the marked id to the same visitor, so an id that is missing or belongs to someone
    // else yields NULL, and COALESCE moves on to the second query.
    async currentConversationId(visitorId) {
      const { rows } = await query(
        `SELECT COALESCE(
           (SELECT c.id FROM visitors v JOIN conversations c ON c.visitor_id = v.id AND c.id = v.current_conversation_id
            WHERE v.id = $1),
           (SELECT id FROM conversations WHERE visitor_id = $1 ORDER BY updated_at DESC, id DESC LIMIT 1)) AS id`,
        [visitorId],
      );
      // The outer SELECT gives a row even when both subqueries find nothing, so a visitor without
      // conversations shows up as a NULL id and not as an empty result.
      return rows[0]?.id === null || rows[0]?.id === undefined ? null : Number(rows[0].id);
    },
    async setCurrentConversation(visitorId, conversationId) {
      await setCurrent(query, visitorId, conversationId);
    },
    // Creating the conversation and making it current commit together, so the visitor never points
    // at a conversation that was rolled back.
    createConversation(visitorId, title, at) {
      return transaction(async (run) => {
        await insertVisitor(run, visitorId, at);
        const id = await insertConversation(run, visitorId, title, at);
        await setCurrent(run, visitorId, id);
        return { id, title, createdAt: at, updatedAt: at };
      });
    },
    // Pages backwards, newest first. With ids 1 to 5 and a limit of 2 the first call gives 5 and
    // 4, and passing beforeId 4 then gives 3 and 2. The default is above any id that a number can
    // hold exactly, so leaving beforeId out starts at the newest message.
    async messages(visitorId, conversationId, { limit, beforeId = Number.MAX_SAFE_INTEGER }): Promise<MessageRow[]> {
      const { rows } = await query(
        `SELECT id, conversation_id, role, content, surah_number, citations_json, feedback, created_at FROM messages
         WHERE visitor_id = $1 AND conversation_id = $2 AND id < $3 ORDER BY id DESC LIMIT $4`,
        [visitorId, conversationId, beforeId, limit],
      );
      return (rows as MessageRowDb[]).map(toMessage);
    },
    // Saves the messages of one exchange together with everything that depends on them: the
    // conversation, its title and time, the claimed client id and the visitor's current
    // conversation. A failure at any step undoes them all, including the claim, so the same client
    // id can be sent again.
    addExchange(visitorId, exchange) {
      return transaction(async (run) => {
        await insertVisitor(run, visitorId, exchange.at);
        const { clientMessageId } = exchange;
        if (clientMessageId !== undefined) {
          // Claiming the id first makes a second send of it wait here, then find it taken.
          const claimed = await run(
            `INSERT INTO client_messages (visitor_id, client_message_id, created_at) VALUES ($1, $2, $3)
             ON CONFLICT (visitor_id, client_message_id) DO NOTHING`,
            [visitorId, clientMessageId, exchange.at],
          );
          // The first send has committed by now, so its reply can be fetched with exchangeReply.
          // The conversation id here is merely the one from the request, or 0 when a new
          // conversation was asked for.
          if (claimed.rowCount === 0) return { conversationId: exchange.conversationId ?? 0, messageIds: [], repeated: true };
        }
        let conversationId = exchange.conversationId;
        if (conversationId === null) {
          conversationId = await insertConversation(run, visitorId, exchange.title, exchange.at);
        } else {
          // Checked before any message is written. The throw rolls the transaction back and, as
          // the error carries no retryable code, goes straight to the caller.
          if (!(await ownConversation(run, visitorId, conversationId))) throw new Error('conversation of another visitor');
          await run('UPDATE conversations SET updated_at = $1 WHERE visitor_id = $2 AND id = $3', [exchange.at, visitorId, conversationId]);
          // The old title is part of the condition, so a title that has changed in the meantime is
          // left as it is and the update simply matches no row.
          if (exchange.retitleFrom !== undefined) {
            await run('UPDATE conversations SET title = $1 WHERE visitor_id = $2 AND id = $3 AND title = $4', [
              exchange.title,
              visitorId,
              conversationId,
              exchange.retitleFrom,
            ]);
          }
        }
        const messageIds: number[] = [];
        // Inserted one by one and awaited, so messageIds follows the order of the request. The
        // reply lookup below relies on that order.
        for (const message of exchange.messages) {
          const { rows } = await run(
            `INSERT INTO messages (visitor_id, conversation_id, role, content, surah_number, citations_json, created_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
            [
              visitorId,
              conversationId,
              message.role,
              message.content,
              message.surahNumber ?? null,
              JSON.stringify(message.citations ?? []),
              exchange.at,
            ],
          );
          messageIds.push(Number(rows[0].id));
        }
        // The reply is taken to be the last message of the exchange, and its id is known only now.
        // An exchange without messages stores NULL, for which exchangeReply finds nothing.
        if (clientMessageId !== undefined) {
          await run(
            'UPDATE client_messages SET conversation_id = $3, reply_message_id = $4 WHERE visitor_id = $1 AND client_message_id = $2',
            [visitorId, clientMessageId, conversationId, messageIds.at(-1) ?? null],
          );
        }
        await setCurrent(run, visitorId, conversationId);
        return { conversationId, messageIds, repeated: false };
      });
    },
    // Finds the stored reply of an earlier send. The inner join gives no row both for an unknown
    // client id and for one without a reply, so the two cases look alike to the caller.
    async exchangeReply(visitorId, clientMessageId) {
      const { rows } = await query(
        `SELECT m.id, m.conversation_id, m.role, m.content, m.surah_number, m.citations_json, m.feedback, m.created_at
         FROM client_messages i JOIN messages m ON m.visitor_id = i.visitor_id AND m.id = i.reply_message_id
         WHERE i.visitor_id = $1 AND i.client_message_id = $2`,
        [visitorId, clientMessageId],
      );
      return rows[0] ? toMessage(rows[0] as MessageRowDb) : undefined;
    },
    // Only assistant messages can be rated. The check and the update are separate queries, which
    // is enough because no statement in this store changes a role. A later rating replaces the
    // earlier one.
    async setFeedback(visitorId, messageId, rating) {
      const { rows } = await query('SELECT role FROM messages WHERE visitor_id = $1 AND id = $2', [visitorId, messageId]);
      if (!rows[0]) return 'not-found';
      if (rows[0].role !== 'assistant') return 'not-rateable';
      await query('UPDATE messages SET feedback = $1, feedback_at = $2 WHERE visitor_id = $3 AND id = $4', [
        rating,
        new Date().toISOString(),
        visitorId,
        messageId,
      ]);
      return 'saved';
    },
    // First withdraws the visitor's open offers, then adds the new one, so a visitor has at most
    // one that still holds its sealed data when calls come one after another. An offer due to
    // expire at 9000 ms that is replaced at 4000 ms now expires at 4000, while LEAST leaves an
    // earlier expiry alone.
    createTransferOffer(offer) {
      return transaction(async (run) => {
        await run(
          'UPDATE transfer_offers SET sealed = NULL, expires_ms = LEAST(expires_ms, $1) WHERE visitor_id = $2 AND sealed IS NOT NULL',
          [offer.createdMs, offer.visitorId],
        );
        const inserted = await run(
          `INSERT INTO transfer_offers (locator, visitor_id, claim_hash, sealed, created_ms, expires_ms)
           VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (locator) DO NOTHING`,
          [offer.locator, offer.visitorId, offer.claimHash, offer.sealed, offer.createdMs, offer.expiresMs],
        );
        // False means that the locator is already taken and nothing was inserted. The withdrawal
        // of the older offers is committed all the same.
        return inserted.rowCount === 1;
      });
    },
    claimTransferOffer(locator, matches, nowMs, maxWrong) {
      return transaction(async (run): Promise<ClaimOutcome> => {
        // The row lock orders claims of one offer, whichever process takes them.
        const row = (await run('SELECT * FROM transfer_offers WHERE locator = $1 FOR UPDATE', [locator])).rows[0] as
          TransferOfferRowDb | undefined;
        // The rules live in claimOutcome, and the branches below only record what it decided. The
        // matches callback may run again if the transaction is retried.
        const outcome = claimOutcome(row, matches, nowMs, maxWrong);
        if (outcome.status === 'claimed') {
          // The sealed data can be dropped here because the outcome already carries the copy read
          // above. With claimed_ms set, a later claim gets 'used'.
          await run('UPDATE transfer_offers SET claimed_ms = $1, sealed = NULL WHERE locator = $2', [nowMs, locator]);
        } else if (outcome.status === 'wrong') {
          // Both uses of wrong_claims on the right read the value from before the update. With a
          // limit of 5 and 4 wrong claims so far, this stores 5 and clears sealed, in step with
          // the locked flag in the outcome.
          await run(
            `UPDATE transfer_offers SET wrong_claims = wrong_claims + 1,
               sealed = CASE WHEN wrong_claims + 1 >= $1 THEN NULL ELSE sealed END WHERE locator = $2`,
            [maxWrong, locator],
          );
        } else if (outcome.status !== 'unknown' && row?.sealed !== null) {
          // Reached for a used, locked or expired offer that still holds its sealed data, usually
          // one that ran out before a sweep came by. Excluding 'unknown' matters because a missing
          // row also passes the second test, undefined not being null.
          await run('UPDATE transfer_offers SET sealed = NULL WHERE locator = $1', [locator]);
        }
        return outcome;
      });
    },
    // Works in two stages: the sealed data goes as soon as an offer expires, while the row stays
    // until the later cut-off. In between, a claim can still be told 'used', 'locked' or 'expired'
    // rather than 'unknown'.
    async sweepTransferOffers(nowMs, forgetBeforeMs) {
      await query('UPDATE transfer_offers SET sealed = NULL WHERE sealed IS NOT NULL AND expires_ms <= $1', [nowMs]);
      await query('DELETE FROM transfer_offers WHERE expires_ms < $1', [forgetBeforeMs]);
    },
    async takeTokens(requests, nowMs) {
      // With no requests there is no row to build a statement for, so the database is not asked.
      if (requests.length === 0) return [];
      // Rows are locked in bucket order, so two takes of the same buckets never wait on each other in a cycle.
      const sorted = [...requests].sort((a, b) => (a.bucket < b.bucket ? -1 : 1));
      // All buckets go into one statement, whose text depends on the number of rows; flatMap lines
      // the values up in the same sorted order. The original, unsorted requests are passed to
      // grantsInOrder, since the sort was needed for locking only.
      const { rows } = await bucketQuery(
        takeTokensSql(sorted.length, 'postgres'),
        sorted.flatMap((request) => newBucketRow(request, nowMs)),
      );
      return grantsInOrder(requests, rows as { bucket: string; granted: unknown; tokens: unknown }[]);
    },
    async pruneBuckets(nowMs) {
      // full_at_ms is a BIGINT, and PostgreSQL would reject a fractional value for it. A time of
      // 1500.7 becomes 1500, so a bucket full at exactly 1500 waits for a later prune.
      await bucketQuery('DELETE FROM rate_buckets WHERE full_at_ms < $1', [Math.floor(nowMs)]);
    },
    async close() {
      await Promise.all([pool.end(), bucketPool.end()]);
    },
  };
  return storage;
}

/**
 * Brings the schema up to date. Each version is claimed by inserting its row first, in the same
 * transaction as its statements: a process starting at the same time waits on that row, then finds
 * the version taken and moves on.
 */
async function migrate(query: Query, transaction: <T>(work: (query: Query) => Promise<T>) => Promise<T>): Promise<void> {
  // IF NOT EXISTS does not cover two sessions creating the table at the same moment. The loser
  // gets one of the two codes tested below and goes round again, when the table is normally there.
  for (let attempt = 1; ; attempt += 1) {
    try {
      await query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
      break;
    } catch (error) {
      // Two processes creating the table at once: one of them loses and tries again.
      const code = codeOf(error);
      if ((code !== UNIQUE_VIOLATION && code !== DUPLICATE_TABLE) || attempt >= ATTEMPTS) throw error;
    }
  }
  // Asks the database afresh on each call, because another process may have added versions since
  // the last look.
  const applied = async () => new Set((await query('SELECT version FROM schema_migrations')).rows.map((row) => Number(row.version)));
  const done = await applied();
  // The 0 covers a new database, where Math.max without arguments would give -Infinity. With three
  // migrations known here, a recorded version 4 stops the start before anything is changed.
  const newest = Math.max(0, ...done);
  if (newest > MIGRATIONS.length) throw new Error(`database schema ${newest} is newer than this server`);
  // Versions count from 1 and array indexes from 0. A database that has only version 1 skips it
  // and runs the entries at index 1 and 2, in that order.
  for (let version = 1; version <= MIGRATIONS.length; version += 1) {
    if (done.has(version)) continue;
    try {
      await transaction(async (run) => {
        await run('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [version, new Date().toISOString()]);
        // PostgreSQL can roll back table creation, so a statement that fails takes the version row
        // and the earlier statements with it, and the next start tries the whole version again.
        for (const statement of MIGRATIONS[version - 1]!) await run(statement);
      });
    } catch (error) {
      // A unique violation alone does not prove that another process won, since a migration's own
      // statement could raise one too. The version must also be recorded by now; otherwise the
      // error stands.
      if (codeOf(error) !== UNIQUE_VIOLATION || !(await applied()).has(version)) throw error;
    }
  }
}
