import type { Clock, JsonValue, SqlDatabase, SqlOpener } from '../platform/types';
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
];

export const DATABASE_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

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

  async savePrayerDay(day: string, timings: JsonRecord, direction: number): Promise<void> {
    const db = await this.database;
    await db.run(
      'INSERT OR REPLACE INTO prayer_days (day, timings_json, qibla_direction, updated_at) VALUES (?, ?, ?, ?)',
      [day, JSON.stringify(timings), direction, this.now()],
    );
  }

  async getPrayerDay(day: string): Promise<JsonRecord | undefined> {
    const db = await this.database;
    const [row] = await db.select('SELECT * FROM prayer_days WHERE day = ? LIMIT 1', [day]);
    if (!row) return undefined;
    const timings: unknown = JSON.parse(String(row.timings_json));
    if (!isRecord(timings)) throw new Error('stored prayer timings are not a record');
    return { timings: { ...timings }, direction: Number(row.qibla_direction), source: LOCAL_SOURCE_NAME };
  }
}
