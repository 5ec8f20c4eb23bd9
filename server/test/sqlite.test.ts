import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openStore } from '../src/store/openStore.js';
import { backupSqlite } from '../src/store/sqlite.js';
import { DATABASE_KINDS } from './databases.js';

const sqlite = DATABASE_KINDS[0];

async function freshPath(): Promise<string> {
  const database = await sqlite.fresh();
  if (database.kind !== 'sqlite') throw new Error('expected SQLite');
  mkdirSync(dirname(database.path), { recursive: true });
  return database.path;
}

describe('a saves file left by the earlier two-file store', () => {
  /**
   * The two files as that version left them when it was killed: the table with older countdowns, and
   * beside it saves not folded yet, the last of them still in the saves file's log.
   */
  function earlierVersionFiles(path: string): void {
    const main = new BetterSqlite(path);
    main.pragma('journal_mode = WAL');
    main.exec(`
      CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL);
      INSERT INTO schema_migrations VALUES (1, '001-countdowns.sql');
      CREATE TABLE countdowns (device_id TEXT PRIMARY KEY, deadline_ms BIGINT NOT NULL);
      INSERT INTO countdowns VALUES ('a', 100), ('b', 200), ('untouched', 300);
    `);
    main.close();

    const live = join(mkdtempSync(join(tmpdir(), 'saves-')), 'saves');
    const saves = new BetterSqlite(live);
    saves.pragma('journal_mode = WAL');
    saves.exec(`
      CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL);
      INSERT INTO schema_migrations VALUES (1, '001-saves-log.sql');
      CREATE TABLE saves (seq INTEGER PRIMARY KEY AUTOINCREMENT, device_id TEXT NOT NULL,
        deadline_ms BIGINT NOT NULL);
      INSERT INTO saves (device_id, deadline_ms) VALUES ('a', 101), ('new', 1), ('a', 102);
    `);
    saves.pragma('wal_checkpoint(TRUNCATE)');
    saves.exec("INSERT INTO saves (device_id, deadline_ms) VALUES ('b', 201), ('a', 103)");
    // Copied while open, as a crash leaves them: the last saves only in the log.
    copyFileSync(live, `${path}-saves`);
    copyFileSync(`${live}-wal`, `${path}-saves-wal`);
    saves.close();
  }

  it('is folded in once, in the order of its saves, and removed', async () => {
    const path = await freshPath();
    earlierVersionFiles(path);
    const database = { kind: 'sqlite', path } as const;
    const expected = [
      { device_id: 'a', deadline_ms: 103 },
      { device_id: 'b', deadline_ms: 201 },
      { device_id: 'new', deadline_ms: 1 },
      { device_id: 'untouched', deadline_ms: 300 },
    ];

    const store = await openStore(database);
    expect(await store.getDeadline('a')).toBe(103);
    await store.saveDeadline('b', 202);
    await store.close();
    expect(readdirSync(dirname(path)).filter((file) => file.includes('-saves'))).toEqual([]);
    expect(await sqlite.rows(database, 'countdowns')).toEqual(
      expected.map((row) => (row.device_id === 'b' ? { ...row, deadline_ms: 202 } : row)),
    );

    // Opening again folds nothing over the newer save.
    await (await openStore(database)).close();
    expect(await sqlite.rows(database, 'countdowns')).toContainEqual({
      device_id: 'b',
      deadline_ms: 202,
    });
  });
});

describe('backupSqlite', () => {
  it('copies, while saves go on, every save acknowledged before it began at its latest value', async () => {
    const path = await freshPath();
    const database = { kind: 'sqlite', path } as const;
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

    const copy = new BetterSqlite(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = copy.prepare('SELECT device_id, deadline_ms FROM countdowns').all() as {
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
    const path = await freshPath();
    await (await openStore({ kind: 'sqlite', path })).close();
    await expect(backupSqlite(path, path)).rejects.toThrow(/exists already/);
    await expect(
      backupSqlite(`${path}-missing`, join(dirname(path), 'b.sqlite')),
    ).rejects.toThrow();
    expect(existsSync(`${path}-missing`)).toBe(false);
    expect(existsSync(join(dirname(path), 'b.sqlite'))).toBe(false);
  });
});
