import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Worker } from 'node:worker_threads';
import BetterSqlite from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { keep, openSqliteStore, startSqliteWriter } from '../src/store/sqlite.js';
import { StoreUnavailableError } from '../src/store/store.js';
import { openStore } from '../src/store/openStore.js';
import { DATABASE_KINDS, freshSqlite } from './databases.js';

const sqlite = DATABASE_KINDS[0];

// Every writer thread started, so that a test can end one as a fault would.
const threads = vi.hoisted(() => [] as Worker[]);
vi.mock('node:worker_threads', async (importOriginal) => {
  const original = await importOriginal<typeof import('node:worker_threads')>();
  class RecordedWorker extends original.Worker {
    constructor(...args: ConstructorParameters<typeof original.Worker>) {
      super(...args);
      threads.push(this);
    }
  }
  return { ...original, Worker: RecordedWorker };
});

describe('the SQLite writer thread', () => {
  it('commits batches sent together and settles each once committed', async () => {
    const database = freshSqlite();
    await (await openStore(database)).close();

    const writer = startSqliteWriter(database.path);
    await Promise.all(
      Array.from({ length: 50 }, (_, batch) =>
        writer.commit(
          Array.from({ length: 20 }, (_, i): [string, number] => [`d-${batch}-${i}`, batch]),
        ),
      ),
    );
    expect(await sqlite.rows(database, 'countdowns')).toHaveLength(1000);
    await writer.close();
    for (const rows of [[['late', 1]], []] satisfies [string, number][][]) {
      const late = writer.commit(rows);
      await expect(late).rejects.toThrow(/stopped/);
      await expect(late).rejects.toBeInstanceOf(StoreUnavailableError);
    }
  });

  it('keeps the latest row of a device when batches committed together share it', async () => {
    const database = freshSqlite();
    await (await openStore(database)).close();

    const writer = startSqliteWriter(database.path);
    await Promise.all([
      writer.commit([
        ['b', 1],
        ['a', 1],
      ]),
      writer.commit([['a', 2]]),
      writer.commit([
        ['a', 3],
        ['b', 4],
      ]),
    ]);
    await writer.close();
    expect(await sqlite.rows(database, 'countdowns')).toEqual([
      { device_id: 'a', deadline_ms: 3 },
      { device_id: 'b', deadline_ms: 4 },
    ]);
  });

  it('fails a batch it cannot commit and goes on with the next', async () => {
    const database = freshSqlite();
    await (await openStore(database)).close();

    const writer = startSqliteWriter(database.path);
    // NOT NULL refuses the deadline.
    await expect(writer.commit([['bad', null as unknown as number]])).rejects.toThrow(/NOT NULL/);
    await writer.commit([['good', 5]]);
    expect(await sqlite.rows(database, 'countdowns')).toEqual([
      { device_id: 'good', deadline_ms: 5 },
    ]);
    await writer.close();
  });

  it('fails as an outage that names the cause when its thread cannot open the database, each time', async () => {
    const database = freshSqlite();
    mkdirSync(dirname(database.path), { recursive: true });
    writeFileSync(database.path, 'not a database, but long enough to be read as one'.repeat(100));
    const writer = startSqliteWriter(database.path);
    for (const rows of [[['a', 1]], []] satisfies [string, number][][]) {
      const commit = writer.commit(rows);
      await expect(commit).rejects.toBeInstanceOf(StoreUnavailableError);
      await expect(commit).rejects.toThrow(/failed: SQLITE_NOTADB/);
    }
    await writer.close();
  });

  it('fails the saves waiting when its thread dies as an outage, and commits the next in a new thread', async () => {
    const database = freshSqlite();
    await (await openStore(database)).close();
    const writer = startSqliteWriter(database.path);
    const store = openSqliteStore(database.path, writer);
    await store.saveDeadline('before', 1);
    const [thread] = threads.slice(-1);

    // Another connection's lock holds the thread's commit, so the saves are still waiting.
    const lock = keep(new BetterSqlite(database.path));
    lock.exec('BEGIN IMMEDIATE');
    const waiting = [store.saveDeadline('w1', 1), store.saveDeadline('w2', 2)];
    await new Promise((resolve) => setTimeout(resolve, 100));
    const ended = thread.terminate();
    lock.exec('ROLLBACK');
    lock.close();
    for (const save of waiting) await expect(save).rejects.toBeInstanceOf(StoreUnavailableError);
    await ended;

    await store.ping();
    await store.saveDeadline('after', 3);
    expect(threads.slice(-1)).not.toEqual([thread]);
    await store.close();
    expect(await sqlite.rows(database, 'countdowns')).toEqual([
      { device_id: 'after', deadline_ms: 3 },
      { device_id: 'before', deadline_ms: 1 },
    ]);
  });
});
