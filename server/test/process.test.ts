// The real server process on loopback: start-up, crash and graceful stop under a save load,
// time-outs, logs, backups, a full disk, and clients that flood it or never read their replies.
// The heavy loads are in this one file, so that they run one after the other.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statfsSync,
  statSync,
  writeSync,
} from 'node:fs';
import { Agent, request } from 'node:http';
import { type AddressInfo, connect as connectSocket, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DATABASE_KINDS, freshSqlite } from './databases.js';
import {
  after,
  connect,
  databaseUrl,
  health,
  killServers,
  logLines,
  post,
  type Server,
  SERVER_DIR,
  share,
  spawnServer,
  startServer,
  stopServer,
} from './serverProcess.js';

// Saves acknowledged before the server is stopped, so that the load is well under way.
const LOADED_SAVES = 200;
const CONNECTIONS = 16;
// For waits on the server's progress, which no promise bounds: as long as a slow machine needs.
const PROGRESS = { timeout: 30_000, interval: 10 };

afterEach(killServers);

/** The save a connection makes in a round: device id and seconds. */
type NextSave = (connection: number, round: number) => [string, number];

/** A new device for every save. */
function distinctDevices(prefix: string): NextSave {
  let next = 0;
  return () => {
    const n = next++;
    return [`${prefix}-${n}`, 1_000_000 + n];
  };
}

/**
 * Saves over CONNECTIONS connections until `stop` resolves or the server goes away, and records in
 * `acknowledged` the saves the server acknowledged: device id to seconds, the latest of each device.
 */
async function saveLoad(
  url: string,
  nextSave: NextSave,
  stop: Promise<void>,
  acknowledged = new Map<string, number>(),
): Promise<Map<string, number>> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let stopped = false;
  void stop.then(() => (stopped = true));
  const loop = async (connection: number): Promise<void> => {
    for (let round = 0; !stopped; round += 1) {
      const [id, seconds] = nextSave(connection, round);
      try {
        const reply = await post(
          agent,
          `${url}/api_zarnith/save_time.php`,
          `{"deviceID": "${id}", "timesave": "${seconds}" }`,
        );
        if (reply.status !== 200) return;
        acknowledged.set(id, seconds);
      } catch {
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, connection) => loop(connection)));
  agent.destroy();
  return acknowledged;
}

/**
 * Ids whose countdown is missing or not the one saved (or, with `orNewer`, older than it), at most a
 * minute having passed.
 */
async function missingSaves(
  url: string,
  saves: Map<string, number>,
  orNewer = false,
): Promise<string[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const entries = [...saves];
  const missing: string[] = [];
  const loop = async (): Promise<void> => {
    for (let entry = entries.pop(); entry !== undefined; entry = entries.pop()) {
      const [id, seconds] = entry;
      const reply = await post(agent, `${url}/api_zarnith/get_time.php`, `{"deviceID": "${id}"}`);
      const [item] = JSON.parse(reply.body) as [{ status: string; timesave?: string }];
      const left = Number(item.timesave);
      const older = left < seconds - 60;
      if (item.status !== 'success' || older || (!orNewer && left > seconds)) missing.push(id);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  agent.destroy();
  return missing;
}

describe('the server process', () => {
  it('announces its address in one plain line and serves on it', async () => {
    const database = await DATABASE_KINDS[0].fresh();
    const server = await startServer(database);
    expect(server.url).toMatch(/^http:\/\/localhost:\d+$/);
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(200);
    await stopServer(server);
  });

  it.each([
    ['PORT', 'http'],
    ['DATABASE_URL', 'mysql://localhost/countdown'],
    ['WORKERS', 'many'],
  ])('refuses to start with a bad %s, naming it', async (name, value) => {
    const { exited, output } = spawnServer({ [name]: value });
    expect(await exited).toBe(1);
    expect(logLines({ output })).toEqual([
      expect.objectContaining({ level: 60, msg: expect.stringContaining(`Bad setting ${name}=`) }),
    ]);
    expect(output().stderr).toBe('');
  });

  it('refuses to start on a port in use, in one line that names the port and PORT', async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as AddressInfo;
    try {
      const { exited, output } = spawnServer({
        PORT: String(port),
        DATABASE_URL: databaseUrl(await DATABASE_KINDS[0].fresh()),
      });
      expect(await exited).toBe(1);
      // Without a web build the server warns of that first.
      const problems = logLines({ output }).filter((line) => Number(line.level) > 40);
      expect(problems).toEqual([
        expect.objectContaining({
          level: 60,
          msg: `Port ${port} on 127.0.0.1 is in use: set PORT to a free port`,
        }),
      ]);
      expect(output().stderr).toBe('');
    } finally {
      holder.close();
    }
  });
});

for (const kind of DATABASE_KINDS) {
  describe.skipIf(!kind.available)(`the server process on ${kind.name}`, () => {
    it.each([
      { signal: 'SIGKILL', workers: '1', exit: null },
      { signal: 'SIGKILL', workers: '2', exit: null },
      { signal: 'SIGTERM', workers: '1', exit: 0 },
      { signal: 'SIGTERM', workers: '2', exit: 0 },
    ] as const)(
      'with WORKERS=$workers, keeps every acknowledged save when stopped by $signal under load',
      async ({ signal, workers, exit }) => {
        const database = await kind.fresh();
        const server = await startServer(database, { WORKERS: workers, LOG_LEVEL: 'info' });
        const acknowledged = new Map<string, number>();
        const load = saveLoad(
          server.url,
          distinctDevices(signal),
          server.exited.then(() => undefined),
          acknowledged,
        );
        await vi.waitFor(
          () => expect(acknowledged.size).toBeGreaterThanOrEqual(LOADED_SAVES),
          PROGRESS,
        );
        server.child.kill(signal);
        await load;
        expect(await server.exited).toBe(exit);
        // The processes share one pipe and each line is written whole, even when killed. A stop
        // writes every line first: one per acknowledged save.
        const saves = logLines(server).filter((line) => line.path === '/api_zarnith/save_time.php');
        if (signal === 'SIGTERM') expect(saves.length).toBeGreaterThanOrEqual(acknowledged.size);

        const restarted = await startServer(database);
        expect(await missingSaves(restarted.url, acknowledged)).toEqual([]);
        await stopServer(restarted);
      },
    );
  });
}

/** A save of `id` as raw bytes, with `headers` added and a Content-Type unless they name one. */
function rawSave(id: string, headers = ''): string {
  const body = `{"deviceID": "${id}", "timesave": "1000" }`;
  const type = /content-type/i.test(headers) ? '' : 'Content-Type: application/json\r\n';
  return (
    `POST /api_zarnith/save_time.php HTTP/1.1\r\nHost: localhost\r\n${headers}${type}` +
    `Content-Length: ${Buffer.byteLength(body, 'latin1')}\r\n\r\n${body}`
  );
}

/** A save whose body is `body`, as raw bytes: each character one byte. */
function rawBody(body: string): string {
  return (
    'POST /api_zarnith/save_time.php HTTP/1.1\r\nHost: localhost\r\n' +
    `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`
  );
}

/** The status of each reply in a raw answer, in order. */
const statusesOf = (answer: string): number[] =>
  [...answer.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((found) => Number(found[1]));

/**
 * Writes `raw` at once on a new connection and reads what comes back until the server closes it,
 * or until `replies` have come and a tenth of a second has passed without more.
 */
async function pipelined(url: string, raw: string, replies = Infinity) {
  const connection = connect(url);
  connection.socket.write(Buffer.from(raw, 'latin1'));
  if (replies !== Infinity) {
    await vi.waitFor(
      () => expect(statusesOf(connection.answer()).length).toBeGreaterThanOrEqual(replies),
      PROGRESS,
    );
    await after(100);
    connection.socket.destroy();
  }
  return connection.closed;
}

/** Which of `ids` the server holds a countdown for. */
async function storedIds(url: string, ids: string[]): Promise<string[]> {
  const agent = new Agent({ keepAlive: true });
  const stored: string[] = [];
  for (const id of ids) {
    const reply = await post(agent, `${url}/api_zarnith/get_time.php`, `{"deviceID": "${id}"}`);
    if (reply.body.includes('"success"')) stored.push(id);
  }
  agent.destroy();
  return stored;
}

/** A raw connection that writes `head`, then one more byte every 200 ms until it is closed. */
function trickle(url: string, head: string) {
  const connection = connect(url);
  connection.socket.write(head);
  const timer = setInterval(() => connection.socket.write('a'), 200);
  void connection.closed.then(() => clearInterval(timer));
  return connection;
}

const SLOW_HEADERS = 'POST /api_zarnith/get_time.php HTTP/1.1\r\nHost: localhost\r\nX-Slow: ';
const SLOW_BODY =
  'POST /api_zarnith/save_time.php HTTP/1.1\r\nHost: localhost\r\n' +
  'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n';

/**
 * The first log line holding `fields` with a time from `since` on, once it has come; it must have
 * come within the half second that the docs promise, measured from the time the line itself gives.
 */
async function loggedLine(server: Server, fields: Record<string, unknown>, since = 0) {
  const wanted = expect.objectContaining(fields);
  const { line, arrivedAt } = await vi.waitFor(
    () => {
      const lines = logLines(server);
      const index = lines.findIndex(
        (line) => Number(line.time) >= since && wanted.asymmetricMatch(line),
      );
      if (index === -1 || index >= server.arrivals.length)
        throw new Error(`no log line with ${JSON.stringify(fields)}`);
      return { line: lines[index], arrivedAt: server.arrivals[index] };
    },
    { timeout: 5_000, interval: 20 },
  );
  expect(arrivedAt - Number(line.time)).toBeLessThanOrEqual(500);
  return line;
}

describe('the server process answering slow and broken clients', () => {
  let server: Server;

  beforeAll(async () => {
    server = await startServer(await DATABASE_KINDS[0].fresh(), { LOG_LEVEL: 'info' });
    share(server);
  });
  afterAll(async () => {
    await stopServer(server);
  });

  it.each([
    ['sends nothing', null, 5_000],
    ['trickles its headers a byte every 200 ms', SLOW_HEADERS, 5_000],
    // The request is the app's by then, waiting for its body: the 408 must not wait for its reply.
    ['trickles its body a byte every 200 ms', SLOW_BODY, 10_000],
  ])(
    'answers a connection that %s with 408 within half a second of its limit, and logs it',
    async (_case, head, limitMs) => {
      const connection = head === null ? connect(server.url) : trickle(server.url, head);
      const { answer } = await connection.closed;
      expect(answer).toMatch(/^HTTP\/1\.1 408 .*\{"error":"request not received in time"\}$/s);
      const cut = await loggedLine(
        server,
        { statusCode: 408, reason: 'request not received in time' },
        connection.startedAt,
      );
      const heldMs = Number(cut.time) - connection.startedAt;
      expect(heldMs).toBeGreaterThanOrEqual(limitMs);
      expect(heldMs).toBeLessThanOrEqual(limitMs + 500);
    },
  );

  it('closes a connection left idle after its reply at the 5 s that its Keep-Alive header says', async () => {
    const connection = connect(server.url);
    connection.socket.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n');
    const { answer, at } = await connection.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 .*\r\nKeep-Alive: timeout=5\r\n/s);
    const reply = await loggedLine(
      server,
      { msg: 'request', path: '/healthz', statusCode: 200 },
      connection.startedAt,
    );
    const idleMs = at - Number(reply.time);
    expect(idleMs).toBeGreaterThanOrEqual(5_000);
    expect(idleMs).toBeLessThanOrEqual(5_500);
  });

  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, 'malformed HTTP request'],
    [
      'headers over 16 KiB',
      `GET /healthz HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
      'request headers are too large',
    ],
    [
      'two Host headers',
      'GET /healthz HTTP/1.1\r\nHost: localhost\r\nHost: other.example\r\n\r\n',
      400,
      'request has more than one Host header',
    ],
    ['no Host header', 'GET /healthz HTTP/1.1\r\n\r\n', 400, 'request has no Host header'],
    [
      'a Host header that names no host',
      'GET /healthz HTTP/1.1\r\nHost: a b\r\n\r\n',
      400,
      'request has a Host header that names no host',
    ],
    [
      'two Content-Type headers',
      rawSave('two-types', 'Content-Type: application/json\r\nContent-Type: text/plain\r\n'),
      400,
      'request has more than one Content-Type header',
    ],
    [
      'two charsets',
      rawSave('two-charsets', 'Content-Type: application/json; charset=utf-8; charset=latin1\r\n'),
      415,
      'content type names more than one charset',
    ],
    [
      // Node reads 2,000 and drops the rest unseen; short lines, to stay under its bound on bytes.
      'more header lines than Node reads',
      rawSave('many-headers', `${'X: 1\r\n'.repeat(2_000)}Content-Type: application/json\r\n`),
      431,
      'request headers are too large',
    ],
    [
      'CONNECT',
      'CONNECT localhost:443 HTTP/1.1\r\nHost: localhost:443\r\n\r\n',
      405,
      'method CONNECT is not allowed',
    ],
    [
      'a method the server does not answer',
      'DELETE /api_zarnith/save_time.php HTTP/1.1\r\nHost: localhost\r\n\r\n',
      405,
      'method DELETE is not allowed',
    ],
    [
      'a method HTTP does not know',
      'BREW /pot HTTP/1.1\r\nHost: localhost\r\n\r\n',
      400,
      'malformed HTTP request',
    ],
    [
      'a body over 1 KiB announced with Expect: 100-continue, without asking for it',
      'POST /api_zarnith/save_time.php HTTP/1.1\r\nHost: localhost\r\nExpect: 100-continue\r\n' +
        'Content-Type: application/json\r\nContent-Length: 5000\r\n\r\n',
      413,
      'request body is larger than 1024 bytes',
    ],
  ])(
    'answers %s with its JSON error, closes the connection and logs it as a request',
    async (_case, raw, status, reason) => {
      const connection = connect(server.url);
      connection.socket.write(raw);
      const { answer } = await connection.closed;
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(answer.split('\r\n\r\n')[1]).toBe(JSON.stringify({ error: reason }));
      await loggedLine(
        server,
        { msg: 'request', statusCode: status, reason },
        connection.startedAt,
      );
    },
  );

  it.each([
    // Refused, each closing the connection: the save sent after it is not carried out.
    ['two Host headers', 'GET /healthz HTTP/1.1\r\nHost: localhost\r\nHost: b\r\n\r\n', [400]],
    ['a body that is no JSON', rawBody('{"deviceID": '), [400]],
    ['a body that is no UTF-8', rawBody(Buffer.from([0x7b, 0xff, 0x7d]).toString('latin1')), [400]],
    [
      'a body naming a key twice',
      rawBody('{"deviceID": "a", "deviceID": "b", "timesave": "1"}'),
      [400],
    ],
    ['a method not answered', 'DELETE / HTTP/1.1\r\nHost: localhost\r\n\r\n', [405]],
    ['a body over 1 KiB', rawBody(`{"deviceID": "${'x'.repeat(1_100)}"}`), [413]],
    ['a save saying Connection: close', rawSave('first', 'Connection: close\r\n'), [200]],
  ])('after %s in the same write, carries out nothing more', async (_case, first, statuses) => {
    const id = `behind-${randomUUID()}`;
    const { answer } = await pipelined(server.url, first + rawSave(id));
    expect(statusesOf(answer)).toEqual(statuses);
    expect(await storedIds(server.url, [id])).toEqual([]);
  });

  it.each([
    [
      'with a stray byte after a save saying Connection: close',
      'Connection: close\r\n',
      'X',
      [200],
    ],
    ['with a malformed request after a save', '', 'GARBAGE\r\n\r\n', [200, 400]],
  ])(
    'answers in order %s, the save stored as it is answered 200',
    async (_case, headers, after, statuses) => {
      const id = `answered-${randomUUID()}`;
      const { answer } = await pipelined(server.url, rawSave(id, headers) + after);
      expect(statusesOf(answer)).toEqual(statuses);
      expect(await storedIds(server.url, [id])).toEqual([id]);
    },
  );

  it('answers every one of 300 saves pipelined in one write to a client that reads, and stores them', async () => {
    const ids = Array.from({ length: 300 }, (_, i) => `pipelined-${i}-${randomUUID()}`);
    const { answer } = await pipelined(server.url, ids.map((id) => rawSave(id)).join(''), 300);
    expect(statusesOf(answer)).toEqual(ids.map(() => 200));
    expect(await storedIds(server.url, ids)).toEqual(ids);
  });

  it('writes a request line within half a second, with the path but not its query or the device id', async () => {
    const id = 'private-device-4711';
    const reply = await fetch(`${server.url}/api_zarnith/get_time.php?deviceID=${id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: `{"deviceID": "${id}"}`,
    });
    expect(reply.status).toBe(200);
    await loggedLine(server, { msg: 'request', path: '/api_zarnith/get_time.php' });
    expect(server.output().stdout).not.toContain(id);
    expect(server.output().stderr).toBe('');
  });
});

describe('the server process stopping', () => {
  it('on SIGTERM, answers the request in flight, cuts slow clients once the 3 s grace is over and exits 0', async () => {
    const database = await DATABASE_KINDS[0].fresh();
    const server = await startServer(database, { LOG_LEVEL: 'info' });
    const slow = [
      ...Array.from({ length: 8 }, () => trickle(server.url, SLOW_HEADERS)),
      ...Array.from({ length: 4 }, () => trickle(server.url, SLOW_BODY)),
    ];
    const idle = new Agent({ keepAlive: true });
    expect(await health(idle, server.url)).toBe(200);
    // A save whose body arrives over a second, mostly after the signal. The server's 100 Continue says
    // that it has the request.
    const body = '{"deviceID": "in-flight", "timesave": "1000" }';
    const inFlight = connect(server.url);
    inFlight.socket.write(
      'POST /api_zarnith/save_time.php HTTP/1.1\r\nHost: localhost\r\nExpect: 100-continue\r\n' +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    await vi.waitFor(
      () => expect(inFlight.answer()).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\n$/),
      PROGRESS,
    );
    await Promise.all(slow.map((connection) => connection.connected));
    const sending = (async () => {
      for (const character of body) {
        inFlight.socket.write(character);
        await after(1_000 / body.length);
      }
    })();

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // The slow bodies are requests in flight too: they are cut when the grace is over.
    const timeOf = (msg: string) => Number(logLines(server).find((line) => line.msg === msg)?.time);
    const stoppingMs = timeOf('stopped') - timeOf('stopping on SIGTERM');
    expect(stoppingMs).toBeGreaterThanOrEqual(3_000);
    expect(stoppingMs).toBeLessThanOrEqual(3_500);
    await sending;
    expect((await inFlight.closed).answer).toMatch(
      /^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /,
    );
    for (const connection of slow) expect((await connection.closed).answer).toBe('');
    idle.destroy();

    const restarted = await startServer(database);
    expect(await missingSaves(restarted.url, new Map([['in-flight', 1000]]))).toEqual([]);
    await stopServer(restarted);
  });

  it('with WORKERS=4, serves the requests on open connections during the drain, each reply saying Connection: close', async () => {
    const server = await startServer(await DATABASE_KINDS[0].fresh(), { WORKERS: '4' });
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const replies: {
      afterSignal: boolean;
      status: number;
      connection?: string;
      body: string;
      retryAfter?: string;
    }[] = [];
    let signalled = false;
    const load = Promise.all(
      Array.from({ length: CONNECTIONS }, async (_, connection) => {
        for (let n = 0; ; n += 1) {
          try {
            const reply = await post(
              agent,
              `${server.url}/api_zarnith/save_time.php`,
              `{"deviceID": "drain-${connection}-${n}", "timesave": "1000" }`,
            );
            replies.push({
              afterSignal: signalled,
              status: reply.status,
              connection: reply.headers.connection,
              body: reply.body,
            });
          } catch {
            // No longer accepting: the drain is over for this client.
            return;
          }
        }
      }),
    );
    await vi.waitFor(() => expect(replies.length).toBeGreaterThanOrEqual(LOADED_SAVES), PROGRESS);
    signalled = true;
    server.child.kill('SIGTERM');
    await load;
    agent.destroy();
    expect(await server.exited).toBe(0);

    // Nothing is refused, with Fastify's own 503 or any other.
    expect(replies.filter((reply) => reply.status !== 200)).toEqual([]);
    const drained = replies.filter((reply) => reply.afterSignal);
    expect(drained.filter((reply) => reply.connection === 'close').length).toBeGreaterThan(0);
  });

  it('with WORKERS=2, ends each worker cleanly when the primary is killed', async () => {
    const server = await startServer(await DATABASE_KINDS[0].fresh(), {
      WORKERS: '2',
      LOG_LEVEL: 'info',
    });
    const agent = new Agent({ keepAlive: true });
    await post(
      agent,
      `${server.url}/api_zarnith/save_time.php`,
      '{"deviceID": "a", "timesave": "5" }',
    );
    agent.destroy();
    // The pipe closes once the primary and both workers, which share it, have all gone.
    const pipeClosed = new Promise((resolve) => server.child.stdout?.once('close', resolve));
    server.child.kill('SIGKILL');
    await pipeClosed;

    const lines = logLines(server);
    const workers = new Set(
      lines.filter((line) => line.pid !== server.child.pid).map((line) => line.pid),
    );
    expect(workers.size).toBe(2);
    const stops = lines.filter((line) => line.msg === 'the primary process has gone; exiting');
    expect(new Set(stops.map((line) => line.pid))).toEqual(workers);
    expect(server.output().stderr).toBe('');
  });
});

describe('npm run backup', () => {
  it('copies the database while it serves; restored, it has every save acknowledged before', async () => {
    const database = freshSqlite();
    const server = await startServer(database);
    // Each connection saves its own ten devices in turn, each time with more seconds than before.
    const acknowledged = new Map<string, number>();
    let stop = (): void => {};
    const load = saveLoad(
      server.url,
      (connection, round) => [
        `backup-${connection}-${round % 10}`,
        1_000_000 + Math.floor(round / 10) * 1_000,
      ],
      new Promise((resolve) => (stop = resolve)),
      acknowledged,
    );
    await vi.waitFor(() => expect(acknowledged.size).toBe(CONNECTIONS * 10), PROGRESS);
    await vi.waitFor(
      () => expect(Math.min(...acknowledged.values())).toBeGreaterThan(1_001_000),
      PROGRESS,
    );

    const before = new Map(acknowledged);
    const target = join(mkdtempSync(join(tmpdir(), 'backup-')), 'backup.sqlite');
    const backup = spawn(process.execPath, [`${SERVER_DIR}dist/backup.js`, target], {
      env: { ...process.env, DATABASE_URL: databaseUrl(database) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let said = '';
    backup.stdout.on('data', (chunk) => (said += chunk));
    expect(await new Promise((resolve) => backup.once('exit', resolve))).toBe(0);
    expect(said).toBe(`Backed up ${database.path} to ${target}\n`);
    stop();
    await load;
    await stopServer(server);

    const restored = join(mkdtempSync(join(tmpdir(), 'restored-')), 'countdown.sqlite');
    copyFileSync(target, restored);
    const restarted = await startServer({ kind: 'sqlite', path: restored });
    expect(await missingSaves(restarted.url, before, true)).toEqual([]);
    await stopServer(restarted);
  });
});

// Preloaded into every thread, it collects garbage every 50 ms and writes "freed …" to standard
// error for each better-sqlite3 object collected.
const WATCH_SQLITE = { NODE_OPTIONS: `--require=${SERVER_DIR}test/watchSqliteObjects.cjs` };

describe('better-sqlite3 in the server and backup processes', () => {
  it('never has one of its objects freed by the garbage collector, which on Node 24 aborts the process', async () => {
    // The watch sees a statement left to the collector.
    const dropped = spawnSync(
      process.execPath,
      [
        '-e',
        "new (require('better-sqlite3'))(':memory:').prepare('SELECT 1'); setTimeout(() => {}, 200)",
      ],
      { cwd: SERVER_DIR, env: { ...process.env, ...WATCH_SQLITE }, encoding: 'utf8' },
    );
    expect(dropped.stderr).toContain('freed a statement: SELECT 1');

    const database = freshSqlite();
    // Two workers: the primary migrates on a store it then closes, and commits in its writer thread.
    const server = await startServer(database, { ...WATCH_SQLITE, WORKERS: '2' });
    const agent = new Agent({ keepAlive: true });
    const api = (name: string, body: string) =>
      post(agent, `${server.url}/api_zarnith/${name}.php`, body);
    for (let i = 0; i < 20; i += 1) {
      const save = `{"deviceID": "watched-${i}", "timesave": "1000"}`;
      expect((await api('save_time', save)).status).toBe(200);
      expect((await api('get_time', `{"deviceID": "watched-${i}"}`)).status).toBe(200);
    }
    expect(await health(agent, server.url)).toBe(200);
    agent.destroy();

    const target = join(mkdtempSync(join(tmpdir(), 'backup-')), 'backup.sqlite');
    const backup = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { backupSqlite } from '${SERVER_DIR}dist/store/sqlite.js';
        await backupSqlite(${JSON.stringify(database.path)}, ${JSON.stringify(target)});
        await new Promise((resolve) => setTimeout(resolve, 200));`,
      ],
      { env: { ...process.env, ...WATCH_SQLITE }, encoding: 'utf8' },
    );
    expect(backup.status).toBe(0);
    expect(backup.stderr).toBe('');
    await after(200);
    await stopServer(server);
    expect(server.output().stderr).toBe('');
  });
});

/**
 * A disk of `size` bytes that the test fills up, leaving at most `room` bytes, and frees: a tmpfs
 * when the test runs as root, else the server's writes are refused through its file size limit, and
 * then each file may grow to `room` bytes.
 */
function smallDisk(size: number) {
  const dir = mkdtempSync(join(tmpdir(), 'small-disk-'));
  if (process.getuid?.() === 0) {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
    const filler = join(dir, 'filler');
    return {
      dir,
      fill(_server: Server, room = 0) {
        const fd = openSync(filler, 'a');
        try {
          const { bavail, bsize } = statfsSync(dir);
          writeSync(fd, Buffer.alloc(Math.max(0, bavail * bsize - room)));
          // The rest of the last block, when no room is to be left.
          if (room === 0) {
            try {
              for (;;) writeSync(fd, Buffer.alloc(1));
            } catch (error) {
              if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
            }
          }
        } finally {
          closeSync(fd);
        }
      },
      free: (_server: Server) => rmSync(filler),
      remove() {
        execFileSync('umount', ['--lazy', dir]);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const limit = (server: Server, bytes: string) =>
    execFileSync('prlimit', ['--pid', String(server.child.pid), `--fsize=${bytes}:`]);
  return {
    dir,
    fill: (server: Server, room = 1) => limit(server, String(room)),
    free: (server: Server) => limit(server, 'unlimited'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

const MIB = 1024 * 1024;

/** Why a tmpfs cannot be mounted here, or null when it can. */
function whyNoTmpfs(): string | null {
  if (process.getuid?.() !== 0) return 'not running as root';
  const dir = mkdtempSync(join(tmpdir(), 'tmpfs-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1M', 'tmpfs', dir], { stdio: 'pipe' });
    execFileSync('umount', [dir]);
    return null;
  } catch (error) {
    return String((error as { stderr?: unknown }).stderr ?? error).trim();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const tmpfsUnavailable = whyNoTmpfs();
if (tmpfsUnavailable !== null)
  console.warn(`The disk reserve test is skipped: cannot mount a tmpfs (${tmpfsUnavailable})`);

// These disks are smaller than the reserve: they are filled to the last byte.
const NO_RESERVE = { DISK_RESERVE_MB: '0' };

describe('the server process on a full disk', () => {
  it('answers saves and /healthz with 503, recovers once space is freed, and loses nothing', async () => {
    const disk = smallDisk(2 * 1024 * 1024);
    try {
      mkdirSync(join(disk.dir, 'data'));
      const database = {
        kind: 'sqlite',
        path: join(disk.dir, 'data', 'countdown.sqlite'),
      } as const;
      const agent = new Agent({ keepAlive: true });
      const acknowledged = new Map<string, number>();
      const save = async (server: Server, id: string) => {
        const reply = await post(
          agent,
          `${server.url}/api_zarnith/save_time.php`,
          `{"deviceID": "${id}", "timesave": "1000" }`,
        );
        if (reply.status === 200) acknowledged.set(id, 1000);
        return reply;
      };
      const healthOf = (server: Server) => health(agent, server.url);

      const first = await startServer(database, NO_RESERVE);
      for (let i = 0; i < 20; i += 1) expect((await save(first, `before-${i}`)).status).toBe(200);
      expect(await healthOf(first)).toBe(200);

      disk.fill(first);
      // The log may still have room for a few saves.
      let refused: { status: number; body: string } | undefined;
      for (let i = 0; i < 200 && refused === undefined; i += 1) {
        const { status, body } = await save(first, `full-${i}`);
        if (status !== 200) refused = { status, body };
      }
      expect(refused).toEqual({
        status: 503,
        body: '{"error":"store unavailable, try again later"}',
      });
      expect(await healthOf(first)).toBe(503);

      // Started on the full disk, it knows saves fail before any is tried.
      first.child.kill('SIGKILL');
      await first.exited;
      const second = await startServer(database, NO_RESERVE);
      disk.fill(second);
      expect(await healthOf(second)).toBe(503);
      expect((await save(second, 'refused')).status).toBe(503);

      disk.free(second);
      expect(await healthOf(second)).toBe(200);
      expect((await save(second, 'after')).status).toBe(200);
      await stopServer(second);
      agent.destroy();

      const third = await startServer(database, NO_RESERVE);
      expect(await missingSaves(third.url, acknowledged)).toEqual([]);
      expect(acknowledged.size).toBeGreaterThan(20);
      await stopServer(third);
    } finally {
      killServers();
      disk.remove();
    }
  });

  it.runIf(process.getuid?.() === 0)(
    'refuses to start on a full disk in one line that says so, and starts once there is room',
    async () => {
      const disk = smallDisk(2 * 1024 * 1024);
      try {
        const database = {
          kind: 'sqlite',
          path: join(disk.dir, 'data', 'countdown.sqlite'),
        } as const;
        const first = await startServer(database, NO_RESERVE);
        const agent = new Agent({ keepAlive: true });
        const reply = await post(
          agent,
          `${first.url}/api_zarnith/save_time.php`,
          '{"deviceID": "a", "timesave": "1000" }',
        );
        agent.destroy();
        expect(reply.status).toBe(200);
        await stopServer(first);

        disk.fill(first);
        const refused = spawnServer({ DATABASE_URL: databaseUrl(database), ...NO_RESERVE });
        expect(await refused.exited).toBe(1);
        expect(refused.output().stdout.trim().split('\n')).toEqual([
          expect.stringMatching(
            /^\{"level":60,.*"msg":"The disk holding \S+countdown\.sqlite is full \(SQLITE_[A-Z_]+\): make room on it and start again"\}$/,
          ),
        ]);
        expect(refused.output().stderr).toBe('');

        disk.free(first);
        const second = await startServer(database, NO_RESERVE);
        expect(await missingSaves(second.url, new Map([['a', 1000]]))).toEqual([]);
        await stopServer(second);
      } finally {
        killServers();
        disk.remove();
      }
    },
  );

  it('saving 200 devices over and over on a 16 MB disk for a minute, keeps its log under 8 MB, gets over the disk filling up by itself and loses nothing', async () => {
    const disk = smallDisk(16 * 1024 * 1024);
    try {
      const database = {
        kind: 'sqlite',
        path: join(disk.dir, 'data', 'countdown.sqlite'),
      } as const;
      const wal = `${database.path}-wal`;
      // Each of 20 connections saves its own ten devices in turn, each time with more seconds.
      const acknowledged = new Map<string, number>();
      const statuses = new Set<number>();
      let longestOutageMs = 0;
      let largestLog = 0;
      const saveFor = async (server: Server, ms: number) => {
        const agent = new Agent({ keepAlive: true, maxSockets: 20 });
        const sampler = setInterval(() => {
          largestLog = Math.max(largestLog, existsSync(wal) ? statSync(wal).size : 0);
        }, 20);
        const end = performance.now() + ms;
        let acknowledgedAt = performance.now();
        await Promise.all(
          Array.from({ length: 20 }, async (_, connection) => {
            for (let round = 0; performance.now() < end; round += 1) {
              const id = `small-${connection}-${round % 10}`;
              const seconds = 1_000_000 + Math.floor(round / 10) * 1_000;
              const reply = await post(
                agent,
                `${server.url}/api_zarnith/save_time.php`,
                `{"deviceID": "${id}", "timesave": "${seconds}" }`,
              );
              statuses.add(reply.status);
              const now = performance.now();
              longestOutageMs = Math.max(longestOutageMs, now - acknowledgedAt);
              if (reply.status === 200) {
                acknowledged.set(id, seconds);
                acknowledgedAt = now;
              }
            }
          }),
        );
        clearInterval(sampler);
        expect(await health(agent, server.url)).toBe(200);
        agent.destroy();
      };

      // First with the disk to itself, where the log alone filled it.
      const first = await startServer(database);
      disk.fill(first, 16 * 1024 * 1024);
      await saveFor(first, 30_000);
      await stopServer(first);
      // Then with less room left than the log takes before it is checkpointed.
      const second = await startServer(database);
      disk.fill(second, 1_500_000);
      await saveFor(second, 30_000);
      await stopServer(second);

      expect([...statuses].filter((status) => status !== 200 && status !== 503)).toEqual([]);
      expect(longestOutageMs).toBeLessThan(5_000);
      expect(largestLog).toBeLessThan(8 * 1024 * 1024);
      expect(acknowledged.size).toBe(200);
      const third = await startServer(database);
      expect(await missingSaves(third.url, acknowledged, true)).toEqual([]);
      await stopServer(third);
    } finally {
      killServers();
      disk.remove();
    }
  }, 120_000);

  it.skipIf(tmpfsUnavailable !== null)(
    'short of its reserve on a 16 MB disk, refuses new devices with 507 and keeps saving those stored, also after a restart, until there is room',
    async () => {
      const disk = smallDisk(16 * MIB);
      try {
        const database = {
          kind: 'sqlite',
          path: join(disk.dir, 'data', 'countdown.sqlite'),
        } as const;
        const agent = new Agent({ keepAlive: true, maxSockets: 16 });
        const acknowledged = new Map<string, number>();
        let seconds = 1_000;
        const save = async (server: Server, id: string) => {
          // What this save sent: the counter moves on while its reply is awaited.
          const sent = (seconds += 1);
          const reply = await post(
            agent,
            `${server.url}/api_zarnith/save_time.php`,
            `{"deviceID": "${id}", "timesave": "${sent}" }`,
          );
          if (reply.status === 200) acknowledged.set(id, sent);
          return reply;
        };
        const stored = Array.from({ length: 20 }, (_, i) => `stored-${i}`);
        const reserveLines = (server: Server) =>
          logLines(server)
            .filter((line) => String(line.msg).startsWith('The disk holding'))
            .map((line) => [line.level, line.msg]);
        const SHORT = [
          40,
          `The disk holding ${database.path} has less than 8 MB free: saves of devices not yet stored are refused`,
        ];
        const ROOM = [
          40,
          `The disk holding ${database.path} has room again: saves of new devices are taken`,
        ];
        const healthBody = async (server: Server) => {
          const reply = await fetch(`${server.url}/healthz`);
          return [reply.status, await reply.json()];
        };
        const SHORT_HEALTH = [
          200,
          { status: 'ok', warning: 'store short of room: saves of new devices are refused' },
        ];
        /** Every stored device saved three times over, and one new device refused each round. */
        const storedKeepSaving = async (server: Server, round: string) => {
          for (let pass = 0; pass < 3; pass += 1) {
            const replies = await Promise.all(stored.map((id) => save(server, id)));
            expect(replies.map((reply) => reply.status)).toEqual(stored.map(() => 200));
            const refused = await save(server, `new-${round}-${pass}`);
            expect([refused.status, refused.headers['retry-after'], refused.body]).toEqual([
              507,
              '60',
              '{"error":"no room for new devices now, try again later"}',
            ]);
          }
        };

        const first = await startServer(database);
        for (const id of stored) expect((await save(first, id)).status).toBe(200);
        expect(await healthBody(first)).toEqual([200, { status: 'ok' }]);
        // Room for about 1 MB of new devices above the reserve and the log's usual 4 MiB.
        disk.fill(first, 13 * MIB);
        let next = 0;
        let firstRefused: number | undefined;
        await Promise.all(
          Array.from({ length: 16 }, async () => {
            while (firstRefused === undefined && next < 50_000) {
              const reply = await save(first, `filling-${next++}-${'f'.repeat(100)}`);
              if (reply.status !== 200) firstRefused ??= reply.status;
            }
          }),
        );
        expect(firstRefused).toBe(507);
        await storedKeepSaving(first, 'first');
        expect(await healthBody(first)).toEqual(SHORT_HEALTH);
        await stopServer(first);
        expect(reserveLines(first)).toEqual([SHORT]);

        // The log's file, removed at the stop, is counted as taken all the same.
        const second = await startServer(database);
        await storedKeepSaving(second, 'second');
        expect(await healthBody(second)).toEqual(SHORT_HEALTH);
        disk.free(second);
        expect((await save(second, 'new-after')).status).toBe(200);
        expect(await healthBody(second)).toEqual([200, { status: 'ok' }]);
        await stopServer(second);
        expect(reserveLines(second)).toEqual([SHORT, ROOM]);
        agent.destroy();

        const third = await startServer(database);
        expect(await missingSaves(third.url, acknowledged)).toEqual([]);
        expect(acknowledged.size).toBeGreaterThan(1_000);
        await stopServer(third);
      } finally {
        killServers();
        disk.remove();
      }
    },
    120_000,
  );
});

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
          const reply = await post(
            flooder,
            `${server.url}/api_zarnith/save_time.php`,
            saveBody(`flood-${connection}-${n}`),
          );
          flooded.set(reply.status, (flooded.get(reply.status) ?? 0) + 1);
          if (reply.status === 429) retryAfters.add(reply.headers['retry-after']);
        }
      }),
    );
    // Twenty saves a second from the other address, each of a device of its own.
    const served: number[] = [];
    for (let n = 0; n < 40; n += 1) {
      served.push(
        (await post(other, `${server.url}/api_zarnith/save_time.php`, saveBody(`other-${n}`)))
          .status,
      );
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

/** Posts a get_time from `agent` to each of `urls` in turn, `count` in all; gives each status. */
async function getTimes(
  agent: Agent,
  urls: string[],
  count: number,
  headers = (_n: number) => ({}),
) {
  const statuses: number[] = [];
  for (let n = 0; n < count; n += 1) {
    const reply = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${urls[n % urls.length]}/api_zarnith/get_time.php`,
        {
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json; charset=utf-8', ...headers(n) },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end('{"deviceID": "limited"}');
    });
    statuses.push(reply);
  }
  return statuses;
}

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

/**
 * How many fixed windows of a second, each starting at the first request after the last ended,
 * requests sent over `ms` can fall into.
 */
const windowsOver = (ms: number) => Math.floor(ms / 1_000) + 1;

describe('the server process behind a trusted proxy', () => {
  it.each([
    ['an entry that is no address counts as the proxy itself', (n: number) => `made-up-${n}`, 3],
    ['an address is a client of its own', (n: number) => `198.51.100.${n + 1}`, 12],
  ])('limiting by X-Forwarded-For: %s', async (_case, entry, servedAtMost) => {
    const server = await startServer(await DATABASE_KINDS[0].fresh(), {
      RATE_LIMIT: '3',
      TRUST_PROXY: '127.0.0.1',
    });
    const agent = new Agent({ keepAlive: true });
    const started = Date.now();
    const statuses = await getTimes(agent, [server.url], 12, (n) => ({
      'x-forwarded-for': entry(n),
    }));
    const served = count(statuses, 200);
    agent.destroy();
    expect(served).toBeLessThanOrEqual(servedAtMost * windowsOver(Date.now() - started));
    expect(served).toBeGreaterThanOrEqual(servedAtMost);
    await stopServer(server);
  });
});

const redisUrl = process.env.TEST_REDIS_URL;
if (!redisUrl) console.warn('The shared limit tests are skipped: TEST_REDIS_URL is not set');

/** A TCP relay to `target` on a port of its own, that can be cut off and brought back there. */
async function relay(target: URL) {
  const sockets = new Set<Socket>();
  const relayServer = () =>
    createServer((client) => {
      const upstream = connectSocket(Number(target.port), target.hostname);
      for (const [from, to] of [
        [client, upstream],
        [upstream, client],
      ]) {
        sockets.add(from);
        from.pipe(to);
        from.on('error', () => to.destroy());
        from.on('close', () => {
          sockets.delete(from);
          to.destroy();
        });
      }
    });
  let server = relayServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `redis://127.0.0.1:${port}`,
    cut: async () => {
      const closed = new Promise((resolve) => server.close(resolve));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
    restore: async () => {
      server = relayServer();
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    },
  };
}

describe.skipIf(!redisUrl)('the server process counting its limit in Redis', () => {
  it('limits one address once across two instances, serves it while Redis cannot be reached and limits it again once Redis is back', async () => {
    const proxy = await relay(new URL(redisUrl as string));
    const env = { RATE_LIMIT: '10', RATE_LIMIT_REDIS_URL: proxy.url };
    const servers = [
      await startServer(await DATABASE_KINDS[0].fresh(), env),
      await startServer(await DATABASE_KINDS[0].fresh(), env),
    ];
    const urls = servers.map((server) => server.url);
    // An address of its own, so that no earlier run's count is met.
    const address = `127.0.${1 + Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;
    const agent = new Agent({ keepAlive: true, localAddress: address });

    const started = Date.now();
    const shared = await getTimes(agent, urls, 60);
    // Each instance counting for itself would serve 10 a window each.
    expect(count(shared, 200)).toBeLessThanOrEqual(10 * windowsOver(Date.now() - started));
    expect(count(shared, 429)).toBeGreaterThan(0);

    await proxy.cut();
    const unreachable = await getTimes(agent, urls, 60);
    expect(unreachable).toEqual(unreachable.map(() => 200));

    await proxy.restore();
    // Each instance reconnects on its own time: both must be limiting again.
    for (const url of urls) {
      await vi.waitFor(
        async () => expect(await getTimes(agent, [url], 20)).toContain(429),
        PROGRESS,
      );
    }
    agent.destroy();
    for (const server of servers) {
      await stopServer(server);
      const lines = logLines(server).filter((line) => String(line.msg).includes('rate limit'));
      expect(lines.map((line) => [line.level, line.msg])).toEqual([
        [40, 'the rate limit store cannot be reached; requests are not limited'],
        [40, 'the rate limit store can be reached again; requests are limited'],
      ]);
    }
  });
});

/** A scrape of `url` as each series and its value; fails unless it answers 200. */
async function scrape(url: string): Promise<Map<string, number>> {
  const reply = await fetch(url);
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  const series = new Map<string, number>();
  for (const line of (await reply.text()).split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const at = line.lastIndexOf(' ');
    series.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return series;
}

describe('the server process with METRICS_PORT', () => {
  it.each(['1', '2'])(
    'with WORKERS=%s, serves the metrics on a port of their own and counts what it did',
    async (workers) => {
      const server = await startServer(await DATABASE_KINDS[0].fresh(), {
        METRICS_PORT: '0',
        WORKERS: workers,
        RATE_LIMIT: '3',
      });
      const metricsUrl = String(logLines(server).find((line) => line.metrics)?.metrics);
      expect(metricsUrl).toMatch(/^http:\/\/localhost:\d+\/metrics$/);
      expect((await fetch(`${server.url}/metrics`)).status).toBe(404);

      const save = '/api_zarnith/save_time.php';
      const delta = (before: Map<string, number>, after: Map<string, number>, name: string) =>
        (after.get(name) ?? 0) - (before.get(name) ?? 0);
      const before = await scrape(metricsUrl);
      const agent = new Agent({ keepAlive: true });
      const statuses: number[] = [];
      for (let n = 0; n < 5; n += 1)
        statuses.push(
          (await post(agent, `${server.url}${save}`, `{"deviceID": "m${n}", "timesave": "9" }`))
            .status,
        );
      agent.destroy();
      const saved = count(statuses, 200);
      const refused = count(statuses, 429);
      expect(saved + refused).toBe(5);
      expect(refused).toBeGreaterThan(0);

      const scraped = await scrape(metricsUrl);
      const requests = (status: number) =>
        `countdown_http_requests_total{route="${save}",status="${status}"}`;
      expect(delta(before, scraped, requests(200))).toBe(saved);
      expect(delta(before, scraped, requests(429))).toBe(refused);
      expect(delta(before, scraped, 'countdown_rate_limit_refused_total')).toBe(refused);
      expect(
        delta(before, scraped, `countdown_http_request_duration_seconds_count{route="${save}"}`),
      ).toBe(5);
      expect(delta(before, scraped, 'countdown_store_commit_duration_seconds_count')).toBe(saved);
      expect(scraped.get('countdown_store_saves_waiting')).toBe(0);
      expect(scraped.get('countdown_disk_free_bytes')).toBeGreaterThan(0);
      expect(scraped.get('process_resident_memory_bytes')).toBeGreaterThan(0);
      await stopServer(server);
    },
  );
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

/**
 * One flood: FLOODS connections, 100 ms apart, each writing 2,000 pipelined saves at once and never
 * reading. Gives the highest resident memory and the slowest /healthz seen until the server has
 * closed them all (or 35 s have passed), and how many it left open.
 */
async function flood(server: Server, run: number) {
  const port = Number(new URL(server.url).port);
  const pid = server.child.pid as number;
  const started = Date.now();
  // Node parses each read whole, here about 300 requests, before anything else runs: the floods
  // come 100 ms apart, so that what is measured is what the server does with them.
  const floods: Socket[] = [];
  const sending = (async () => {
    for (let n = 0; n < FLOODS; n += 1) {
      const socket = connectSocket(port, '127.0.0.1');
      socket.on('error', () => {});
      socket.pause();
      const saves = Array.from({ length: 2_000 }, (_, i) => rawSave(`flood-${run}-${n}-${i}`));
      socket.write(saves.join(''));
      floods.push(socket);
      await after(100);
    }
  })();
  const openFloods = () => {
    const open = openConnections(port);
    return floods.filter((socket) => open.has(socket.localPort as number)).length;
  };
  let peakMb = 0;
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
  return { peakMb, slowestHealthMs, stillOpen };
}

describe('the server process with clients that never read their replies', () => {
  it('holds little for 20 connections of 2,000 pipelined saves, three times in a row, stays responsive and closes them', async () => {
    // V8 sizes its heap from the machine's memory: on a large one (and more so on Node 22 and 24,
    // whose young generation grows larger) it lets 100 MB and more of garbage pile up before it
    // collects. With the heap of a small deployment, what is measured is what the floods make the
    // server hold, not when V8 collects.
    const server = await startServer(await DATABASE_KINDS[0].fresh(), {
      NODE_OPTIONS: '--max-semi-space-size=16 --max-old-space-size=1024',
    });
    const pid = server.child.pid as number;
    // A server in service has long compiled Node's HTTP code when a flood comes, where one just
    // started would compile it on the first flood: it first serves ordinary traffic.
    const agent = new Agent({ keepAlive: true, maxSockets: 20 });
    await Promise.all(Array.from({ length: 2_000 }, () => health(agent, server.url)));
    agent.destroy();
    const startMb = residentMb(pid);

    const runs = [];
    for (let run = 0; run < 3; run += 1) runs.push(await flood(server, run));
    console.log(
      'Slow readers, 3 runs: RSS above start',
      runs.map((r) => `${Math.round(r.peakMb - startMb)} MB`).join(', '),
      '; slowest /healthz',
      runs.map((r) => `${Math.round(r.slowestHealthMs)} ms`).join(', '),
    );
    for (const { peakMb, slowestHealthMs, stillOpen } of runs) {
      expect(stillOpen).toBe(0);
      expect(peakMb - startMb).toBeLessThanOrEqual(100);
      expect(slowestHealthMs).toBeLessThanOrEqual(250);
    }
    await stopServer(server);
  }, 150_000);
});
