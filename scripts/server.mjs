// Starts the built app with its countdown server, as `npm start` runs it, for the browser tests
// and the benchmark alike.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const START_TIMEOUT_MS = 10_000;

/**
 * @typedef {{ code: number | null, signal: NodeJS.Signals | null }} ServerExit
 * @typedef {object} RunningServer
 * @property {string} url
 * @property {number} port
 * @property {Promise<ServerExit>} exited Settles when the process ends, asked to or not.
 * @property {() => Promise<void>} stop Stops the process and removes its store, once however often
 *   called; fails when it had ended by itself.
 */

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Runs `<serverDir>/dist/main.js` on 127.0.0.1 with a store of its own and waits until /healthz
 * answers. Fails when the process ends before that; `exited` settles when it ends at any time,
 * and `stop` fails when it had ended before it was asked to.
 * @param {{ port?: number, serverDir?: string }} [options]
 * @returns {Promise<RunningServer>}
 */
export async function startServer({ port, serverDir = 'server' } = {}) {
  const listenPort = port ?? (await freePort());
  const dataDir = mkdtempSync(join(tmpdir(), 'zarnith-server-'));
  const child = spawn(process.execPath, [join(serverDir, 'dist', 'main.js')], {
    env: {
      ...process.env,
      PORT: String(listenPort),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dataDir, 'countdown.sqlite')}`,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  /** @type {Promise<ServerExit>} */
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const url = `http://127.0.0.1:${listenPort}`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || child.signalCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
      throw new Error(
        `countdown server did not start on port ${listenPort} (exit ${child.exitCode ?? child.signalCode ?? 'none, timed out'})`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  /** @type {Promise<void> | undefined} */
  let stopped;
  return {
    url,
    port: listenPort,
    exited,
    stop: () =>
      (stopped ??= (async () => {
        const ended = child.exitCode !== null || child.signalCode !== null;
        if (!ended) child.kill('SIGTERM');
        const { code, signal } = await exited;
        rmSync(dataDir, { recursive: true, force: true });
        if (ended) throw new Error(`countdown server had ended by itself (${code ?? signal})`);
      })()),
  };
}

/**
 * A copy of the built server beside a copy of `webRoot`: the server serves the folder `dist/`
 * next to its own folder, so the copy serves that web root the way `npm start` serves the app.
 * @param {string} webRoot
 * @returns {{ serverDir: string, remove: () => void }} `serverDir` is for `startServer`.
 */
export function serverBeside(webRoot) {
  const dir = mkdtempSync(join(tmpdir(), 'zarnith-root-'));
  for (const part of ['dist', 'migrations'])
    cpSync(join('server', part), join(dir, 'server', part), { recursive: true });
  cpSync(webRoot, join(dir, 'dist'), { recursive: true });
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'package.json'), '{ "type": "module" }\n');
  return {
    serverDir: join(dir, 'server'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
