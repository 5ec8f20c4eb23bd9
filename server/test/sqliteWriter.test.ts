import { describe, expect, it } from 'vitest';
import { openStore } from '../src/store/store.js';
import { startSqliteWriter } from '../src/store/sqlite.js';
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
