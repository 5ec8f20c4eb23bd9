// The real server process on loopback: start-up, crash and graceful stop under a save load.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/settings.js';
import { DATABASE_KINDS } from './databases.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const MAIN = `${SERVER_DIR}dist/main.js`;
const LOAD_MS = 1_500;
const CONNECTIONS = 16;

interface Server {
  child: ChildProcess;
  url: string;
  exited: Promise<number | null>;
}

const running = new Set<ChildProcess>();

beforeAll(() => {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', SERVER_DIR], { stdio: 'inherit' });
}, 60_000);

afterEach(() => {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
});

function databaseUrl(database: Database): string {
  return database.kind === 'sqlite' ? `sqlite:${database.path}` : database.url;
}

function spawnServer(env: Record<string, string>) {
  const child = spawn(process.execPath, [MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk) => (stdout += chunk));
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  return { child, exited, output: () => ({ stdout, stderr }) };
}

async function startServer(database: Database, env: Record<string, string> = {}): Promise<Server> {
  const { child, exited, output } = spawnServer({ DATABASE_URL: databaseUrl(database), ...env });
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
  return { child, url, exited };
}

function post(agent: Agent, url: string, body: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json; charset=utf-8' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Saves distinct devices over CONNECTIONS connections until `stop` resolves or the server goes away.
 * Returns the saves the server acknowledged: device id to seconds.
 */
async function saveLoad(
  url: string,
  prefix: string,
  stop: Promise<void>,
): Promise<Map<string, number>> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const acknowledged = new Map<string, number>();
  let stopped = false;
  void stop.then(() => (stopped = true));
  let next = 0;
  const loop = async (): Promise<void> => {
    while (!stopped) {
      const id = `${prefix}-${next}`;
      const seconds = 1_000_000 + next;
      next += 1;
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
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  agent.destroy();
  return acknowledged;
}

/** Ids whose countdown is missing or not the one saved, at most a minute having passed. */
async function missingSaves(url: string, saves: Map<string, number>): Promise<string[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const entries = [...saves];
  const missing: string[] = [];
  const loop = async (): Promise<void> => {
    for (let entry = entries.pop(); entry !== undefined; entry = entries.pop()) {
      const [id, seconds] = entry;
      const reply = await post(agent, `${url}/api_zarnith/get_time.php`, `{"deviceID": "${id}"}`);
      const [item] = JSON.parse(reply.body) as [{ status: string; timesave?: string }];
      const left = Number(item.timesave);
      if (item.status !== 'success' || left > seconds || left < seconds - 60) missing.push(id);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  agent.destroy();
  return missing;
}

const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('the server process', () => {
  it('announces its address in one plain line and serves on it', async () => {
    const database = await DATABASE_KINDS[0].fresh();
    const server = await startServer(database);
    expect(server.url).toMatch(/^http:\/\/localhost:\d+$/);
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(200);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  });

  it.each([
    ['PORT', 'http'],
    ['DATABASE_URL', 'mysql://localhost/countdown'],
    ['WORKERS', 'many'],
  ])('refuses to start with a bad %s, naming it', async (name, value) => {
    const { exited, output } = spawnServer({ [name]: value });
    expect(await exited).toBe(1);
    const lines = output()
      .stdout.trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines).toEqual([
      expect.objectContaining({ level: 60, msg: expect.stringContaining(`Bad setting ${name}=`) }),
    ]);
    expect(output().stderr).toBe('');
  });
});

for (const kind of DATABASE_KINDS) {
  describe.skipIf(!kind.available)(`the server process on ${kind.name}`, () => {
    it.each(['1', '2'])(
      'with WORKERS=%s, keeps every acknowledged save when killed with SIGKILL under load',
      async (workers) => {
        const database = await kind.fresh();
        const server = await startServer(database, { WORKERS: workers });
        const load = saveLoad(
          server.url,
          'crash',
          server.exited.then(() => undefined),
        );
        await after(LOAD_MS);
        server.child.kill('SIGKILL');
        const acknowledged = await load;
        expect(await server.exited).toBeNull();
        expect(acknowledged.size).toBeGreaterThan(100);

        const restarted = await startServer(database);
        expect(await missingSaves(restarted.url, acknowledged)).toEqual([]);
        restarted.child.kill('SIGTERM');
        expect(await restarted.exited).toBe(0);
      },
    );

    it.each(['1', '2'])(
      'with WORKERS=%s, stops on SIGTERM under load with exit 0 and no acknowledged save lost',
      async (workers) => {
        const database = await kind.fresh();
        const server = await startServer(database, { WORKERS: workers });
        const load = saveLoad(
          server.url,
          'stop',
          server.exited.then(() => undefined),
        );
        await after(LOAD_MS);
        server.child.kill('SIGTERM');
        const acknowledged = await load;
        expect(await server.exited).toBe(0);
        expect(acknowledged.size).toBeGreaterThan(100);

        const restarted = await startServer(database);
        expect(await missingSaves(restarted.url, acknowledged)).toEqual([]);
        restarted.child.kill('SIGTERM');
        expect(await restarted.exited).toBe(0);
      },
    );
  });
}
