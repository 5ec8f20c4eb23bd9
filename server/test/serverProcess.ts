// The built server as a process on loopback, for the tests that run it.
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, type IncomingHttpHeaders, request } from 'node:http';
import { connect as connectSocket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import type { Database } from '../src/settings.js';

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const MAIN = `${SERVER_DIR}dist/main.js`;

export interface Server {
  child: ChildProcess;
  url: string;
  exited: Promise<number | null>;
  output: () => { stdout: string; stderr: string };
  /** When each whole line of standard output arrived, in milliseconds since the Unix epoch. */
  arrivals: number[];
}

const running = new Set<ChildProcess>();

/** Kills every server a test started and has not seen end, bar those it shares. */
export function killServers(): void {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
}

/** Keeps a server that the tests of a file share from being killed after each test. */
export function share(server: Server): void {
  running.delete(server.child);
}

export function databaseUrl(database: Database): string {
  return database.kind === 'sqlite' ? `sqlite:${database.path}` : database.url;
}

/**
 * Starts the server with `env` over its test settings. Those set RATE_LIMIT=0: the load tests send
 * far more than one client's share from a single address.
 */
export function spawnServer(env: Record<string, string>) {
  const child = spawn(process.execPath, [MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      RATE_LIMIT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let stdout = '';
  let stderr = '';
  const arrivals: number[] = [];
  child.stdout?.on('data', (chunk: Buffer) => {
    stdout += chunk;
    const now = Date.now();
    for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1)) arrivals.push(now);
  });
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  return { child, exited, arrivals, output: () => ({ stdout, stderr }) };
}

/** Starts the server on `database` and waits for its start line. */
export async function startServer(
  database: Database,
  env: Record<string, string> = {},
): Promise<Server> {
  const { child, exited, arrivals, output } = spawnServer({
    DATABASE_URL: databaseUrl(database),
    ...env,
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no start line: ${JSON.stringify(output())}`)),
      15_000,
    );
    child.stdout?.on('data', () => {
      const found = /countdown server at (http:\/\/[^\s"]+)/.exec(output().stdout);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    void exited.then((code) =>
      reject(new Error(`exited ${code} before listening: ${JSON.stringify(output())}`)),
    );
  });
  return { child, url, exited, arrivals, output };
}

/** Every line the server wrote to standard output; each must be JSON. */
export const logLines = (server: Pick<Server, 'output'>): Record<string, unknown>[] =>
  server
    .output()
    .stdout.trim()
    .split('\n')
    .map((line) => JSON.parse(line));

export async function stopServer(server: Server): Promise<void> {
  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);
}

/** Posts JSON `body` to `url` through `agent`; gives the reply's status, headers and body. */
export function post(
  agent: Agent,
  url: string,
  body: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json; charset=utf-8' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export function health(agent: Agent, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(`${url}/healthz`, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * A raw connection to the server, opened at `startedAt` (milliseconds since the Unix epoch, as the
 * log's times); `closed` gives what it answered and when it saw the connection closed.
 */
export function connect(url: string) {
  const startedAt = Date.now();
  const socket = connectSocket(Number(new URL(url).port), '127.0.0.1');
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => (answer += chunk));
  // The server cutting the connection while it is written to.
  socket.on('error', () => {});
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<{ answer: string; at: number }>((resolve) =>
    socket.once('close', () => resolve({ answer, at: Date.now() })),
  );
  return { socket, startedAt, connected, closed, answer: () => answer };
}

export const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
