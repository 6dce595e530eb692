import type { SqlRow, SqlStatement, SqlValue } from '../types';

export type SqliteRequest =
  | { id: number; kind: 'open'; name: string; version: number }
  | { id: number; kind: 'select'; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: 'transaction'; statements: readonly SqlStatement[]; version?: number };

export type SqliteReply = { id: number; ok: true; rows?: SqlRow[]; userVersion?: number } | { id: number; ok: false; error: string };
