import pg from 'pg';
import { CREATE_MIGRATIONS_TABLE, readMigrations } from './migrations.js';
import type { CountdownRow, CountdownStore } from './store.js';
import { TickBatch } from './tickBatch.js';

const POOL_SIZE = 10;

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query(CREATE_MIGRATIONS_TABLE);
    for (const migration of readMigrations()) {
      // The claiming insert waits on any other instance applying the same migration and then finds it taken.
      await client.query('BEGIN');
      const claim = await client.query(
        'INSERT INTO schema_migrations (version, name) VALUES ($1, $2) ON CONFLICT (version) DO NOTHING',
        [migration.version, migration.name],
      );
      if (claim.rowCount === 1) await client.query(migration.sql);
      await client.query('COMMIT');
    }
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

export async function openPostgresStore(url: string): Promise<CountdownStore> {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: 5_000,
    statement_timeout: 5_000,
  });
  // A pooled connection that drops while idle is replaced on next use; the event must not crash the process.
  pool.on('error', () => {});
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }

  const saves = new TickBatch<CountdownRow, void>(async (rows) => {
    // One statement may not touch a row twice: the latest save of a device wins.
    const latest = new Map(rows);
    await pool.query({
      name: 'save-deadlines',
      text:
        'INSERT INTO countdowns (device_id, deadline_ms) SELECT * FROM unnest($1::text[], $2::bigint[]) ' +
        'ON CONFLICT (device_id) DO UPDATE SET deadline_ms = EXCLUDED.deadline_ms',
      values: [[...latest.keys()], [...latest.values()]],
    });
    return rows.map(() => undefined);
  });

  return {
    async getDeadline(deviceId) {
      const { rows } = await pool.query<{ deadline_ms: string }>({
        name: 'get-deadline',
        text: 'SELECT deadline_ms FROM countdowns WHERE device_id = $1',
        values: [deviceId],
      });
      return rows.length === 0 ? null : Number(rows[0].deadline_ms);
    },
    saveDeadline(deviceId, deadlineMs) {
      return saves.add([deviceId, deadlineMs]);
    },
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      await saves.drain();
      await pool.end();
    },
  };
}
