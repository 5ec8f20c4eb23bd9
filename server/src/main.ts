import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { createLogger, standardOutput } from './log.js';
import { collectProcessMetrics, serveMetrics } from './metrics.js';
import { readSettings, type Settings, SettingsError } from './settings.js';
import { openStore } from './store/openStore.js';
import { DiskFullError, startSqliteWriter } from './store/sqlite.js';
import { commitForWorkers, writerInPrimary } from './store/sqliteWriter.js';

const WEB_ROOT = fileURLToPath(new URL('../../dist/', import.meta.url));
/** How long requests in flight may take to finish once stopping; slower connections are then cut. */
const GRACE_MS = 3_000;
const STOP_DEADLINE_MS = 20_000;

const output = standardOutput();
const log = createLogger('info', output);
// Also when Node itself ends the process, as in a worker whose primary has gone.
process.on('exit', () => output.flushSync());
process.on('uncaughtException', (error) => {
  log.fatal({ err: error }, 'uncaught exception');
  process.exit(1);
});

function announce(host: string, port: number, metrics: Server | null): void {
  const shown = host === '127.0.0.1' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shown}:${port}`;
  const metricsPort = (metrics?.address() as AddressInfo | undefined)?.port;
  const fields =
    metricsPort === undefined
      ? { url }
      : { url, metrics: `http://${shown}:${metricsPort}/metrics` };
  // Written whatever LOG_LEVEL says: it tells which port PORT=0 gave.
  log.child({}, { level: 'info' }).info(fields, `Zarnith App and countdown server at ${url}`);
}

/** The metrics listener, when METRICS_PORT asks for one; in a cluster, the primary's. */
async function metricsListener(settings: Settings): Promise<Server | null> {
  if (settings.metricsPort === null) return null;
  try {
    return await serveMetrics(settings.host, settings.metricsPort, settings.workers > 1);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EADDRINUSE') throw error;
    throw new SettingsError(
      `Port ${settings.metricsPort} on ${settings.host} is in use: set METRICS_PORT to a free port`,
    );
  }
}

function closeListener(server: Server | null): void {
  server?.close();
  server?.closeAllConnections();
}

/** On SIGTERM or SIGINT, runs stop once and exits 0 when it succeeds. */
function stopOnSignal(stop: () => Promise<void>): void {
  let stopping = false;
  const onSignal = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    log.info(`stopping on ${signal}`);
    setTimeout(() => {
      log.error(`stopping took over ${STOP_DEADLINE_MS} ms; exiting anyway`);
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    stop().then(
      () => {
        log.info('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}

/** Stops accepting, lets requests in flight finish within the grace period, then cuts what is left. */
async function stopServing(app: FastifyInstance): Promise<void> {
  // A connection stays open after its last answer until closed, and one still sending headers or a
  // body is no request in flight to Fastify: either would hold close() until its own time-out.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
  const cut = setTimeout(() => app.server.closeAllConnections(), GRACE_MS);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(cut);
  }
}

/** One server process: the store, the app, the port. Returns the port it listens on. */
async function serve(settings: Settings, metrics: Server | null): Promise<number> {
  const viaPrimary = cluster.isWorker && settings.database.kind === 'sqlite';
  const store = await openStore(settings.database, viaPrimary ? writerInPrimary() : undefined, {
    bytes: settings.diskReserveBytes,
    log,
  });
  const webRoot = existsSync(join(WEB_ROOT, 'index.html')) ? WEB_ROOT : null;
  if (settings.metricsPort !== null) collectProcessMetrics();
  const app = await buildApp({
    store,
    clock: Date.now,
    corsOrigins: settings.corsOrigins,
    webRoot,
    rateLimit: settings.rateLimit,
    rateLimitRedisUrl: settings.rateLimitRedisUrl,
    trustProxy: settings.trustProxy,
    metrics: settings.metricsPort !== null,
    logger: log,
  });
  if (webRoot === null)
    log.warn(`No built web app in ${WEB_ROOT} (run vite build); serving the API alone`);
  // Fastify's close stops accepting and waits for requests in flight, whose saves are then committed.
  stopOnSignal(async () => {
    closeListener(metrics);
    await stopServing(app);
    await store.close();
  });
  // Node ends a worker whose primary has gone at once, with exit 0: there is no one left to answer.
  cluster.worker?.once('disconnect', () => {
    if (!cluster.worker?.exitedAfterDisconnect) log.warn('the primary process has gone; exiting');
  });
  await app.listen({ port: settings.port, host: settings.host });
  return (app.server.address() as AddressInfo).port;
}

/** Forks the workers that share the port, replaces any that dies, and stops them all on a signal. */
async function superviseWorkers(settings: Settings): Promise<void> {
  // Migrate here once, so that workers starting together do not race to create the schema.
  await (await openStore(settings.database)).close();
  const writer =
    settings.database.kind === 'sqlite'
      ? startSqliteWriter(settings.database.path, { bytes: settings.diskReserveBytes, log })
      : null;
  if (writer !== null) commitForWorkers(writer);
  const metrics = await metricsListener(settings);
  let listening = 0;
  let stopping = false;
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === settings.workers) announce(settings.host, address.port, metrics);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (listening < settings.workers) {
      log.fatal(`a worker failed to start (exit ${signal ?? code})`);
      process.exit(1);
    }
    log.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });
  stopOnSignal(async () => {
    stopping = true;
    closeListener(metrics);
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
  log.level = settings.logLevel;
  if (settings.workers > 1 && cluster.isPrimary) {
    await superviseWorkers(settings);
    return;
  }
  const metrics = cluster.isPrimary ? await metricsListener(settings) : null;
  const port = await serve(settings, metrics);
  if (cluster.isPrimary) announce(settings.host, port, metrics);
}

main().catch((error: unknown) => {
  const { code, address, port } = error as { code?: unknown; address?: unknown; port?: unknown };
  if (error instanceof SettingsError || error instanceof DiskFullError) log.fatal(error.message);
  else if (code === 'EADDRINUSE')
    log.fatal(`Port ${port} on ${address} is in use: set PORT to a free port`);
  else log.fatal({ err: error }, 'cannot start the server');
  process.exit(1);
});
