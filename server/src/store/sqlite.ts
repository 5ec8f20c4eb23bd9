import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Logger } from 'pino';
import { commitSeconds, savesWaiting, watchDiskFree } from '../metrics.js';
import { CREATE_MIGRATIONS_TABLE, readMigrations } from './migrations.js';
import {
  type Committed,
  type SqliteWriter,
  sqliteStoreError,
  startWriterThread,
} from './sqliteWriter.js';
import { type CountdownRow, type CountdownStore, ShortOfRoomError } from './store.js';
import { TickBatch } from './tickBatch.js';

// Once a checkpoint has emptied the log, its file is cut back to this size: one burst, such as a
// backup's long read, does not keep the disk full for good.
const LOG_LIMIT_BYTES = 4 * 1024 * 1024;
const PRAGMAS = [
  'journal_mode = WAL',
  // FULL syncs the log at every commit: an acknowledged save survives a power cut, not only a crash.
  'synchronous = FULL',
  'busy_timeout = 10000',
  // Reads from the mapped file instead of a read() call per page.
  'mmap_size = 268435456',
  `journal_size_limit = ${LOG_LIMIT_BYTES}`,
];
const UPSERT =
  'INSERT INTO countdowns (device_id, deadline_ms) VALUES (?, ?) ' +
  'ON CONFLICT (device_id) DO UPDATE SET deadline_ms = excluded.deadline_ms';
// Rewrites the header page, a write that needs room in the log like any save. The store does not use
// user_version otherwise.
const PROBE = 'PRAGMA user_version = 0';

// Compiled for Node 24.19 or later, better-sqlite3 12 aborts the process when the garbage collector
// frees one of its connections, statements or backups: node::ObjectWrap's destructor then looks for
// the current environment, which a collection started from compiled code does not have. Node frees
// them safely when their thread ends, so each is kept until then; pragmas are set with exec(), and
// neither pragma() nor backup() is called, for what they make cannot be kept.
const made: object[] = [];

/** Keeps `object`, a better-sqlite3 connection or statement, until this thread ends. */
export function keep<T extends object>(object: T): T {
  made.push(object);
  return object;
}

function migrate(db: Database.Database): void {
  db.exec(CREATE_MIGRATIONS_TABLE);
  const applied = keep(db.prepare('SELECT version FROM schema_migrations').pluck());
  const record = keep(db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)'));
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

// A commit copies the log into the database file once the log holds this many pages (4 MB), and the
// next commit starts the log over: it stays a few MB, which even a small disk has room for.
const CHECKPOINT_PAGES = 1_000;
// A commit that worked this recently shows that one works now: a flood of health probes then commits
// one write a second, not one each.
const HEALTHY_FOR_MS = 1_000;

/**
 * Room kept free on the database's disk: below it, saves of devices not yet stored are refused, so
 * that the devices stored keep being saved; each change is logged.
 */
export interface DiskReserve {
  bytes: number;
  log: Pick<Logger, 'warn'>;
}

/** A thread of this process that commits saves to the database at `path`, whose schema must be there. */
export function startSqliteWriter(path: string, reserve?: DiskReserve): SqliteWriter {
  const megabytes = (reserve?.bytes ?? 0) / (1024 * 1024);
  return startWriterThread(
    {
      path,
      pragmas: [...PRAGMAS, `wal_autocheckpoint = ${CHECKPOINT_PAGES}`],
      upsert: UPSERT,
      probe: PROBE,
      stored: 'SELECT 1 FROM countdowns WHERE device_id = ?',
      reserveBytes: reserve?.bytes ?? 0,
      logLimitBytes: LOG_LIMIT_BYTES,
    },
    (shortOfRoom) =>
      reserve?.log.warn(
        shortOfRoom
          ? `The disk holding ${path} has less than ${megabytes} MB free: saves of devices not yet stored are refused`
          : `The disk holding ${path} has room again: saves of new devices are taken`,
      ),
  );
}

/** The database cannot be opened for want of room on its disk. */
export class DiskFullError extends Error {}

/** Opens the database file and brings its schema up to date. */
function openDatabase(path: string): Database.Database {
  const db = keep(new Database(path));
  try {
    for (const pragma of PRAGMAS) db.exec(`PRAGMA ${pragma}`);
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    // On a full disk, opening fails once SQLite needs room, at the latest for its shared memory file.
    if (error instanceof Database.SqliteError && /^SQLITE_(FULL|IOERR_SHMSIZE)$/.test(error.code))
      throw new DiskFullError(
        `The disk holding ${path} is full (${error.code}): make room on it and start again`,
      );
    throw error;
  }
}

/**
 * Opens the store; its saves go to `writer`, by default a writer thread of its own that keeps
 * `reserve` free.
 */
export function openSqliteStore(
  path: string,
  writer?: SqliteWriter,
  reserve?: DiskReserve,
): CountdownStore {
  mkdirSync(dirname(path), { recursive: true });
  const db = openDatabase(path);
  const saveWriter = writer ?? startSqliteWriter(path, reserve);
  watchDiskFree(dirname(path));

  // Each transaction takes and releases file locks, which are costly system calls: gets that arrive
  // together share one read transaction, and saves that arrive together one commit, one sync to disk.
  const select = keep(db.prepare('SELECT deadline_ms FROM countdowns WHERE device_id = ?').pluck());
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
  let committedAt = -Infinity;
  let shortOfRoom = false;
  const commit = async (rows: CountdownRow[]): Promise<Committed> => {
    const timer = commitSeconds.startTimer();
    try {
      const committed = await saveWriter.commit(rows);
      committedAt = performance.now();
      shortOfRoom = committed.shortOfRoom;
      return committed;
    } catch (error) {
      committedAt = -Infinity;
      throw error;
    } finally {
      timer();
    }
  };
  // Each save's refusal, or null once it is committed.
  const saves = new TickBatch<CountdownRow, ShortOfRoomError | null>(async (rows) => {
    const { refused } = await commit(rows);
    if (refused.length === 0) return rows.map(() => null);
    const refusedIds = new Set(refused);
    const refusal = new ShortOfRoomError();
    return rows.map(([deviceId]) => (refusedIds.has(deviceId) ? refusal : null));
  });

  return {
    getDeadline(deviceId) {
      return reads.add(deviceId);
    },
    async saveDeadline(deviceId, deadlineMs) {
      savesWaiting.inc();
      try {
        const refusal = await saves.add([deviceId, deadlineMs]);
        if (refusal !== null) throw refusal;
      } finally {
        savesWaiting.dec();
      }
    },
    async ping() {
      if (performance.now() - committedAt >= HEALTHY_FOR_MS) await commit([]);
      return { shortOfRoom };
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
  const db = keep(new Database(path, { fileMustExist: true }));
  db.exec('PRAGMA busy_timeout = 10000');
  // Written under another name and renamed once complete: a failed backup leaves no file that looks whole.
  const partial = `${target}.partial`;
  try {
    // VACUUM INTO writes only a file that is not there yet, and does not sync it.
    rmSync(partial, { force: true });
    keep(db.prepare('VACUUM INTO ?')).run(partial);
    const written = openSync(partial, 'r');
    try {
      fsyncSync(written);
    } finally {
      closeSync(written);
    }
    renameSync(partial, target);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}
