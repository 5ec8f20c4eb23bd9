import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { commitSeconds, savesWaiting } from '../metrics.js';
import { CREATE_MIGRATIONS_TABLE, readMigrations } from './migrations.js';
import { type CountdownRow, type CountdownStore, StoreUnavailableError } from './store.js';
import { TickBatch } from './tickBatch.js';

const POOL_SIZE = 10;
const ATTEMPTS = 4;

// SQLSTATE classes of a server that is going away, out of resources or failing (08, 53, 57, 58), and
// of a transaction that lost a lock race or ran past the statement time-out (40, 57014).
const OUTAGE_CLASSES = new Set(['08', '40', '53', '57', '58']);
// A standby refuses writes (read-only transaction) until its promotion ends: during a failover the
// proxy may send to the new primary a moment before it accepts them.
const OUTAGE_CODES = new Set(['25006']);
// Deadlock and serialization failure: the statement was rolled back whole and may simply run again.
const RETRYABLE = new Set(['40P01', '40001']);

/** A failure of a query as the store reports it: StoreUnavailableError when it is an outage. */
function postgresStoreError(error: unknown): unknown {
  // Anything that is not PostgreSQL's own answer comes from the connection: refused, reset, timed out.
  if (!(error instanceof pg.DatabaseError)) return new StoreUnavailableError(error);
  const code = String(error.code);
  return OUTAGE_CLASSES.has(code.slice(0, 2)) || OUTAGE_CODES.has(code)
    ? new StoreUnavailableError(error)
    : error;
}

/** Runs `query`, again after a short pause when it ends in a deadlock or serialization failure. */
export async function withRetries<T>(query: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await query();
    } catch (error) {
      const retryable = error instanceof pg.DatabaseError && RETRYABLE.has(String(error.code));
      if (!retryable || attempt === ATTEMPTS) throw postgresStoreError(error);
      // Random, so that the transactions that collided do not meet again.
      await sleep(Math.random() * 10 * attempt);
    }
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // Instances starting together on an empty database race to make the table: IF NOT EXISTS does
    // not see one that is not committed yet, and the losers fail on one duplicate or another once it
    // is. Then it is there.
    await client.query(CREATE_MIGRATIONS_TABLE).catch(() => client.query(CREATE_MIGRATIONS_TABLE));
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
    // One statement may not touch a row twice: the latest save of a device wins. Every batch locks
    // its rows in device id order, so that batches sharing devices wait for each other and never
    // deadlock.
    const latest = [...new Map(rows)].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const timer = commitSeconds.startTimer();
    await withRetries(() =>
      pool.query({
        name: 'save-deadlines',
        text:
          'INSERT INTO countdowns (device_id, deadline_ms) SELECT * FROM unnest($1::text[], $2::bigint[]) ' +
          'ON CONFLICT (device_id) DO UPDATE SET deadline_ms = EXCLUDED.deadline_ms',
        values: [latest.map(([deviceId]) => deviceId), latest.map(([, deadlineMs]) => deadlineMs)],
      }),
    ).finally(timer);
    return rows.map(() => undefined);
  });

  return {
    async getDeadline(deviceId) {
      try {
        const { rows } = await pool.query<{ deadline_ms: string }>({
          name: 'get-deadline',
          text: 'SELECT deadline_ms FROM countdowns WHERE device_id = $1',
          values: [deviceId],
        });
        return rows.length === 0 ? null : Number(rows[0].deadline_ms);
      } catch (error) {
        throw postgresStoreError(error);
      }
    },
    async saveDeadline(deviceId, deadlineMs) {
      savesWaiting.inc();
      try {
        await saves.add([deviceId, deadlineMs]);
      } finally {
        savesWaiting.dec();
      }
    },
    async ping() {
      try {
        await pool.query('SELECT 1');
      } catch (error) {
        throw postgresStoreError(error);
      }
      // PostgreSQL manages its own room.
      return { shortOfRoom: false };
    },
    async close() {
      await saves.drain();
      await pool.end();
    },
  };
}
