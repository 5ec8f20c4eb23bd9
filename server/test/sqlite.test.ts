import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openStore } from '../src/store/openStore.js';
import { backupSqlite, keep } from '../src/store/sqlite.js';
import { freshSqlite } from './databases.js';

describe('backupSqlite', () => {
  it('copies, while saves go on, every save acknowledged before it began at its latest value', async () => {
    const database = freshSqlite();
    const { path } = database;
    const store = await openStore(database);
    // Each device's saves rise, and each device is saved by one client at a time.
    const acknowledged = new Map<string, number>();
    let saving = true;
    const clients = Array.from({ length: 20 }, async (_, client) => {
      for (let round = 1; saving; round += 1) {
        for (let device = 0; device < 10 && saving; device += 1) {
          const id = `c${client}-d${device}`;
          await store.saveDeadline(id, round);
          acknowledged.set(id, round);
        }
      }
    });
    while (acknowledged.size < 200) await new Promise((resolve) => setTimeout(resolve, 10));

    const before = new Map(acknowledged);
    const target = join(dirname(path), 'backup.sqlite');
    await backupSqlite(path, target);
    saving = false;
    await Promise.all(clients);
    await store.close();

    const copy = keep(new BetterSqlite(target, { readonly: true }));
    try {
      expect(keep(copy.prepare('PRAGMA integrity_check')).pluck().get()).toBe('ok');
      const rows = keep(copy.prepare('SELECT device_id, deadline_ms FROM countdowns')).all() as {
        device_id: string;
        deadline_ms: number;
      }[];
      const copied = new Map(rows.map((row) => [row.device_id, row.deadline_ms]));
      const older = [...before].filter(([id, round]) => !((copied.get(id) ?? 0) >= round));
      expect(older).toEqual([]);
      expect(copied.size).toBe(200);
    } finally {
      copy.close();
    }
  });

  it('refuses to overwrite a file, and to copy a database that is not there', async () => {
    const database = freshSqlite();
    const { path } = database;
    await (await openStore(database)).close();
    await expect(backupSqlite(path, path)).rejects.toThrow(/exists already/);
    await expect(
      backupSqlite(`${path}-missing`, join(dirname(path), 'b.sqlite')),
    ).rejects.toThrow();
    expect(existsSync(`${path}-missing`)).toBe(false);
    expect(existsSync(join(dirname(path), 'b.sqlite'))).toBe(false);
  });
});
