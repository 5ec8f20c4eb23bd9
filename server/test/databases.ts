import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import pg from 'pg';
import type { Database } from '../src/settings.js';
import { keep } from '../src/store/sqlite.js';

/** A kind of database the store runs on, able to make empty ones and read them back. */
interface DatabaseKind {
  name: string;
  /** False when the tests on this kind must be skipped. */
  available: boolean;
  /** A new, empty database; each call gives another. */
  fresh(): Promise<Database>;
  /** Every row of a table, in a stable order, read behind the store's back. */
  rows(database: Database, table: 'countdowns' | 'schema_migrations'): Promise<unknown[]>;
}

const ORDER = { countdowns: 'device_id', schema_migrations: 'version' };

/** A new SQLite database, not yet made, in a directory of its own. */
export function freshSqlite(): Extract<Database, { kind: 'sqlite' }> {
  return {
    kind: 'sqlite',
    path: join(mkdtempSync(join(tmpdir(), 'countdown-')), 'data', 'countdown.sqlite'),
  };
}

const sqlite: DatabaseKind = {
  name: 'SQLite',
  available: true,
  async fresh() {
    return freshSqlite();
  },
  async rows(database, table) {
    if (database.kind !== 'sqlite') throw new Error('not a SQLite database');
    const db = keep(new BetterSqlite(database.path, { readonly: true }));
    try {
      return keep(db.prepare(`SELECT * FROM ${table} ORDER BY ${ORDER[table]}`)).all();
    } finally {
      db.close();
    }
  },
};

/** Creates an empty schema, `prefix` and a random suffix, on the PostgreSQL at `url`; gives its name. */
export async function createSchema(url: string, prefix: string): Promise<string> {
  const schema = `${prefix}_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  return schema;
}

/** `url` with `schema` as its connections' search_path. */
export function inSchema(url: string, schema: string): string {
  const withPath = new URL(url);
  withPath.searchParams.set('options', `-c search_path=${schema}`);
  return withPath.toString();
}

const postgresUrl = process.env.TEST_DATABASE_URL;

const postgres: DatabaseKind = {
  name: 'PostgreSQL',
  available: postgresUrl !== undefined && postgresUrl !== '',
  // Each test gets its own schema, chosen through the connection's search_path.
  async fresh() {
    const url = postgresUrl as string;
    return { kind: 'postgres', url: inSchema(url, await createSchema(url, 'test')) };
  },
  async rows(database, table) {
    if (database.kind !== 'postgres') throw new Error('not a PostgreSQL database');
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      return (await client.query(`SELECT * FROM ${table} ORDER BY ${ORDER[table]}`)).rows;
    } finally {
      await client.end();
    }
  },
};

if (!postgres.available)
  console.warn('PostgreSQL store tests skipped: TEST_DATABASE_URL is not set');

export const DATABASE_KINDS = [sqlite, postgres];
