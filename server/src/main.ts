import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { buildApp } from './app.js';
import { readSettings, type Settings, SettingsError } from './settings.js';
import { startSqliteWriter } from './store/sqlite.js';
import { commitForWorkers, writerInPrimary } from './store/sqliteWriter.js';
import { openStore } from './store/store.js';

const WEB_ROOT = fileURLToPath(new URL('../../dist/', import.meta.url));
const STOP_DEADLINE_MS = 20_000;

function announce(host: string, port: number): void {
  const shown = host === '127.0.0.1' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  console.log(`Zarnith App and countdown server at http://${shown}:${port}`);
}

/** On SIGTERM or SIGINT, runs stop once and exits 0 when it succeeds. */
function stopOnSignal(stop: () => Promise<void>): void {
  let stopping = false;
  const onSignal = (): void => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error(`Stopping took over ${STOP_DEADLINE_MS} ms; exiting anyway`);
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}

/** One server process: the store, the app, the port. Returns the port it listens on. */
async function serve(settings: Settings): Promise<number> {
  const log = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  const viaPrimary = cluster.isWorker && settings.database.kind === 'sqlite';
  const store = await openStore(settings.database, viaPrimary ? writerInPrimary() : undefined);
  const webRoot = existsSync(join(WEB_ROOT, 'index.html')) ? WEB_ROOT : null;
  const app = await buildApp({
    store,
    clock: Date.now,
    corsOrigins: settings.corsOrigins,
    webRoot,
    // Lines are buffered and written in blocks rather than one write call per request.
    logger: { level: settings.logLevel, stream: log },
  });
  if (webRoot === null)
    app.log.warn(`No built web app in ${WEB_ROOT} (run vite build); serving the API alone`);
  // Fastify's close stops accepting and waits for requests in flight, whose saves are then committed.
  stopOnSignal(async () => {
    await app.close();
    await store.close();
    log.flushSync();
  });
  await app.listen({ port: settings.port, host: settings.host });
  return (app.server.address() as AddressInfo).port;
}

/** Forks the workers that share the port, replaces any that dies, and stops them all on a signal. */
async function superviseWorkers(settings: Settings): Promise<void> {
  // Migrate here once, so that workers starting together do not race to create the schema.
  await (await openStore(settings.database)).close();
  const writer =
    settings.database.kind === 'sqlite' ? startSqliteWriter(settings.database.path) : null;
  if (writer !== null) commitForWorkers(writer);
  let listening = 0;
  let stopping = false;
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === settings.workers) announce(settings.host, address.port);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (listening < settings.workers) {
      console.error(`A worker failed to start (exit ${signal ?? code})`);
      process.exit(1);
    }
    console.error(`Worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });
  stopOnSignal(async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    const codes = await Promise.all(
      workers.map(
        (worker) =>
          new Promise<number | null>((resolve) => {
            worker.once('exit', resolve);
            worker.process.kill('SIGTERM');
          }),
      ),
    );
    await writer?.close();
    if (codes.some((code) => code !== 0)) throw new Error(`worker exit codes ${codes.join(', ')}`);
  });
  for (let i = 0; i < settings.workers; i += 1) cluster.fork();
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (settings.workers > 1 && cluster.isPrimary) {
    await superviseWorkers(settings);
    return;
  }
  const port = await serve(settings);
  if (cluster.isPrimary) announce(settings.host, port);
}

main().catch((error: unknown) => {
  console.error(
    error instanceof SettingsError ? error.message : `Cannot start the server: ${String(error)}`,
  );
  process.exit(1);
});
