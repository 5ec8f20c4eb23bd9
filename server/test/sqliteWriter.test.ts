import { describe, expect, it } from 'vitest';
import { startSqliteWriter } from '../src/store/sqlite.js';
import { StoreUnavailableError } from '../src/store/store.js';
import { openStore } from '../src/store/openStore.js';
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
    for (const rows of [[['late', 1]], []] satisfies [string, number][][]) {
      const late = writer.commit(rows);
      await expect(late).rejects.toThrow(/stopped/);
      await expect(late).rejects.toBeInstanceOf(StoreUnavailableError);
    }
  });

  it('keeps the latest row of a device when batches committed together share it', async () => {
    const database = await sqlite.fresh();
    if (database.kind !== 'sqlite') throw new Error('expected SQLite');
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
