import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { GroupCommit } from './groupCommit.js';
import { CREATE_MIGRATIONS_TABLE, readMigrations } from './migrations.js';
import type { Countdown, CountdownStore } from './store.js';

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

export function openSqliteStore(path: string): CountdownStore {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit: an acknowledged save survives a power cut, not only a crash.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const select = db.prepare('SELECT deadline_ms FROM countdowns WHERE device_id = ?').pluck();
  const upsert = db.prepare(
    'INSERT INTO countdowns (device_id, deadline_ms) VALUES (?, ?) ' +
      'ON CONFLICT (device_id) DO UPDATE SET deadline_ms = excluded.deadline_ms',
  );
  const commitAll = db.transaction((countdowns: Countdown[]) => {
    for (const { deviceId, deadlineMs } of countdowns) upsert.run(deviceId, deadlineMs);
  });
  const saves = new GroupCommit<Countdown>((countdowns) => commitAll.immediate(countdowns));

  return {
    async getDeadline(deviceId) {
      const deadline = select.get(deviceId) as number | undefined;
      return deadline ?? null;
    },
    saveDeadline(deviceId, deadlineMs) {
      return saves.add({ deviceId, deadlineMs });
    },
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      await saves.drain();
      db.close();
    },
  };
}
