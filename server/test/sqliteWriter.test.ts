import BetterSqlite from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { openSqliteStore, savesPathOf, startSqliteWriter } from '../src/store/sqlite.js';
import { openStore } from '../src/store/store.js';
import { DATABASE_KINDS } from './databases.js';

const sqlite = DATABASE_KINDS[0];

describe('the SQLite writer thread', () => {
  it('commits batches sent together and settles each once committed', async () => {
    const database = await sqlite.fresh();
    if (database.kind !== 'sqlite') throw new Error('expected SQLite');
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
    await expect(writer.commit([['late', 1]])).rejects.toThrow(/stopped/);
  });

  it('fails a batch it cannot commit and goes on with the next', async () => {
    const database = await sqlite.fresh();
    if (database.kind !== 'sqlite') throw new Error('expected SQLite');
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
});

describe('folding the SQLite saves into the table', () => {
  async function migrated(): Promise<string> {
    const database = await sqlite.fresh();
    if (database.kind !== 'sqlite') throw new Error('expected SQLite');
    await (await openStore(database)).close();
    return database.path;
  }

  /** The table of the main file alone, and the saves file's rows left to fold. */
  function files(path: string): { table: unknown[]; unfolded: number } {
    const db = new BetterSqlite(path, { readonly: true });
    const saves = new BetterSqlite(savesPathOf(path), { readonly: true });
    try {
      return {
        table: db.prepare('SELECT * FROM countdowns ORDER BY device_id').all(),
        unfolded: saves.prepare('SELECT count(*) FROM saves').pluck().get() as number,
      };
    } finally {
      saves.close();
      db.close();
    }
  }

  const lastOfEachDevice = [0, 1, 2, 3, 4].map((d) => ({
    device_id: `d-${d}`,
    deadline_ms: 295 + d,
  }));

  it('gives every acknowledged save to a reader of another connection, folded or not', async () => {
    const path = await migrated();
    const writer = startSqliteWriter(path, 2);
    const writing = openSqliteStore(path, writer);
    const reading = openSqliteStore(path, writer);
    try {
      for (let round = 0; round < 300; round += 1) {
        await writing.saveDeadline(`d-${round % 5}`, round);
        expect(await reading.getDeadline(`d-${round % 5}`)).toBe(round);
      }
    } finally {
      await writing.close();
      await reading.close();
    }
    expect(files(path)).toEqual({ table: lastOfEachDevice, unfolded: 0 });
  });

  it('keeps the latest save when two servers fold the same files', async () => {
    const path = await migrated();
    const first = startSqliteWriter(path, 1);
    const second = startSqliteWriter(path, 1);
    const reading = openSqliteStore(path, first);
    try {
      for (let round = 0; round < 300; round += 1) {
        await (round % 2 === 0 ? first : second).commit([[`d-${round % 5}`, round]]);
        expect(await reading.getDeadline(`d-${round % 5}`)).toBe(round);
      }
    } finally {
      await second.close();
      await reading.close();
    }
    expect(files(path)).toEqual({ table: lastOfEachDevice, unfolded: 0 });
  });

  it('folds what is left when it is closed, and on the next start what a crash left', async () => {
    const path = await migrated();
    const writer = startSqliteWriter(path, 60_000);
    await writer.commit([['a', 1]]);
    await writer.commit([
      ['a', 2],
      ['b', 3],
    ]);
    // Nothing is folded before the minute is out.
    expect(files(path)).toEqual({ table: [], unfolded: 3 });
    await writer.close();
    expect(files(path)).toEqual({
      table: [
        { device_id: 'a', deadline_ms: 2 },
        { device_id: 'b', deadline_ms: 3 },
      ],
      unfolded: 0,
    });

    // Saves a crash left in the saves file, as a writer that never closed leaves them.
    const saves = new BetterSqlite(savesPathOf(path));
    saves.prepare('INSERT INTO saves (device_id, deadline_ms) VALUES (?, ?)').run('a', 4);
    saves.close();
    const restarted = startSqliteWriter(path, 60_000);
    try {
      await vi.waitFor(() => expect(files(path).unfolded).toBe(0));
      expect(files(path).table).toContainEqual({ device_id: 'a', deadline_ms: 4 });
    } finally {
      await restarted.close();
    }
  });
});
