import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { CREATE_MIGRATIONS_TABLE, readMigrations } from './migrations.js';
import { type SqliteWriter, startWriterThread } from './sqliteWriter.js';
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
const APPEND = 'INSERT INTO saves (device_id, deadline_ms) VALUES (?, ?)';
const UPSERT =
  'INSERT INTO countdowns (device_id, deadline_ms) VALUES (?, ?) ' +
  'ON CONFLICT (device_id) DO UPDATE SET deadline_ms = excluded.deadline_ms';

const SAVES_MIGRATIONS = 'sqlite-saves';
const FOLD_INTERVAL_MS = 1_000;

/** The file beside the main one that saves are committed to before they are folded into it. */
export const savesPathOf = (path: string): string => `${path}-saves`;

function openFile(path: string): Database.Database {
  const db = new Database(path);
  for (const pragma of PRAGMAS) db.pragma(pragma);
  return db;
}

function migrate(db: Database.Database, subfolder = ''): void {
  db.exec(CREATE_MIGRATIONS_TABLE);
  const applied = db.prepare('SELECT version FROM schema_migrations').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  // IMMEDIATE takes the write lock first, so processes starting together apply each migration once.
  db.transaction(() => {
    const done = new Set(applied.all());
    for (const migration of readMigrations(subfolder)) {
      if (done.has(migration.version)) continue;
      db.exec(migration.sql);
      record.run(migration.version, migration.name);
    }
  }).immediate();
}

/**
 * A thread of this process that commits saves to the database at `path`, whose schema must be there,
 * and folds them into its table every `foldIntervalMs`.
 */
export function startSqliteWriter(path: string, foldIntervalMs = FOLD_INTERVAL_MS): SqliteWriter {
  return startWriterThread({
    path,
    savesPath: savesPathOf(path),
    append: APPEND,
    upsert: UPSERT,
    pragmas: PRAGMAS,
    foldIntervalMs,
  });
}

/** Opens the store; its saves go to `writer`, by default a writer thread of its own. */
export function openSqliteStore(path: string, writer?: SqliteWriter): CountdownStore {
  mkdirSync(dirname(path), { recursive: true });
  const db = openFile(path);
  migrate(db);
  const saves = openFile(savesPathOf(path));
  migrate(saves, SAVES_MIGRATIONS);
  const saveWriter = writer ?? startSqliteWriter(path);

  // The saves not yet folded into the table, the latest of each device, kept up to date from the
  // saves file before every read.
  const unfolded = new Map<string, { seq: number; deadlineMs: number }>();
  let lastSeq = 0;
  let firstLeft: number | null = null;
  const newSaves = saves
    .prepare('SELECT seq, device_id, deadline_ms FROM saves WHERE seq > ? ORDER BY seq')
    .raw();
  const firstSave = saves.prepare('SELECT min(seq) FROM saves').pluck();
  const catchUp = saves.transaction(() => {
    for (const [seq, deviceId, deadlineMs] of newSaves.iterate(lastSeq) as Iterable<
      [number, string, number]
    >) {
      unfolded.set(deviceId, { seq, deadlineMs });
      lastSeq = seq;
    }
    // Saves are deleted only once folded: those before the first one left are in the table.
    const first = firstSave.get() as number | null;
    if (first === firstLeft) return;
    firstLeft = first;
    for (const [deviceId, save] of unfolded) {
      if (first === null || save.seq < first) unfolded.delete(deviceId);
    }
  });

  // Each transaction takes and releases file locks, which are costly system calls: gets that arrive
  // together share one read transaction, and saves that arrive together one commit, one sync to disk.
  const select = db.prepare('SELECT deadline_ms FROM countdowns WHERE device_id = ?').pluck();
  const readAll = db.transaction((ids: string[]) =>
    ids.map((id) => unfolded.get(id)?.deadlineMs ?? (select.get(id) as number | undefined) ?? null),
  );
  // The saves file first: a save folded and deleted meanwhile is then in the table when it is read.
  const reads = new TickBatch<string, number | null>((ids) => {
    catchUp.deferred();
    return readAll.deferred(ids);
  });
  const saveBatches = new TickBatch<CountdownRow, void>(async (rows) => {
    await saveWriter.commit(rows);
    return rows.map(() => undefined);
  });

  return {
    getDeadline(deviceId) {
      return reads.add(deviceId);
    },
    saveDeadline(deviceId, deadlineMs) {
      return saveBatches.add([deviceId, deadlineMs]);
    },
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      await Promise.all([reads.drain(), saveBatches.drain()]);
      await saveWriter.close();
      saves.close();
      db.close();
    },
  };
}
