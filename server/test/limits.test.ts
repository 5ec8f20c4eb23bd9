// What one client may take of the server: the requests a second from its address, and the replies
// it leaves unread.
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect as connectSocket, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openStore } from '../src/store/openStore.js';
import type { CountdownStore } from '../src/store/store.js';
import { DATABASE_KINDS } from './databases.js';
import { after, killServers, startServer, stopServer } from './serverProcess.js';

const GET = '/api_zarnith/get_time.php';
const SAVE = '/api_zarnith/save_time.php';
const TOO_MANY = '{"error":"too many requests from this address, try again later"}';

afterEach(killServers);

describe('the API limit per client address', () => {
  let store: CountdownStore;
  let app: FastifyInstance;

  beforeEach(async () => {
    store = await openStore(await DATABASE_KINDS[0].fresh());
    app = await buildApp({
      store,
      clock: Date.now,
      corsOrigins: ['https://localhost'],
      webRoot: null,
      rateLimit: 3,
      trustProxy: ['10.0.0.9'],
    });
  });

  afterEach(async () => {
    await app.close();
    await store.close();
  });

  const getTime = (remoteAddress: string, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: GET,
      remoteAddress,
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
      payload: '{"deviceID": "abc"}',
    });
  const statuses = async (replies: Promise<{ statusCode: number }>[]) =>
    (await Promise.all(replies)).map((reply) => reply.statusCode);

  it('refuses an address beyond its requests a second with a JSON 429, then serves it again', async () => {
    const save = () =>
      app.inject({
        method: 'POST',
        url: SAVE,
        remoteAddress: '10.0.0.1',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        payload: '{"deviceID": "abc", "timesave": "5" }',
      });
    // Both endpoints count together.
    expect(await statuses([getTime('10.0.0.1'), save(), getTime('10.0.0.1')])).toEqual([
      200, 200, 200,
    ]);
    const refused = await save();
    expect([refused.statusCode, refused.headers['retry-after'], refused.body]).toEqual([
      429,
      '1',
      TOO_MANY,
    ]);
    expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Object.keys(refused.headers).filter((name) => name.startsWith('x-ratelimit'))).toEqual(
      [],
    );

    expect((await getTime('10.0.0.2')).statusCode).toBe(200);
    const health = await app.inject({ method: 'GET', url: '/healthz', remoteAddress: '10.0.0.1' });
    expect(health.statusCode).toBe(200);
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: SAVE,
      remoteAddress: '10.0.0.1',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);

    await after(1_100);
    expect((await getTime('10.0.0.1')).statusCode).toBe(200);
  });

  it('counts the client named in X-Forwarded-For only when a trusted proxy sent it', async () => {
    const viaProxy = (client: string) =>
      getTime('10.0.0.9', { 'x-forwarded-for': `${client}, 10.0.0.9` });
    expect(
      await statuses([1, 2, 3, 4].map(() => viaProxy('198.51.100.1'))).then((codes) =>
        codes.sort(),
      ),
    ).toEqual([200, 200, 200, 429]);
    expect((await viaProxy('198.51.100.2')).statusCode).toBe(200);

    // From anyone else the header is the client's own word: counted by the sending address.
    const forged = [1, 2, 3, 4].map((n) =>
      getTime('10.0.0.8', { 'x-forwarded-for': `198.51.100.${10 + n}` }),
    );
    expect((await statuses(forged)).sort()).toEqual([200, 200, 200, 429]);
  });

  it.each([0, undefined])('with a limit of %s, refuses nobody', async (rateLimit) => {
    const open = await buildApp({
      store,
      clock: Date.now,
      corsOrigins: [],
      webRoot: null,
      rateLimit,
    });
    const codes = await Promise.all(
      Array.from({ length: 20 }, () =>
        open.inject({
          method: 'POST',
          url: GET,
          headers: { 'content-type': 'application/json; charset=utf-8' },
          payload: '{"deviceID": "abc"}',
        }),
      ),
    );
    await open.close();
    expect(new Set(codes.map((reply) => reply.statusCode))).toEqual(new Set([200]));
  });
});

/** Posts `body` to `path` through `agent`; gives the status and the Retry-After header. */
function send(agent: Agent, url: string, body: string) {
  return new Promise<{ status: number; retryAfter: string | undefined }>((resolve, reject) => {
    request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json; charset=utf-8' } },
      (res) => {
        res.resume();
        res.on('end', () => {
          const retryAfter = res.headers['retry-after'];
          resolve({ status: res.statusCode ?? 0, retryAfter });
        });
      },
    )
      .on('error', reject)
      .end(body);
  });
}

describe('the server process limiting one client address', () => {
  it('refuses one address at 64 in flight beyond RATE_LIMIT, while another is served as before', async () => {
    const database = await DATABASE_KINDS[0].fresh();
    const server = await startServer(database, { RATE_LIMIT: '50' });
    // All of 127.0.0.0/8 reaches the server on 127.0.0.1: two client addresses on one machine.
    const flooder = new Agent({ keepAlive: true, maxSockets: 64, localAddress: '127.0.0.2' });
    const other = new Agent({ keepAlive: true, localAddress: '127.0.0.3' });
    const saveBody = (id: string) => `{"deviceID": "${id}", "timesave": "1000" }`;

    const flooded = new Map<number, number>();
    const retryAfters = new Set<string | undefined>();
    let flooding = true;
    const started = Date.now();
    const flood = Promise.all(
      Array.from({ length: 64 }, async (_, connection) => {
        for (let n = 0; flooding; n += 1) {
          const reply = await send(
            flooder,
            server.url + SAVE,
            saveBody(`flood-${connection}-${n}`),
          );
          flooded.set(reply.status, (flooded.get(reply.status) ?? 0) + 1);
          if (reply.status === 429) retryAfters.add(reply.retryAfter);
        }
      }),
    );
    // Twenty saves a second from the other address, each of a device of its own.
    const served: number[] = [];
    for (let n = 0; n < 40; n += 1) {
      served.push((await send(other, server.url + SAVE, saveBody(`other-${n}`))).status);
      await after(50);
    }
    flooding = false;
    await flood;
    const windows = Math.ceil((Date.now() - started) / 1_000) + 1;
    flooder.destroy();
    other.destroy();

    expect(served).toEqual(served.map(() => 200));
    expect([...flooded.keys()].sort()).toEqual([200, 429]);
    expect(flooded.get(200)).toBeLessThanOrEqual(50 * windows);
    expect([...retryAfters]).toEqual(['1']);
    await stopServer(server);
    const rows = (await DATABASE_KINDS[0].rows(database, 'countdowns')) as { device_id: string }[];
    const floodRows = rows.filter((row) => row.device_id.startsWith('flood-'));
    expect(floodRows).toHaveLength(flooded.get(200) ?? 0);
  });
});

/** The server's resident memory in MB. */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1]) / 1024;
}

/** The client ports of the connections to `port` that the kernel still holds open, IPv4 only. */
function openConnections(port: number): Set<number> {
  const open = new Set<number>();
  for (const entry of readFileSync('/proc/net/tcp', 'utf8').trim().split('\n').slice(1)) {
    const [, local, remote, state] = entry.trim().split(/\s+/);
    if (parseInt(local.split(':')[1], 16) === port && state === '01')
      open.add(parseInt(remote.split(':')[1], 16));
  }
  return open;
}

/** How long GET /healthz takes on a connection of its own, in ms; fails unless it answers 200. */
function healthMs(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request(`${url}/healthz`, { agent: false }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(performance.now() - started)
          : reject(new Error(`/healthz answered ${res.statusCode}`)),
      );
    })
      .on('error', reject)
      .end();
  });
}

const FLOODS = 20;

describe('the server process with clients that never read their replies', () => {
  it('holds little for 20 connections of 2,000 pipelined requests, stays responsive and closes them', async () => {
    const server = await startServer(await DATABASE_KINDS[0].fresh());
    const port = Number(new URL(server.url).port);
    const pid = server.child.pid as number;
    const startMb = residentMb(pid);
    const started = Date.now();

    // Node parses each read whole, here about 1,800 requests, before anything else runs: the floods
    // come 100 ms apart, so that what is measured is what the server does with them.
    const floods: Socket[] = [];
    const sending = (async () => {
      for (let n = 0; n < FLOODS; n += 1) {
        const socket = connectSocket(port, '127.0.0.1');
        socket.on('error', () => {});
        socket.pause();
        socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n\r\n'.repeat(2_000));
        floods.push(socket);
        await after(100);
      }
    })();
    const openFloods = () => {
      const open = openConnections(port);
      return floods.filter((socket) => open.has(socket.localPort as number)).length;
    };
    let peakMb = startMb;
    let slowestHealthMs = 0;
    let stillOpen = FLOODS;
    while (Date.now() - started < 35_000) {
      slowestHealthMs = Math.max(slowestHealthMs, await healthMs(server.url));
      peakMb = Math.max(peakMb, residentMb(pid));
      await after(50);
      if (floods.length === FLOODS && (stillOpen = openFloods()) === 0) break;
    }
    await sending;
    for (const socket of floods) socket.destroy();

    expect(stillOpen).toBe(0);
    expect(peakMb - startMb).toBeLessThanOrEqual(150);
    expect(slowestHealthMs).toBeLessThanOrEqual(250);
    await stopServer(server);
  }, 60_000);
});
