import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { CREATE_MIGRATIONS_TABLE, readMigrations } from './migrations.js';
import { type SqliteWriter, sqliteStoreError, startWriterThread } from './sqliteWriter.js';
import type { CountdownRow, CountdownStore } from './store.js';
import { TickBatch } from './tickBatch.js';

const PRAGMAS = [
  'journal_mode = WAL',
  // FULL syncs the log at every commit: an acknowledged save survives a power cut, not only a crash.
  'synchronous = FULL',
  'busy_timeout = 10000',
  // Reads from the mapped file instead of a read() call per page.
  'mmap_size = 268435456',
];
const UPSERT =
  'INSERT INTO countdowns (device_id, deadline_ms) VALUES (?, ?) ' +
  'ON CONFLICT (device_id) DO UPDATE SET deadline_ms = excluded.deadline_ms';
// Rewrites the header page, a write that needs room in the log like any save. The store does not use
// user_version otherwise.
const PROBE = 'PRAGMA user_version = 0';

function openFile(path: string): Database.Database {
  const db = new Database(path);
  for (const pragma of PRAGMAS) db.pragma(pragma);
  return db;
}

function migrate(db: Database.Database): void {
  db.exec(CREATE_MIGRATIONS_TABLE);
  const applied = db.prepare('SELECT version FROM schema_migrations').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  // IMMEDIATE takes the write lock first, so processes starting together apply each migration once.
  db.transaction(() => {
    const done = new Set(applied.all());
    for (const migration of readMigrations()) {
      if (done.has(migration.version)) continue;
      db.exec(migration.sql);
      record.run(migration.version, migration.name);
    }
  }).immediate();
}

// A commit copies the log into the database file once the log holds this many pages. Seldom and
// large, such a checkpoint copies each page once for the many saves that changed it since the last,
// as saves of random device ids spread over the whole table. The log grows to about 40 MB.
const CHECKPOINT_PAGES = 10_000;

/** A thread of this process that commits saves to the database at `path`, whose schema must be there. */
export function startSqliteWriter(path: string): SqliteWriter {
  return startWriterThread({
    path,
    pragmas: [...PRAGMAS, `wal_autocheckpoint = ${CHECKPOINT_PAGES}`],
    upsert: UPSERT,
    probe: PROBE,
  });
}

/** Opens the store; its saves go to `writer`, by default a writer thread of its own. */
export function openSqliteStore(path: string, writer?: SqliteWriter): CountdownStore {
  mkdirSync(dirname(path), { recursive: true });
  const db = openFile(path);
  migrate(db);
  const saveWriter = writer ?? startSqliteWriter(path);

  // Each transaction takes and releases file locks, which are costly system calls: gets that arrive
  // together share one read transaction, and saves that arrive together one commit, one sync to disk.
  const select = db.prepare('SELECT deadline_ms FROM countdowns WHERE device_id = ?').pluck();
  const readAll = db.transaction((ids: string[]) =>
    ids.map((id) => (select.get(id) as number | undefined) ?? null),
  );
  const reads = new TickBatch<string, number | null>((ids) => {
    try {
      return readAll.deferred(ids);
    } catch (error) {
      throw error instanceof Database.SqliteError
        ? sqliteStoreError(error.message, error.code)
        : error;
    }
  });
  const saves = new TickBatch<CountdownRow, void>(async (rows) => {
    await saveWriter.commit(rows);
    return rows.map(() => undefined);
  });

  return {
    getDeadline(deviceId) {
      return reads.add(deviceId);
    },
    saveDeadline(deviceId, deadlineMs) {
      return saves.add([deviceId, deadlineMs]);
    },
    ping() {
      return saveWriter.commit([]);
    },
    async close() {
      await Promise.all([reads.drain(), saves.drain()]);
      await saveWriter.close();
      db.close();
    },
  };
}

/**
 * Copies the database at `path` to the new file `target` while servers go on using it. The copy is
 * made under one read transaction, so it holds every save committed before it began and none half.
 */
export async function backupSqlite(path: string, target: string): Promise<void> {
  if (existsSync(target)) throw new Error(`${target} exists already`);
  const db = new Database(path, { fileMustExist: true });
  db.pragma('busy_timeout = 10000');
  // Written under another name and renamed once complete: a failed backup leaves no file that looks whole.
  const partial = `${target}.partial`;
  try {
    // All pages in one step: copied in smaller steps, the copy would start over after every commit.
    await db.backup(partial, { progress: () => 0x7fffffff });
    renameSync(partial, target);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}
