import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Database } from '../src/settings.js';
import { openStore, type CountdownStore } from '../src/store/store.js';
import { DATABASE_KINDS } from './databases.js';

const JSON_UTF8 = 'application/json; charset=utf-8';
const START = Date.UTC(2030, 0, 1);

// The bytes the phone app sends, built the way it builds them.
const getBody = (id: string): string => `{"deviceID": "${id}"}`;
const saveBody = (id: string, seconds: string): string =>
  `{"deviceID": "${id}", "timesave": "${seconds}" }`;

for (const kind of DATABASE_KINDS) {
  describe.skipIf(!kind.available)(`countdown API on ${kind.name}`, () => {
    let database: Database;
    let store: CountdownStore;
    let app: FastifyInstance;
    let now: number;
    let logLines: string[];
    let storeOpen: boolean;

    beforeEach(async () => {
      database = await kind.fresh();
      store = await openStore(database);
      storeOpen = true;
      now = START;
      logLines = [];
      const stream = new Writable({
        write(chunk, _encoding, done) {
          logLines.push(...String(chunk).trim().split('\n'));
          done();
        },
      });
      app = await buildApp({
        store,
        clock: () => now,
        corsOrigins: ['capacitor://localhost', 'https://localhost'],
        webRoot: null,
        logger: { level: 'info', stream },
      });
    });

    afterEach(async () => {
      await app.close();
      if (storeOpen) await store.close();
    });

    const post = (url: string, payload: string, contentType: string | null = JSON_UTF8) =>
      app.inject({
        method: 'POST',
        url,
        payload,
        headers: contentType === null ? {} : { 'content-type': contentType },
      });
    const getTime = (id: string) => post('/api_zarnith/get_time.php', getBody(id));
    const saveTime = (id: string, seconds: string) =>
      post('/api_zarnith/save_time.php', saveBody(id, seconds));

    it('answers the exact bodies the app sends with the exact replies it reads', async () => {
      const none = await getTime('abc');
      expect([none.statusCode, none.headers['content-type'], none.body]).toEqual([
        200,
        JSON_UTF8,
        '[{"status":"none"}]',
      ]);

      const saved = await saveTime('abc', '1000');
      expect([saved.statusCode, saved.headers['content-type'], saved.body]).toEqual([
        200,
        JSON_UTF8,
        '[{"status":"success"}]',
      ]);

      const found = await getTime('abc');
      expect([found.statusCode, found.body]).toEqual([
        200,
        '[{"status":"success","timesave":"1000"}]',
      ]);
    });

    it.each([
      [250_000, '750'],
      [999_999, '0'],
      [1_000_000, '0'],
      [1_001_500, '-1'],
      [1_000_000 + 86_400_000, '-86400'],
    ])('after a save of 1000 s and %i ms, get_time gives %s', async (elapsedMs, expected) => {
      await saveTime('abc', '1000');
      now += elapsedMs;
      expect(JSON.parse((await getTime('abc')).body)).toEqual([
        { status: 'success', timesave: expected },
      ]);
    });

    it('replaces an earlier countdown of the same device and leaves other devices alone', async () => {
      await saveTime('abc', '1000');
      await saveTime('other', '5');
      now += 10_000;
      await saveTime('abc', '-20');
      expect(JSON.parse((await getTime('abc')).body)).toEqual([
        { status: 'success', timesave: '-20' },
      ]);
      expect(JSON.parse((await getTime('other')).body)).toEqual([
        { status: 'success', timesave: '-5' },
      ]);
    });

    it.each([
      [' 42 ', '42'],
      ['\t-7\n', '-7'],
      ['+15', '15'],
      ['007', '7'],
      ['-0', '0'],
      ['10000000000', '10000000000'],
      ['-10000000000', '-10000000000'],
    ])('accepts timesave %j as %s seconds', async (text, expected) => {
      const saved = await post(
        '/api_zarnith/save_time.php',
        JSON.stringify({ deviceID: 'abc', timesave: text }),
      );
      expect(saved.statusCode).toBe(200);
      expect(JSON.parse((await getTime('abc')).body)[0].timesave).toBe(expected);
    });

    it.each([
      ["x'); DROP TABLE countdowns;--", 'SQL'],
      ['null', 'the id the app sends when it has none'],
      ['🦊'.repeat(128), '128 characters outside the basic plane'],
      ['名前 with spaces', 'non-ASCII text'],
    ])('stores and reads back the device id %j (%s) as plain text', async (id) => {
      const json = JSON.stringify(id).slice(1, -1);
      expect((await saveTime(json, '60')).statusCode).toBe(200);
      expect(JSON.parse((await getTime(json)).body)).toEqual([
        { status: 'success', timesave: '60' },
      ]);
      expect(JSON.parse((await getTime('abc')).body)).toEqual([{ status: 'none' }]);
    });

    it('accepts any well-formed JSON object with the same fields', async () => {
      const saved = await post(
        '/api_zarnith/save_time.php',
        '\n{ "timesave" : "30", "deviceID":"abc", "extra": [1, 2] }\n',
        'application/json',
      );
      expect(saved.statusCode).toBe(200);
      const found = await post(
        '/api_zarnith/get_time.php',
        '{"deviceID":"\\u0061bc"}',
        'Application/JSON',
      );
      expect(JSON.parse(found.body)).toEqual([{ status: 'success', timesave: '30' }]);
    });

    it('accepts a body of exactly 1024 bytes', async () => {
      const body = JSON.stringify({ deviceID: 'abc', pad: '' });
      const exact = body.replace('"pad":""', `"pad":"${'p'.repeat(1024 - body.length)}"`);
      expect(Buffer.byteLength(exact)).toBe(1024);
      expect((await post('/api_zarnith/get_time.php', exact)).statusCode).toBe(200);
    });

    const GET = '/api_zarnith/get_time.php';
    const SAVE = '/api_zarnith/save_time.php';
    const oversized = JSON.stringify({ deviceID: 'abc', timesave: '1', pad: 'p'.repeat(1000) });
    it.each<[string, string, string, string | null, number]>([
      ['a body over 1 KiB', SAVE, oversized, JSON_UTF8, 413],
      ['a body over 1 KiB', GET, oversized, JSON_UTF8, 413],
      ['a truncated body', SAVE, '{"deviceID": "abc", "timesave": "5"', JSON_UTF8, 400],
      [
        'an id with an unescaped quote, as the app would send it',
        GET,
        getBody('a"b'),
        JSON_UTF8,
        400,
      ],
      ['an empty body', GET, '', JSON_UTF8, 400],
      ['a JSON list', GET, '[{"deviceID": "abc"}]', JSON_UTF8, 400],
      ['a JSON string', GET, '"abc"', JSON_UTF8, 400],
      ['JSON null', SAVE, 'null', JSON_UTF8, 400],
      [
        'a prototype-polluting key',
        SAVE,
        '{"deviceID": "abc", "timesave": "5", "__proto__": {}}',
        JSON_UTF8,
        400,
      ],
      ['a text/plain body', SAVE, saveBody('abc', '5'), 'text/plain', 415],
      ['a form body', SAVE, 'deviceID=abc&timesave=5', 'application/x-www-form-urlencoded', 415],
      ['no content type', SAVE, saveBody('abc', '5'), null, 415],
      ['no content type and no body', GET, '', null, 415],
      ['no deviceID', SAVE, '{"timesave": "5"}', JSON_UTF8, 400],
      ['no deviceID', GET, '{}', JSON_UTF8, 400],
      ['a numeric deviceID', GET, '{"deviceID": 12}', JSON_UTF8, 400],
      ['a null deviceID', SAVE, '{"deviceID": null, "timesave": "5"}', JSON_UTF8, 400],
      ['an empty deviceID', SAVE, saveBody('', '5'), JSON_UTF8, 400],
      ['a deviceID of 129 characters', SAVE, saveBody('d'.repeat(129), '5'), JSON_UTF8, 400],
      ['a deviceID holding a new line', SAVE, saveBody('ab\\nc', '5'), JSON_UTF8, 400],
      ['a deviceID holding NUL', GET, getBody('ab\\u0000c'), JSON_UTF8, 400],
      ['a deviceID holding DEL', SAVE, saveBody('ab\\u007fc', '5'), JSON_UTF8, 400],
      ['a deviceID holding a C1 control', SAVE, saveBody('ab\\u0085c', '5'), JSON_UTF8, 400],
      ['a deviceID holding a lone surrogate', SAVE, saveBody('ab\\ud800c', '5'), JSON_UTF8, 400],
      ['no timesave', SAVE, getBody('abc'), JSON_UTF8, 400],
      ['a numeric timesave', SAVE, '{"deviceID": "abc", "timesave": 5}', JSON_UTF8, 400],
      ['an empty timesave', SAVE, saveBody('abc', ''), JSON_UTF8, 400],
      ['a blank timesave', SAVE, saveBody('abc', '  '), JSON_UTF8, 400],
      ['a fractional timesave', SAVE, saveBody('abc', '12.5'), JSON_UTF8, 400],
      ['an exponent timesave', SAVE, saveBody('abc', '1e3'), JSON_UTF8, 400],
      ['a hexadecimal timesave', SAVE, saveBody('abc', '0x10'), JSON_UTF8, 400],
      ['a timesave with inner space', SAVE, saveBody('abc', '1 000'), JSON_UTF8, 400],
      ['a timesave with two signs', SAVE, saveBody('abc', '--5'), JSON_UTF8, 400],
      ['a timesave above 10,000,000,000', SAVE, saveBody('abc', '10000000001'), JSON_UTF8, 400],
      ['a timesave below -10,000,000,000', SAVE, saveBody('abc', '-10000000001'), JSON_UTF8, 400],
      ['a timesave of many digits', SAVE, saveBody('abc', '9'.repeat(400)), JSON_UTF8, 400],
    ])('refuses %s sent to %s', async (_case, url, payload, contentType, status) => {
      await saveTime('abc', '1000');
      const before = await kind.rows(database, 'countdowns');

      const reply = await post(url, payload, contentType);

      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toBe(JSON_UTF8);
      expect(Object.keys(JSON.parse(reply.body))).toEqual(['error']);
      expect(JSON.parse(reply.body).error).toMatch(/^[a-z].{10,}$/);
      expect(await kind.rows(database, 'countdowns')).toEqual(before);
    });

    it.each([
      ['GET', '/api_zarnith/get_time.php'],
      ['POST', '/api_zarnith/other.php'],
      ['GET', '/'],
    ])('answers %s %s with a JSON 404', async (method, url) => {
      const reply = await app.inject({ method: method as 'GET' | 'POST', url });
      expect([reply.statusCode, reply.body]).toEqual([404, '{"error":"not found"}']);
    });

    it('hides the internal message of a store failure and reports it on /healthz', async () => {
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      await store.close();
      storeOpen = false;

      for (const reply of [await getTime('abc'), await saveTime('abc', '5')]) {
        expect([reply.statusCode, reply.body]).toEqual([500, '{"error":"internal error"}']);
      }
      const health = await app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(503);
      expect(Object.keys(JSON.parse(health.body))).toEqual(['error']);
    });

    it('puts the security headers on every reply, errors included', async () => {
      const replies = [
        await getTime('abc'),
        await post(SAVE, oversized),
        await post(SAVE, 'x', 'text/plain'),
        await post(SAVE, '{'),
        await app.inject({ method: 'GET', url: '/nowhere' }),
        await app.inject({ method: 'OPTIONS', url: GET, headers: { origin: 'https://localhost' } }),
        await app.inject({ method: 'GET', url: '/healthz' }),
      ];
      for (const reply of replies) {
        expect(reply.headers['content-security-policy']).toContain(
          "default-src 'self'; script-src 'self';",
        );
        expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
        expect(reply.headers['x-content-type-options']).toBe('nosniff');
        expect(reply.headers['referrer-policy']).toBe('no-referrer');
      }
    });

    it.each([
      ['capacitor://localhost', true],
      ['https://localhost', true],
      ['https://evil.example', false],
      ['http://localhost', false],
    ])('answers a preflight from %s with CORS headers: %s', async (origin, allowed) => {
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: SAVE,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(preflight.statusCode).toBe(204);
      const corsHeaders = Object.keys(preflight.headers).filter((name) =>
        name.startsWith('access-control-'),
      );
      if (allowed) {
        expect(preflight.headers['access-control-allow-origin']).toBe(origin);
        expect(preflight.headers['access-control-allow-methods']).toBe('POST');
        expect(preflight.headers['access-control-allow-headers']).toMatch(/content-type/i);
      } else {
        expect(corsHeaders).toEqual([]);
      }

      const reply = await app.inject({
        method: 'POST',
        url: GET,
        payload: getBody('abc'),
        headers: { origin, 'content-type': JSON_UTF8 },
      });
      expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    });

    it('logs one JSON line per request, without the body or the device id', async () => {
      const id = 'private-device-4711';
      await saveTime(id, '1000');
      await getTime(id);
      await post(SAVE, saveBody(id, 'oops'));
      await app.inject({ method: 'GET', url: '/nowhere' });

      const requests = logLines
        .map((line) => JSON.parse(line))
        .filter((entry) => entry.msg === 'request');
      expect(requests.map((entry) => [entry.method, entry.url, entry.statusCode])).toEqual([
        ['POST', SAVE, 200],
        ['POST', GET, 200],
        ['POST', SAVE, 400],
        ['GET', '/nowhere', 404],
      ]);
      expect(logLines).toHaveLength(4);
      expect(logLines.join('\n')).not.toContain(id);
    });
  });
}
