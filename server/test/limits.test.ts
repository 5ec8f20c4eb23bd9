// The limit on the requests a second from one client address, in the app.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openStore } from '../src/store/openStore.js';
import type { CountdownStore } from '../src/store/store.js';
import { DATABASE_KINDS } from './databases.js';
import { after } from './serverProcess.js';

const GET = '/api_zarnith/get_time.php';
const SAVE = '/api_zarnith/save_time.php';
const TOO_MANY = '{"error":"too many requests from this address, try again later"}';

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
