import { describe, expect, it } from 'vitest';
import { openStore } from '../src/store/openStore.js';
import { DATABASE_KINDS } from './databases.js';

for (const kind of DATABASE_KINDS) {
  describe.skipIf(!kind.available)(`countdown store on ${kind.name}`, () => {
    it('keeps every countdown across a restart on the same database', async () => {
      const database = await kind.fresh();
      const first = await openStore(database);
      await Promise.all([
        first.saveDeadline('a', 1_000),
        first.saveDeadline('b', -5_000),
        first.saveDeadline("x'); DROP TABLE countdowns;--", 9e15),
      ]);
      await first.saveDeadline('a', 2_000);
      await first.close();

      const second = await openStore(database);
      try {
        expect(await second.getDeadline('a')).toBe(2_000);
        expect(await second.getDeadline('b')).toBe(-5_000);
        expect(await second.getDeadline("x'); DROP TABLE countdowns;--")).toBe(9e15);
        expect(await second.getDeadline('c')).toBeNull();
      } finally {
        await second.close();
      }
    });

    it('applies its migrations once: opening again changes nothing', async () => {
      const database = await kind.fresh();
      const first = await openStore(database);
      await first.saveDeadline('a', 1_000);
      await first.close();
      const migrations = await kind.rows(database, 'schema_migrations');
      const countdowns = await kind.rows(database, 'countdowns');
      expect(migrations).toHaveLength(1);

      await (await openStore(database)).close();
      expect(await kind.rows(database, 'schema_migrations')).toEqual(migrations);
      expect(await kind.rows(database, 'countdowns')).toEqual(countdowns);
    });

    it('starts many instances together on an empty database, applying each migration once', async () => {
      const database = await kind.fresh();
      const stores = await Promise.all(Array.from({ length: 6 }, () => openStore(database)));
      await Promise.all(stores.map((store) => store.close()));
      expect(await kind.rows(database, 'schema_migrations')).toHaveLength(1);
    });

    it('commits saves of one burst together, the latest save of a device winning', async () => {
      const database = await kind.fresh();
      const store = await openStore(database);
      const saves = Array.from({ length: 500 }, (_, i) =>
        store.saveDeadline(`device-${i % 400}`, i),
      );
      await Promise.all(saves);
      expect(await kind.rows(database, 'countdowns')).toHaveLength(400);
      expect(await store.getDeadline('device-7')).toBe(407);
      expect(await store.getDeadline('device-450')).toBeNull();
      await store.close();
    });

    it('commits saves still pending when it is closed', async () => {
      const database = await kind.fresh();
      const store = await openStore(database);
      const pending = store.saveDeadline('late', 42);
      await store.close();
      await pending;
      const reopened = await openStore(database);
      expect(await reopened.getDeadline('late')).toBe(42);
      await reopened.close();
    });
  });
}
