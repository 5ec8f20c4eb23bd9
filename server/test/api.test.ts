import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createLogger } from '../src/log.js';
import type { Database } from '../src/settings.js';
import { openStore } from '../src/store/openStore.js';
import { type CountdownStore, StoreUnavailableError } from '../src/store/store.js';
import { DATABASE_KINDS } from './databases.js';

const JSON_UTF8 = 'application/json; charset=utf-8';
const START = Date.UTC(2030, 0, 1);
const GET = '/api_zarnith/get_time.php';
const SAVE = '/api_zarnith/save_time.php';

// The policy the web app is built for: its scripts from its own origin only.
const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'frame-ancestors': ["'none'"],
  'form-action': ["'self'"],
};
const OTHER_SECURITY_HEADERS =
  /^(strict-transport-security|cross-origin-|origin-agent-cluster|x-frame-options|x-dns-prefetch|x-download-options|x-permitted|x-xss)/;

// The bytes the phone app sends, built the way it builds them.
const getBody = (id: string): string => `{"deviceID": "${id}"}`;
const saveBody = (id: string, seconds: string): string =>
  `{"deviceID": "${id}", "timesave": "${seconds}" }`;

/** A log that keeps its lines, parsed. */
function keptLog() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).trim().split('\n')) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, logger: createLogger('info', stream) };
}
const requestLines = (lines: Record<string, unknown>[]) =>
  lines.filter((line) => line.msg === 'request');

for (const kind of DATABASE_KINDS) {
  describe.skipIf(!kind.available)(`countdown API on ${kind.name}`, () => {
    let database: Database;
    let store: CountdownStore;
    let app: FastifyInstance;
    let now: number;
    let logLines: Record<string, unknown>[];
    let storeOpen: boolean;

    beforeEach(async () => {
      database = await kind.fresh();
      store = await openStore(database);
      storeOpen = true;
      now = START;
      const log = keptLog();
      logLines = log.lines;
      app = await buildApp({
        store,
        clock: () => now,
        corsOrigins: ['capacitor://localhost', 'https://localhost'],
        webRoot: null,
        logger: log.logger,
      });
    });

    afterEach(async () => {
      await app.close();
      if (storeOpen) await store.close();
    });

    const post = (url: string, payload: string | Buffer, contentType: string | null = JSON_UTF8) =>
      app.inject({
        method: 'POST',
        url,
        payload,
        headers: contentType === null ? {} : { 'content-type': contentType },
      });
    const getTime = (id: string) => post(GET, getBody(id));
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
      // The same key in different objects, and values that read like keys.
      const nested = await post(
        '/api_zarnith/get_time.php',
        '{"deviceID": "abc", "x": {"deviceID": "\\"deviceID\\": :"}, "y": ["deviceID", {"x": 1}]}',
        'application/json;charset="UTF-8"',
      );
      expect(nested.statusCode).toBe(200);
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

    const oversized = JSON.stringify({ deviceID: 'abc', timesave: '1', pad: 'p'.repeat(1000) });
    const NOT_JSON = 'request body is not valid JSON';
    const NOT_OBJECT = 'request body must be a JSON object';
    const WRONG_TYPE = 'content type must be application/json';
    const CONTROLS = 'deviceID holds control characters';
    const NOT_WHOLE = 'timesave must be a whole number of seconds';
    const BEYOND = 'timesave is beyond ±10000000000 seconds';
    const NOT_UTF8 = 'request body is not valid UTF-8';
    const CHARSET = 'charset must be utf-8';
    const TWICE = 'request body names a key twice';
    const bytes = (...parts: (string | number[])[]) =>
      Buffer.concat(parts.map((part) => Buffer.from(part)));
    it.each<[string, string, string | Buffer, string | null, number, string]>([
      [
        'a body over 1 KiB',
        SAVE,
        oversized,
        JSON_UTF8,
        413,
        'request body is larger than 1024 bytes',
      ],
      [
        'a body over 1 KiB',
        GET,
        oversized,
        JSON_UTF8,
        413,
        'request body is larger than 1024 bytes',
      ],
      ['a truncated body', SAVE, '{"deviceID": "abc", "timesave": "5"', JSON_UTF8, 400, NOT_JSON],
      [
        'an id with an unescaped quote, as the app would send it',
        GET,
        getBody('a"b'),
        JSON_UTF8,
        400,
        NOT_JSON,
      ],
      ['an empty body', GET, '', JSON_UTF8, 400, NOT_JSON],
      ['a JSON list', GET, '[{"deviceID": "abc"}]', JSON_UTF8, 400, NOT_OBJECT],
      ['a JSON string', GET, '"abc"', JSON_UTF8, 400, NOT_OBJECT],
      ['JSON null', SAVE, 'null', JSON_UTF8, 400, NOT_OBJECT],
      [
        'a prototype-polluting key',
        SAVE,
        '{"deviceID": "abc", "timesave": "5", "__proto__": {}}',
        JSON_UTF8,
        400,
        NOT_JSON,
      ],
      ['a text/plain body', SAVE, saveBody('abc', '5'), 'text/plain', 415, WRONG_TYPE],
      [
        'a form body',
        SAVE,
        'deviceID=abc&timesave=5',
        'application/x-www-form-urlencoded',
        415,
        WRONG_TYPE,
      ],
      ['no content type', SAVE, saveBody('abc', '5'), null, 415, WRONG_TYPE],
      ['no content type and no body', GET, '', null, 415, WRONG_TYPE],
      ['no deviceID', SAVE, '{"timesave": "5"}', JSON_UTF8, 400, 'deviceID is missing'],
      ['no deviceID', GET, '{}', JSON_UTF8, 400, 'deviceID is missing'],
      ['a numeric deviceID', GET, '{"deviceID": 12}', JSON_UTF8, 400, 'deviceID must be a string'],
      [
        'a numeric deviceID and no timesave',
        SAVE,
        '{"deviceID": 12}',
        JSON_UTF8,
        400,
        'deviceID must be a string',
      ],
      [
        'a null deviceID',
        SAVE,
        '{"deviceID": null, "timesave": "5"}',
        JSON_UTF8,
        400,
        'deviceID must be a string',
      ],
      ['an empty deviceID', SAVE, saveBody('', '5'), JSON_UTF8, 400, 'deviceID is empty'],
      [
        'a deviceID of 129 characters',
        SAVE,
        saveBody('d'.repeat(129), '5'),
        JSON_UTF8,
        400,
        'deviceID is longer than 128 characters',
      ],
      ['a deviceID holding a new line', SAVE, saveBody('ab\\nc', '5'), JSON_UTF8, 400, CONTROLS],
      ['a deviceID holding NUL', GET, getBody('ab\\u0000c'), JSON_UTF8, 400, CONTROLS],
      ['a deviceID holding DEL', SAVE, saveBody('ab\\u007fc', '5'), JSON_UTF8, 400, CONTROLS],
      [
        'a deviceID holding a C1 control',
        SAVE,
        saveBody('ab\\u0085c', '5'),
        JSON_UTF8,
        400,
        CONTROLS,
      ],
      [
        'a deviceID holding a lone surrogate',
        SAVE,
        saveBody('ab\\ud800c', '5'),
        JSON_UTF8,
        400,
        CONTROLS,
      ],
      ['no timesave', SAVE, getBody('abc'), JSON_UTF8, 400, 'timesave is missing'],
      [
        'a numeric timesave',
        SAVE,
        '{"deviceID": "abc", "timesave": 5}',
        JSON_UTF8,
        400,
        'timesave must be a string',
      ],
      ['an empty timesave', SAVE, saveBody('abc', ''), JSON_UTF8, 400, NOT_WHOLE],
      ['a blank timesave', SAVE, saveBody('abc', '  '), JSON_UTF8, 400, NOT_WHOLE],
      ['a fractional timesave', SAVE, saveBody('abc', '12.5'), JSON_UTF8, 400, NOT_WHOLE],
      ['an exponent timesave', SAVE, saveBody('abc', '1e3'), JSON_UTF8, 400, NOT_WHOLE],
      ['a hexadecimal timesave', SAVE, saveBody('abc', '0x10'), JSON_UTF8, 400, NOT_WHOLE],
      ['a timesave with inner space', SAVE, saveBody('abc', '1 000'), JSON_UTF8, 400, NOT_WHOLE],
      ['a timesave with two signs', SAVE, saveBody('abc', '--5'), JSON_UTF8, 400, NOT_WHOLE],
      [
        'a timesave above 10,000,000,000',
        SAVE,
        saveBody('abc', '10000000001'),
        JSON_UTF8,
        400,
        BEYOND,
      ],
      [
        'a timesave below -10,000,000,000',
        SAVE,
        saveBody('abc', '-10000000001'),
        JSON_UTF8,
        400,
        BEYOND,
      ],
      ['a timesave of many digits', SAVE, saveBody('abc', '9'.repeat(400)), JSON_UTF8, 400, BEYOND],
      ['a timesave padded with NBSP', SAVE, saveBody('abc', '\u00a05'), JSON_UTF8, 400, NOT_WHOLE],
      [
        'a timesave padded with U+3000',
        SAVE,
        saveBody('abc', '5\u3000'),
        JSON_UTF8,
        400,
        NOT_WHOLE,
      ],
      [
        'a timesave padded with U+2028',
        SAVE,
        saveBody('abc', '\u20285'),
        JSON_UTF8,
        400,
        NOT_WHOLE,
      ],
      ['a timesave in Arabic-Indic digits', SAVE, saveBody('abc', '٥'), JSON_UTF8, 400, NOT_WHOLE],
      ['a timesave in fullwidth digits', SAVE, saveBody('abc', '５'), JSON_UTF8, 400, NOT_WHOLE],
      [
        'a byte that is no UTF-8',
        GET,
        bytes('{"deviceID": "ab', [0xff], 'c"}'),
        JSON_UTF8,
        400,
        NOT_UTF8,
      ],
      [
        'an overlong UTF-8 slash',
        GET,
        bytes('{"deviceID": "a', [0xc0, 0xaf], '"}'),
        JSON_UTF8,
        400,
        NOT_UTF8,
      ],
      [
        'a surrogate in UTF-8',
        SAVE,
        bytes('{"deviceID": "a', [0xed, 0xa0, 0x80], '", "timesave": "5" }'),
        JSON_UTF8,
        400,
        NOT_UTF8,
      ],
      [
        'a cut UTF-8 sequence',
        GET,
        bytes('{"deviceID": "a', [0xc3], '"}'),
        JSON_UTF8,
        400,
        NOT_UTF8,
      ],
      ['a UTF-16 charset', GET, getBody('abc'), 'application/json; charset=utf-16', 415, CHARSET],
      [
        'a Latin-1 charset',
        SAVE,
        saveBody('abc', '5'),
        'application/json; charset=ISO-8859-1',
        415,
        CHARSET,
      ],
      ['deviceID twice', GET, '{"deviceID": "abc", "deviceID": "other"}', JSON_UTF8, 400, TWICE],
      [
        'timesave twice',
        SAVE,
        '{"deviceID": "abc", "timesave": "5", "timesave": "6" }',
        JSON_UTF8,
        400,
        TWICE,
      ],
      [
        'deviceID twice, once escaped',
        GET,
        '{"deviceID": "a", "device\\u0049D": "b"}',
        JSON_UTF8,
        400,
        TWICE,
      ],
      [
        'a key twice in a nested object',
        GET,
        '{"deviceID": "a", "x": [{"k": 1, "k": 2}]}',
        JSON_UTF8,
        400,
        TWICE,
      ],
    ])('refuses %s sent to %s', async (_case, url, payload, contentType, status, message) => {
      await saveTime('abc', '1000');
      const before = await kind.rows(database, 'countdowns');

      const reply = await post(url, payload, contentType);

      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toBe(JSON_UTF8);
      expect(JSON.parse(reply.body)).toEqual({ error: message });
      expect(requestLines(logLines).at(-1)).toMatchObject({ statusCode: status, reason: message });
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

    it('answers /healthz with 200 while saves commit, and 503 once they cannot', async () => {
      const healthy = await app.inject({ method: 'GET', url: '/healthz' });
      expect([healthy.statusCode, healthy.body]).toEqual([200, '{"status":"ok"}']);
      await store.close();
      storeOpen = false;

      const save = await saveTime('abc', '5');
      expect([save.statusCode, save.headers['retry-after']]).toEqual([503, '5']);
      const health = await app.inject({ method: 'GET', url: '/healthz' });
      expect([health.statusCode, health.headers['retry-after']]).toEqual([503, '5']);
      expect(Object.keys(JSON.parse(health.body))).toEqual(['error']);
    });

    it('puts the same security headers on every reply, errors included', async () => {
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
        const policy = String(reply.headers['content-security-policy']);
        const directives = policy.split(';').map((directive) => directive.trim().split(/\s+/));
        expect(Object.fromEntries(directives.map(([name, ...sources]) => [name, sources]))).toEqual(
          CONTENT_SECURITY_POLICY,
        );
        expect(reply.headers['x-content-type-options']).toBe('nosniff');
        expect(reply.headers['referrer-policy']).toBe('no-referrer');
        const others = Object.keys(reply.headers).filter((name) =>
          OTHER_SECURITY_HEADERS.test(name),
        );
        expect(others).toEqual([]);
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
      const corsHeaders = Object.keys(preflight.headers).filter((name) =>
        name.startsWith('access-control-'),
      );
      if (allowed) {
        expect(preflight.statusCode).toBe(204);
        expect(preflight.headers['access-control-allow-origin']).toBe(origin);
        expect(preflight.headers['access-control-allow-methods']).toBe('POST');
        expect(preflight.headers['access-control-allow-headers']).toMatch(/content-type/i);
        expect(preflight.headers['access-control-max-age']).toBe('600');
      } else {
        expect([preflight.statusCode, preflight.body]).toEqual([404, '{"error":"not found"}']);
        expect(corsHeaders).toEqual([]);
      }

      const reply = await app.inject({
        method: 'POST',
        url: GET,
        payload: getBody('abc'),
        headers: { origin, 'content-type': JSON_UTF8 },
      });
      expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      expect(reply.headers.vary).toMatch(/origin/i);
    });

    it.each([
      ['GET', '/healthz'],
      ['GET', '/nowhere'],
      ['OPTIONS', '/healthz'],
    ])('gives %s %s, outside the API, no CORS headers', async (method, url) => {
      const reply = await app.inject({
        method: method as 'GET' | 'OPTIONS',
        url,
        headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' },
      });
      expect(
        Object.keys(reply.headers).filter((name) => name.startsWith('access-control-')),
      ).toEqual([]);
    });

    it('logs one JSON line per request: its path without the query, why it failed, no device id', async () => {
      const id = 'private-device-4711';
      await saveTime(id, '1000');
      await post(`${GET}?deviceID=${id}`, getBody(id));
      await post(SAVE, saveBody(id, 'oops'));
      await app.inject({ method: 'GET', url: `/nowhere?deviceID=${id}` });

      expect(
        logLines.map(({ msg, method, path, statusCode, reason }) => [
          msg,
          method,
          path,
          statusCode,
          reason,
        ]),
      ).toEqual([
        ['request', 'POST', SAVE, 200, undefined],
        ['request', 'POST', GET, 200, undefined],
        ['request', 'POST', SAVE, 400, 'timesave must be a whole number of seconds'],
        ['request', 'GET', '/nowhere', 404, 'not found'],
      ]);
      expect(JSON.stringify(logLines)).not.toContain(id);
    });
  });
}

describe('the countdown API when its store fails', () => {
  async function appOn(failure: Error) {
    const fail = () => Promise.reject(failure);
    const store: CountdownStore = {
      getDeadline: fail,
      saveDeadline: fail,
      ping: fail,
      close: async () => {},
    };
    const log = keptLog();
    const app = await buildApp({
      store,
      clock: Date.now,
      corsOrigins: [],
      webRoot: null,
      logger: log.logger,
    });
    const replies = [
      await app.inject({
        method: 'POST',
        url: GET,
        headers: { 'content-type': JSON_UTF8 },
        payload: getBody('abc'),
      }),
      await app.inject({
        method: 'POST',
        url: SAVE,
        headers: { 'content-type': JSON_UTF8 },
        payload: saveBody('abc', '5'),
      }),
    ];
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    await app.close();
    return { replies, health, lines: log.lines };
  }

  it('answers 503 with Retry-After while the store is down, full or busy', async () => {
    const { replies, health, lines } = await appOn(
      new StoreUnavailableError(new Error('database or disk is full')),
    );
    for (const reply of [...replies, health]) {
      expect(reply.statusCode).toBe(503);
      expect(reply.headers['retry-after']).toBe('5');
      expect(reply.headers['content-type']).toBe(JSON_UTF8);
    }
    for (const reply of replies)
      expect(reply.body).toBe('{"error":"store unavailable, try again later"}');
    expect(requestLines(lines).map((line) => [line.statusCode, line.reason])).toEqual([
      [503, 'store unavailable'],
      [503, 'store unavailable'],
      [503, 'store cannot commit saves'],
    ]);
    expect(lines.filter((line) => line.level === 40)).toHaveLength(3);
  });

  it('answers 500 for its own faults, logging what the reply hides', async () => {
    const { replies, health, lines } = await appOn(
      new TypeError('cannot read deadline of undefined'),
    );
    for (const reply of replies) {
      expect([reply.statusCode, reply.body]).toEqual([500, '{"error":"internal error"}']);
    }
    expect(health.statusCode).toBe(503);
    const failures = lines.filter((line) => line.msg === 'request failed');
    expect(failures.map((line) => (line.err as { message: string }).message)).toEqual([
      'cannot read deadline of undefined',
      'cannot read deadline of undefined',
    ]);
  });
});

describe('the log', () => {
  it("writes Fastify's own request fields and errors without the query or a database error's detail", () => {
    const { lines, logger } = keptLog();
    const conflict = Object.assign(new Error('duplicate key'), {
      code: '23505',
      detail: 'Key (device_id)=(private-device-4711) already exists.',
    });
    logger.warn({
      req: { method: 'POST', url: `${GET}?deviceID=private-device-4711` },
      err: conflict,
    });
    expect(lines[0]).toMatchObject({
      req: { method: 'POST', path: GET },
      err: { type: 'Error', code: '23505', message: 'duplicate key' },
    });
    expect(JSON.stringify(lines)).not.toContain('private-device-4711');
  });
});
