import type { Clock, JsonValue, SqlDatabase, SqlOpener, SqlRow, SqlStatement } from '../platform/types';
import { asText, isRecord, localIsoDateTime, readInt, type JsonRecord } from '../shared/records';

export const DATABASE_NAME = 'mirvalo_local.db';
export const LOCAL_SOURCE_NAME = 'التخزين المحلي';

/**
 * The schema, one step per version, oldest first. A device's file runs every step past its stored
 * version, in one transaction; a step never changes or drops what an earlier one kept.
 */
export const MIGRATIONS: readonly { version: number; statements: readonly string[] }[] = [
  {
    version: 1,
    statements: [
      'CREATE TABLE surahs (number INTEGER PRIMARY KEY, name TEXT NOT NULL, ayahs_json TEXT NOT NULL, updated_at TEXT NOT NULL)',
      'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
      'CREATE TABLE prayer_days (day TEXT PRIMARY KEY, timings_json TEXT NOT NULL, qibla_direction REAL NOT NULL, updated_at TEXT NOT NULL)',
      'CREATE TABLE chat_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, role TEXT NOT NULL, content TEXT NOT NULL, created_at TEXT NOT NULL)',
    ],
  },
  {
    version: 2,
    statements: [
      'CREATE TABLE answer_outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, answer_id TEXT NOT NULL UNIQUE, answer TEXT NOT NULL, ' +
        'surah INTEGER NOT NULL, verse INTEGER NOT NULL, word INTEGER NOT NULL, created_at TEXT NOT NULL)',
    ],
  },
  {
    // The mistake log (one row per word checked; a recital's words share its attempt), with the
    // review state of each verse practised and the attempts of each day kept beside it, so that
    // start-up reads neither the whole log nor replays it.
    version: 3,
    statements: [
      'CREATE TABLE review_answers (id INTEGER PRIMARY KEY AUTOINCREMENT, attempt INTEGER NOT NULL, surah INTEGER NOT NULL, verse INTEGER NOT NULL, word_index INTEGER NOT NULL, word TEXT NOT NULL, correct INTEGER NOT NULL, checked_by TEXT NOT NULL, answered_at TEXT NOT NULL)',
      'CREATE TABLE review_cards (surah INTEGER NOT NULL, verse INTEGER NOT NULL, due INTEGER NOT NULL, stability REAL NOT NULL, difficulty REAL NOT NULL, scheduled_days INTEGER NOT NULL, learning_steps INTEGER NOT NULL, reps INTEGER NOT NULL, lapses INTEGER NOT NULL, state INTEGER NOT NULL, last_review INTEGER, missed_json TEXT NOT NULL, PRIMARY KEY (surah, verse))',
      'CREATE INDEX review_cards_by_due ON review_cards (due)',
      'CREATE TABLE review_days (day TEXT PRIMARY KEY, reviews INTEGER NOT NULL)',
    ],
  },
  {
    // Which method, Asr rule and place a kept prayer day's times follow, as the prayer page names them.
    version: 4,
    statements: ["ALTER TABLE prayer_days ADD COLUMN basis TEXT NOT NULL DEFAULT ''"],
  },
  {
    // Chat messages waiting for the backend, and answers it refused, kept for the user to see.
    version: 5,
    statements: [
      'CREATE TABLE message_outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, client_message_id TEXT NOT NULL UNIQUE, ' +
        'conversation_id INTEGER, content TEXT NOT NULL, created_at TEXT NOT NULL)',
      'CREATE TABLE refused_answers (id INTEGER PRIMARY KEY AUTOINCREMENT, answer_id TEXT NOT NULL UNIQUE, answer TEXT NOT NULL, ' +
        'surah INTEGER NOT NULL, verse INTEGER NOT NULL, word INTEGER NOT NULL, checked_at TEXT NOT NULL, reason TEXT NOT NULL, refused_at TEXT NOT NULL)',
    ],
  },
  {
    // Each waiting record's own pause after the backend's replies that did not take it: how many
    // tries failed, and when the next is due (milliseconds since the epoch; 0 for at once).
    version: 6,
    statements: [
      'ALTER TABLE answer_outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE answer_outbox ADD COLUMN next_attempt_at INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE message_outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE message_outbox ADD COLUMN next_attempt_at INTEGER NOT NULL DEFAULT 0',
    ],
  },
];

/** The tries of a waiting record that the backend answered without taking it. */
export interface OutboxRetry {
  attempts: number;
  /** Milliseconds since the epoch. */
  nextAttemptAt: number;
}

/** The two outboxes, each with the column that names a record. */
const OUTBOX_KEYS = { answer_outbox: 'answer_id', message_outbox: 'client_message_id' } as const;
export type OutboxTable = keyof typeof OUTBOX_KEYS;

/** A practice answer checked on the device, kept until the backend has counted it. */
export interface QueuedAnswer {
  answerId: string;
  answer: string;
  surah: number;
  verse: number;
  word: number;
  /** When it was checked on the device, as a local date-time; set by the outbox. */
  checkedAt?: string;
}

/** An answer the backend refused as invalid, with the reason it gave. */
export interface RefusedAnswer {
  answerId: string;
  answer: string;
  surah: number;
  verse: number;
  word: number;
  reason: string;
}

/** A chat message the user sent, kept until the backend has answered it. */
export interface QueuedMessage {
  clientMessageId: string;
  /** The conversation it was written in; none for the backend's current one. */
  conversationId: number | undefined;
  content: string;
}

export const DATABASE_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** A word of a verse answered wrong and not answered right since. */
export interface MissedWord {
  index: number;
  word: string;
}

/** The review schedule of one verse; times in milliseconds since the epoch. */
export interface VerseCard {
  surah: number;
  verse: number;
  due: number;
  stability: number;
  difficulty: number;
  scheduledDays: number;
  learningSteps: number;
  reps: number;
  lapses: number;
  state: number;
  lastReview: number | undefined;
  missed: readonly MissedWord[];
}

export type CheckedBy = 'backend' | 'device' | 'recital';

/** One checked answer or one recital: its words, as the log keeps them, and the verse's new card. */
export interface ReviewAttempt {
  checkedBy: CheckedBy;
  answers: readonly { wordIndex: number; word: string; correct: boolean }[];
  card: VerseCard;
}

export interface ReviewDay {
  /** The local day, as `dayKey` writes it. */
  day: string;
  /** Attempts that day (a recital counts once). */
  reviews: number;
}

/** One word of the mistake log as stored; the words of one attempt share `attempt`. */
export interface LoggedAnswer {
  attempt: number;
  surah: number;
  verse: number;
  wordIndex: number;
  word: string;
  correct: boolean;
  checkedBy: CheckedBy;
  answeredAt: string;
}

export interface StoredMessage {
  role: string;
  content: string;
}

/** Every row of the device's own records, as a backup holds them. */
export interface DeviceRecords {
  outbox: Required<QueuedAnswer>[];
  messageOutbox: QueuedMessage[];
  reviewAnswers: LoggedAnswer[];
  reviewCards: VerseCard[];
  reviewDays: ReviewDay[];
  messages: StoredMessage[];
}

/** What a restore adds to the device's records, applied in one transaction. */
export interface RecordsMerge {
  /** Queued as they are; an answer id already queued is kept once. */
  outbox: readonly Required<QueuedAnswer>[];
  /** Chat messages queued as they are; a message id already queued is kept once. */
  messageOutbox: readonly QueuedMessage[];
  /** Attempts the log does not hold yet; each gets a new attempt number. */
  attempts: readonly (readonly LoggedAnswer[])[];
  /** Cards that replace the device's card of their verse. */
  cards: readonly VerseCard[];
  /** Days whose count is raised to the one given. */
  days: readonly ReviewDay[];
  /** The whole chat history, when it changes. */
  messages?: readonly StoredMessage[];
  settings: Readonly<Record<string, JsonValue>>;
}

const CARD_NUMBERS = ['surah', 'verse', 'due', 'stability', 'difficulty', 'scheduled_days', 'learning_steps', 'reps', 'lapses', 'state'];
const CARD_COLUMNS = [...CARD_NUMBERS, 'last_review', 'missed_json'];

/** The statement that stores a verse's card, replacing the one it had. */
export function cardWrite(card: VerseCard): SqlStatement {
  return {
    sql: `INSERT OR REPLACE INTO review_cards (${CARD_COLUMNS.join(', ')}) VALUES (${CARD_COLUMNS.map(() => '?').join(', ')})`,
    params: [
      card.surah,
      card.verse,
      card.due,
      card.stability,
      card.difficulty,
      card.scheduledDays,
      card.learningSteps,
      card.reps,
      card.lapses,
      card.state,
      card.lastReview ?? null,
      JSON.stringify(card.missed),
    ],
  };
}

/**
 * The statement that logs one word of an attempt. Every row of an attempt carries the id of its
 * first row, so the first names itself and the others the attempt of the row before.
 */
function logWrite(first: boolean, answer: Omit<LoggedAnswer, 'attempt'>): SqlStatement {
  const attempt = first ? '(SELECT COALESCE(MAX(id), 0) + 1 FROM review_answers)' : '(SELECT attempt FROM review_answers ORDER BY id DESC LIMIT 1)';
  return {
    sql: `INSERT INTO review_answers (attempt, surah, verse, word_index, word, correct, checked_by, answered_at) VALUES (${attempt}, ?, ?, ?, ?, ?, ?, ?)`,
    params: [answer.surah, answer.verse, answer.wordIndex, answer.word, answer.correct ? 1 : 0, answer.checkedBy, answer.answeredAt],
  };
}

/** A card from its columns' values, in `CARD_COLUMNS` order; none when a number is unreadable. */
function readCard(values: readonly unknown[]): VerseCard[] {
  const numbers: number[] = [];
  for (let index = 0; index < CARD_NUMBERS.length; index++) {
    const value = values[index] === null ? NaN : Number(values[index]);
    if (!Number.isFinite(value)) return [];
    numbers.push(value);
  }
  const [surah, verse, due, stability, difficulty, scheduledDays, learningSteps, reps, lapses, state] = numbers;
  const lastReview = values[CARD_NUMBERS.length] === null ? NaN : Number(values[CARD_NUMBERS.length]);
  const missedJson = values[CARD_NUMBERS.length + 1];
  return [
    {
      surah,
      verse,
      due,
      stability,
      difficulty,
      scheduledDays,
      learningSteps,
      reps,
      lapses,
      state,
      lastReview: Number.isFinite(lastReview) ? lastReview : undefined,
      missed: missedJson === '[]' ? [] : readMissed(missedJson),
    },
  ];
}

function readMissed(json: unknown): MissedWord[] {
  try {
    const parsed: unknown = JSON.parse(String(json));
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((entry) =>
      isRecord(entry) && Number.isInteger(entry.index) && typeof entry.word === 'string' ? [{ index: entry.index as number, word: entry.word }] : [],
    );
  } catch {
    return [];
  }
}

/** The columns an answer's row has, waiting or refused. */
function answerOfRow(row: SqlRow): QueuedAnswer {
  return {
    answerId: String(row.answer_id),
    answer: String(row.answer),
    surah: Number(row.surah),
    verse: Number(row.verse),
    word: Number(row.word),
  };
}

/** The device's store: surahs, JSON settings, the chat history and one prayer day per day. */
export class LocalDatabase {
  private connection: Promise<SqlDatabase> | undefined;
  /** Chat-history writes, one after the other. */
  private messagesQueue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly opener: SqlOpener,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  get database(): Promise<SqlDatabase> {
    if (!this.connection) {
      const opening = this.opener.open(DATABASE_NAME, DATABASE_VERSION, async (db, fromVersion) => {
        for (const migration of MIGRATIONS) {
          if (migration.version > fromVersion) for (const sql of migration.statements) await db.run(sql);
        }
      });
      // A failed open is tried again by the next operation (the refresh button), not remembered.
      opening.catch(() => {
        if (this.connection === opening) this.connection = undefined;
      });
      this.connection = opening;
    }
    return this.connection;
  }

  private now(): string {
    return localIsoDateTime(this.clock.now());
  }

  async saveSurah(surah: JsonRecord): Promise<void> {
    const number = readInt(surah.number);
    if (number === undefined) throw new Error(`رقم السورة غير صالح: ${asText(surah.number)}`);
    const db = await this.database;
    await db.run('INSERT OR REPLACE INTO surahs (number, name, ayahs_json, updated_at) VALUES (?, ?, ?, ?)', [
      number,
      asText(surah.name),
      JSON.stringify(surah.ayahs ?? []),
      this.now(),
    ]);
  }

  async getSurah(number: number): Promise<JsonRecord | undefined> {
    const db = await this.database;
    const [row] = await db.select('SELECT * FROM surahs WHERE number = ? LIMIT 1', [number]);
    if (!row) return undefined;
    const ayahs: unknown = JSON.parse(String(row.ayahs_json));
    if (!Array.isArray(ayahs)) throw new Error('stored verses are not a list');
    return {
      number: row.number as number,
      name: String(row.name),
      ayahs: ayahs.filter(isRecord).map((verse) => ({ ...verse })),
      source_name: LOCAL_SOURCE_NAME,
    };
  }

  /** The numbers of every surah stored on the device, ascending. */
  async storedSurahNumbers(): Promise<number[]> {
    const db = await this.database;
    const rows = await db.select('SELECT number FROM surahs ORDER BY number ASC');
    return rows.map((row) => Number(row.number));
  }

  /**
   * Keeps an answer for the backend, with the settings written alongside it (the progress it
   * raised) in the same transaction. Queuing an answer id already queued changes nothing.
   */
  async queueAnswer(answer: QueuedAnswer, settings: Readonly<Record<string, JsonValue>> = {}): Promise<void> {
    const db = await this.database;
    await db.transaction([
      {
        sql: 'INSERT OR IGNORE INTO answer_outbox (answer_id, answer, surah, verse, word, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        params: [answer.answerId, answer.answer, answer.surah, answer.verse, answer.word, this.now()],
      },
      ...Object.entries(settings).map(([key, value]) => ({
        sql: 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)',
        params: [key, JSON.stringify(value)],
      })),
    ]);
  }

  /** The answers waiting for the backend, oldest first. */
  async queuedAnswers(): Promise<QueuedAnswer[]> {
    const db = await this.database;
    const rows = await db.select('SELECT answer_id, answer, surah, verse, word, created_at FROM answer_outbox ORDER BY id ASC');
    return rows.map((row) => ({ ...answerOfRow(row), checkedAt: String(row.created_at) }));
  }

  async removeQueuedAnswer(answerId: string): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM answer_outbox WHERE answer_id = ?', [answerId]);
  }

  /** Moves a queued answer to the refused ones, in one transaction. */
  async refuseQueuedAnswer(answerId: string, reason: string): Promise<void> {
    const db = await this.database;
    await db.transaction([
      {
        sql:
          'INSERT OR IGNORE INTO refused_answers (answer_id, answer, surah, verse, word, checked_at, reason, refused_at) ' +
          'SELECT answer_id, answer, surah, verse, word, created_at, ?, ? FROM answer_outbox WHERE answer_id = ?',
        params: [reason, this.now(), answerId],
      },
      { sql: 'DELETE FROM answer_outbox WHERE answer_id = ?', params: [answerId] },
    ]);
  }

  /** The answers the backend refused, oldest first. */
  async refusedAnswers(): Promise<RefusedAnswer[]> {
    const db = await this.database;
    const rows = await db.select('SELECT answer_id, answer, surah, verse, word, reason FROM refused_answers ORDER BY id ASC');
    return rows.map((row) => ({ ...answerOfRow(row), reason: String(row.reason) }));
  }

  async clearRefusedAnswers(): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM refused_answers');
  }

  /** Keeps a chat message for the backend; queuing a message id already queued changes nothing. */
  async queueMessage(message: QueuedMessage): Promise<void> {
    const db = await this.database;
    await db.run('INSERT OR IGNORE INTO message_outbox (client_message_id, conversation_id, content, created_at) VALUES (?, ?, ?, ?)', [
      message.clientMessageId,
      message.conversationId ?? null,
      message.content,
      this.now(),
    ]);
  }

  /** The chat messages waiting for the backend, oldest first. */
  async queuedMessages(): Promise<QueuedMessage[]> {
    const db = await this.database;
    const rows = await db.select('SELECT client_message_id, conversation_id, content FROM message_outbox ORDER BY id ASC');
    return rows.map((row) => ({
      clientMessageId: String(row.client_message_id),
      conversationId: row.conversation_id === null ? undefined : Number(row.conversation_id),
      content: String(row.content),
    }));
  }

  async removeQueuedMessage(clientMessageId: string): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM message_outbox WHERE client_message_id = ?', [clientMessageId]);
  }

  /** The records of an outbox that have failed tries, by their id. */
  async outboxRetries(table: OutboxTable): Promise<Map<string, OutboxRetry>> {
    const db = await this.database;
    const key = OUTBOX_KEYS[table];
    const rows = await db.select(`SELECT ${key} AS id, attempts, next_attempt_at FROM ${table} WHERE attempts > 0`);
    return new Map(rows.map((row) => [String(row.id), { attempts: Number(row.attempts), nextAttemptAt: Number(row.next_attempt_at) }]));
  }

  /** Keeps a record's failed tries and its next one, so that a reload goes on pausing. */
  async deferOutboxRecord(table: OutboxTable, id: string, retry: OutboxRetry): Promise<void> {
    const db = await this.database;
    await db.run(`UPDATE ${table} SET attempts = ?, next_attempt_at = ? WHERE ${OUTBOX_KEYS[table]} = ?`, [
      retry.attempts,
      retry.nextAttemptAt,
      id,
    ]);
  }

  async saveSetting(key: string, value: JsonValue): Promise<void> {
    const db = await this.database;
    await db.run('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, JSON.stringify(value)]);
  }

  async getSetting(key: string): Promise<JsonValue | undefined> {
    const db = await this.database;
    const [row] = await db.select('SELECT value FROM settings WHERE key = ? LIMIT 1', [key]);
    return row ? (JSON.parse(String(row.value)) as JsonValue) : undefined;
  }

  /**
   * Replaces the whole stored chat history. The delete shares the inserts' transaction, so a
   * failed insert keeps the old history; overlapping calls run in call order.
   */
  saveMessages(messages: readonly JsonRecord[]): Promise<void> {
    const write = this.messagesQueue.then(async () => {
      const db = await this.database;
      await db.transaction([
        { sql: 'DELETE FROM chat_messages' },
        ...messages.map((message) => ({
          sql: 'INSERT INTO chat_messages (role, content, created_at) VALUES (?, ?, ?)',
          params: [message.role === undefined ? 'assistant' : asText(message.role), asText(message.content), this.now()],
        })),
      ]);
    });
    this.messagesQueue = write.catch(() => undefined);
    return write;
  }

  async getMessages(): Promise<JsonRecord[]> {
    const db = await this.database;
    const rows = await db.select('SELECT role, content FROM chat_messages ORDER BY id ASC');
    return rows.map((row) => ({ role: String(row.role), content: String(row.content) }));
  }

  async savePrayerDay(day: string, timings: JsonRecord, direction: number, basis = ''): Promise<void> {
    const db = await this.database;
    await db.run(
      'INSERT OR REPLACE INTO prayer_days (day, timings_json, qibla_direction, basis, updated_at) VALUES (?, ?, ?, ?, ?)',
      [day, JSON.stringify(timings), direction, basis, this.now()],
    );
  }

  /** Logs the attempt's words and stores the verse's card, in one transaction. */
  async recordReview(attempt: ReviewAttempt): Promise<void> {
    const { card } = attempt;
    const at = this.now();
    const db = await this.database;
    const answers = attempt.answers.map((answer, position) =>
      logWrite(position === 0, { ...card, ...answer, checkedBy: attempt.checkedBy, answeredAt: at }),
    );
    await db.transaction([
      ...answers,
      {
        sql: 'INSERT INTO review_days (day, reviews) VALUES (?, 1) ON CONFLICT (day) DO UPDATE SET reviews = reviews + 1',
        params: [at.slice(0, 10)],
      },
      cardWrite(card),
    ]);
  }

  /**
   * Every verse's card; a row that does not read as one is left out. The rows come as one JSON
   * text: thousands of row objects posted back from the database's worker cost far more.
   */
  async getReviewCards(): Promise<VerseCard[]> {
    const db = await this.database;
    const [row] = await db.select(
      `SELECT json_group_array(json_array(${CARD_COLUMNS.join(', ')})) AS cards FROM (SELECT * FROM review_cards ORDER BY surah, verse)`,
    );
    const rows: unknown = JSON.parse(String(row?.cards ?? '[]'));
    if (!Array.isArray(rows)) return [];
    return rows.flatMap((values) => (Array.isArray(values) ? readCard(values) : []));
  }

  async getReviewCard(surah: number, verse: number): Promise<VerseCard | undefined> {
    const db = await this.database;
    const rows = await db.select('SELECT * FROM review_cards WHERE surah = ? AND verse = ? LIMIT 1', [surah, verse]);
    return rows.flatMap((row) => readCard(CARD_COLUMNS.map((column) => row[column])))[0];
  }

  /** How many verses fall due before the given time, and the surah of the one due first. */
  async getReviewSummary(dueBefore: number): Promise<{ due: number; firstSurah: number | undefined }> {
    const db = await this.database;
    const [row] = await db.select(
      'SELECT COUNT(*) AS due, (SELECT surah FROM review_cards WHERE due < ? ORDER BY due, surah, verse LIMIT 1) AS surah FROM review_cards WHERE due < ?',
      [dueBefore, dueBefore],
    );
    return { due: Number(row?.due ?? 0), firstSurah: row?.surah === null || row?.surah === undefined ? undefined : Number(row.surah) };
  }

  /** The attempts of each day that has any, oldest first. */
  async getReviewDays(): Promise<ReviewDay[]> {
    const db = await this.database;
    const rows = await db.select('SELECT day, reviews FROM review_days ORDER BY day');
    return rows.map((row) => ({ day: String(row.day), reviews: Number(row.reviews) }));
  }

  /** The outbox, the mistake log, the cards, the days and the chat history, read in one go. */
  async readRecords(): Promise<DeviceRecords> {
    const db = await this.database;
    const [outbox, messageOutbox, answers, reviewCards, reviewDays, messages] = await Promise.all([
      this.queuedAnswers(),
      this.queuedMessages(),
      db.select('SELECT attempt, surah, verse, word_index, word, correct, checked_by, answered_at FROM review_answers ORDER BY id'),
      this.getReviewCards(),
      this.getReviewDays(),
      this.getMessages(),
    ]);
    return {
      outbox: outbox.map((answer) => ({ ...answer, checkedAt: answer.checkedAt ?? '' })),
      messageOutbox,
      reviewAnswers: answers.map((row) => ({
        attempt: Number(row.attempt),
        surah: Number(row.surah),
        verse: Number(row.verse),
        wordIndex: Number(row.word_index),
        word: String(row.word),
        correct: Number(row.correct) === 1,
        checkedBy: String(row.checked_by) as CheckedBy,
        answeredAt: String(row.answered_at),
      })),
      reviewCards,
      reviewDays,
      messages: messages.map((message) => ({ role: String(message.role), content: String(message.content) })),
    };
  }

  /** Adds a backup's records to the device's, in one transaction: all of it takes effect, or none. */
  mergeRecords(merge: RecordsMerge): Promise<void> {
    const write = this.messagesQueue.then(async () => {
      const db = await this.database;
      const now = this.now();
      const attempts = merge.attempts.flatMap((attempt) => attempt.map((answer, position) => logWrite(position === 0, answer)));
      await db.transaction([
        ...merge.outbox.map((answer) => ({
          sql: 'INSERT OR IGNORE INTO answer_outbox (answer_id, answer, surah, verse, word, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          params: [answer.answerId, answer.answer, answer.surah, answer.verse, answer.word, answer.checkedAt],
        })),
        ...merge.messageOutbox.map((message) => ({
          sql: 'INSERT OR IGNORE INTO message_outbox (client_message_id, conversation_id, content, created_at) VALUES (?, ?, ?, ?)',
          params: [message.clientMessageId, message.conversationId ?? null, message.content, now],
        })),
        ...attempts,
        ...merge.cards.map(cardWrite),
        ...merge.days.map((day) => ({
          sql: 'INSERT INTO review_days (day, reviews) VALUES (?, ?) ON CONFLICT (day) DO UPDATE SET reviews = MAX(reviews, excluded.reviews)',
          params: [day.day, day.reviews],
        })),
        ...(merge.messages
          ? [
              { sql: 'DELETE FROM chat_messages' },
              ...merge.messages.map((message) => ({
                sql: 'INSERT INTO chat_messages (role, content, created_at) VALUES (?, ?, ?)',
                params: [message.role, message.content, now],
              })),
            ]
          : []),
        ...Object.entries(merge.settings).map(([key, value]) => ({
          sql: 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)',
          params: [key, JSON.stringify(value)],
        })),
      ]);
    });
    // The chat history's writes and a merge's run one after the other.
    this.messagesQueue = write.catch(() => undefined);
    return write;
  }

  async getPrayerDay(day: string): Promise<JsonRecord | undefined> {
    const db = await this.database;
    const [row] = await db.select('SELECT * FROM prayer_days WHERE day = ? LIMIT 1', [day]);
    if (!row) return undefined;
    const timings: unknown = JSON.parse(String(row.timings_json));
    if (!isRecord(timings)) throw new Error('stored prayer timings are not a record');
    return { timings: { ...timings }, direction: Number(row.qibla_direction), basis: String(row.basis), source: LOCAL_SOURCE_NAME };
  }
}
