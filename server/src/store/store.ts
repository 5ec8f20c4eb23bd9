import type { Database } from '../settings.js';
import { openPostgresStore } from './postgres.js';
import { openSqliteStore } from './sqlite.js';
import type { SqliteWriter } from './sqliteWriter.js';

/** A device id and its deadline in milliseconds since the Unix epoch. */
export type CountdownRow = [string, number];

/** Countdowns by device; a deadline is milliseconds since the Unix epoch. */
export interface CountdownStore {
  getDeadline(deviceId: string): Promise<number | null>;
  /** Resolves only once the deadline is durably committed. */
  saveDeadline(deviceId: string, deadlineMs: number): Promise<void>;
  /** Rejects when the store does not answer. */
  ping(): Promise<void>;
  /** Commits what is pending, then releases the database. */
  close(): Promise<void>;
}

/** Opens the store and brings its schema up to date; a SQLite store may be given the writer to use. */
export function openStore(
  database: Database,
  sqliteWriter?: SqliteWriter,
): Promise<CountdownStore> {
  return database.kind === 'sqlite'
    ? Promise.resolve(openSqliteStore(database.path, sqliteWriter))
    : openPostgresStore(database.url);
}
