import type { Database } from '../settings.js';
import { openPostgresStore } from './postgres.js';
import { openSqliteStore } from './sqlite.js';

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

export interface Countdown {
  deviceId: string;
  deadlineMs: number;
}

/** Opens the store and brings its schema up to date. */
export function openStore(database: Database): Promise<CountdownStore> {
  return database.kind === 'sqlite' ? Promise.resolve(openSqliteStore(database.path)) : openPostgresStore(database.url);
}
