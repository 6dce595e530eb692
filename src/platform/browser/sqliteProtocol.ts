import type { SqlRow, SqlStatement, SqlValue } from '../types';

export type SqliteRequest =
  | { id: number; kind: 'open'; name: string; version: number }
  | { id: number; kind: 'select'; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: 'transaction'; statements: readonly SqlStatement[]; version?: number };

export type SqliteReply = { id: number; ok: true; rows?: SqlRow[]; userVersion?: number } | { id: number; ok: false; error: string };

/**
 * The Origin Private File System directory of the database's files (the SAH-pool VFS's own
 * default for the pool named "mirvalo"); absent until the database was first opened.
 */
export const SQLITE_POOL_NAME = 'mirvalo';
export const SQLITE_POOL_DIRECTORY = `.${SQLITE_POOL_NAME}`;
