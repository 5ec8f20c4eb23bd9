import { createServer, type Server, type Socket, connect } from 'node:net';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openStore } from '../src/store/openStore.js';
import { withRetries } from '../src/store/postgres.js';
import { StoreUnavailableError } from '../src/store/store.js';
import { DATABASE_KINDS } from './databases.js';

const postgres = DATABASE_KINDS[1];

const databaseError = (code: string) =>
  Object.assign(new pg.DatabaseError(`failed with ${code}`, 0, 'error'), { code });

describe('withRetries', () => {
  it.each<[string, 'resolves' | 'StoreUnavailableError' | 'the error itself', number, unknown[]]>([
    ['a deadlock, then success', 'resolves', 2, [databaseError('40P01')]],
    [
      'serialization failures, then success',
      'resolves',
      4,
      [databaseError('40001'), databaseError('40001'), databaseError('40001')],
    ],
    ['four deadlocks', 'StoreUnavailableError', 4, Array(4).fill(databaseError('40P01'))],
    ['a refused connection', 'StoreUnavailableError', 1, [new Error('connect ECONNREFUSED')]],
    ['a disk full on the server', 'StoreUnavailableError', 1, [databaseError('53100')]],
    ['a statement time-out', 'StoreUnavailableError', 1, [databaseError('57014')]],
    ['a write on a standby not yet promoted', 'StoreUnavailableError', 1, [databaseError('25006')]],
    ['a syntax error', 'the error itself', 1, [databaseError('42601')]],
    ['a constraint violation', 'the error itself', 1, [databaseError('23502')]],
  ])('after %s, gives %s after %i attempts', async (_case, outcome, attempts, failures) => {
    let calls = 0;
    const query = async () => {
      const failure = failures[calls++];
      if (failure !== undefined) throw failure;
      return 'done';
    };
    const result = withRetries(query);
    if (outcome === 'resolves') await expect(result).resolves.toBe('done');
    else if (outcome === 'StoreUnavailableError')
      await expect(result).rejects.toBeInstanceOf(StoreUnavailableError);
    else await expect(result).rejects.toBe(failures[0]);
    expect(calls).toBe(attempts);
  });
});

/** A TCP relay to PostgreSQL that the test can cut, as an outage would, and restore. */
async function relayTo(url: URL) {
  const sockets = new Set<Socket>();
  let server: Server;
  const listen = (port: number) =>
    new Promise<number>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(Number(url.port), url.hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('error', () => {});
          socket.on('close', () => {
            sockets.delete(socket);
            client.destroy();
            upstream.destroy();
          });
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => resolve((server.address() as { port: number }).port));
    });
  const port = await listen(0);
  return {
    port,
    async cut() {
      await new Promise((resolve) => {
        server.close(resolve);
        for (const socket of sockets) socket.destroy();
      });
    },
    restore: () => listen(port),
  };
}

describe.skipIf(!postgres.available)('the countdown store on PostgreSQL', () => {
  it('saves a few hot ids from many clients and processes with no failure, the latest winning', async () => {
    const database = await postgres.fresh();
    // Four stores stand for four processes, each with its pool of connections.
    const stores = await Promise.all([1, 2, 3, 4].map(() => openStore(database)));
    const ids = ['hot-0', 'hot-1', 'hot-2', 'hot-3', 'hot-4'];
    interface Save {
      id: string;
      value: number;
      sent: number;
      acknowledged: number;
    }
    const saves: Save[] = [];
    const failures: unknown[] = [];
    let next = 1;
    const client = async (store: (typeof stores)[number]) => {
      for (let round = 0; round < 60; round += 1) {
        const id = ids[Math.floor(Math.random() * ids.length)];
        const save = { id, value: next++, sent: performance.now() };
        try {
          await store.saveDeadline(save.id, save.value);
          saves.push({ ...save, acknowledged: performance.now() });
        } catch (error) {
          failures.push(error);
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: 100 }, (_, i) => client(stores[i % stores.length])));
      expect(failures).toEqual([]);
      for (const id of ids) {
        const stored = await stores[0].getDeadline(id);
        const winner = saves.find((save) => save.value === stored);
        // The stored save may not have been acknowledged before another save of its id was sent.
        const later = saves.filter(
          (save) => save.id === id && winner !== undefined && save.sent > winner.acknowledged,
        );
        expect([winner?.id, later]).toEqual([id, []]);
      }
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  it('answers 503 while PostgreSQL cannot be reached and recovers by itself, losing nothing', async () => {
    const database = await postgres.fresh();
    if (database.kind !== 'postgres') throw new Error('expected PostgreSQL');
    const relay = await relayTo(new URL(database.url));
    const url = new URL(database.url);
    url.host = `127.0.0.1:${relay.port}`;
    const store = await openStore({ kind: 'postgres', url: url.toString() });
    const app = await buildApp({ store, clock: () => 0, corsOrigins: [], webRoot: null });
    const request = (path: string, body?: string) =>
      app.inject({
        method: body === undefined ? 'GET' : 'POST',
        url: path,
        headers: { 'content-type': 'application/json' },
        payload: body,
      });
    const save = (id: string, seconds: number) =>
      request('/api_zarnith/save_time.php', `{"deviceID": "${id}", "timesave": "${seconds}" }`);
    const get = (id: string) => request('/api_zarnith/get_time.php', `{"deviceID": "${id}"}`);
    try {
      expect((await save('kept', 100)).statusCode).toBe(200);

      await relay.cut();
      for (const reply of [await save('lost', 5), await get('kept'), await request('/healthz')]) {
        expect([reply.statusCode, reply.headers['retry-after']]).toEqual([503, '5']);
      }

      await relay.restore();
      expect((await request('/healthz')).statusCode).toBe(200);
      expect((await save('after', 200)).statusCode).toBe(200);
      for (const [id, body] of [
        ['kept', '[{"status":"success","timesave":"100"}]'],
        ['after', '[{"status":"success","timesave":"200"}]'],
        ['lost', '[{"status":"none"}]'],
      ]) {
        expect((await get(id)).body).toBe(body);
      }
    } finally {
      await app.close();
      await store.close();
      await relay.cut();
    }
  });
});
