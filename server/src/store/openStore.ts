import type { Database } from '../settings.js';
import { openPostgresStore } from './postgres.js';
import { type DiskReserve, openSqliteStore } from './sqlite.js';
import type { SqliteWriter } from './sqliteWriter.js';
import type { CountdownStore } from './store.js';

/**
 * Opens the store and brings its schema up to date; a SQLite store may be given the writer to use,
 * or else the room its own writer keeps free.
 */
export function openStore(
  database: Database,
  sqliteWriter?: SqliteWriter,
  diskReserve?: DiskReserve,
): Promise<CountdownStore> {
  return database.kind === 'sqlite'
    ? Promise.resolve(openSqliteStore(database.path, sqliteWriter, diskReserve))
    : openPostgresStore(database.url);
}
