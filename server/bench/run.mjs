// Load benchmark on loopback: the countdown server on SQLite against a bare node:http server with as many
// processes, and the cost of the limit per client address. Needs the built server (npm run bench:server
// builds it). Every process it starts is stopped. BENCH_SECONDS (default 10) sets the length of each case.
// The load comes from one address, so the server runs with RATE_LIMIT=0, except in the limiter's case,
// where the limit is on but too high to refuse anything.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

// The built store, typed from its source.
const BUILT_STORE = '../dist/store/sqlite.js';
/** @type {typeof import('../src/store/sqlite.js')} */
const { openSqliteStore } = await import(BUILT_STORE);

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 100;
const LOAD_THREADS = 4;
const DEVICES = 100_000;
const PROCESS_COUNTS = [1, 4];
// Ratio to the bare server, by case and process count. Several processes saving into one SQLite
// file share one writer: beyond one process, PostgreSQL is the way, so no save target is set there.
/** @type {Record<string, Record<number, number>>} */
const TARGETS = { get_time: { 1: 0.6, 4: 0.6 }, save_time: { 1: 0.3 } };
// p99 at most this, or twice the bare server's when that is higher.
const P99_FLOOR_MS = 50;
// Far above what the load sends from its one address.
const NEVER_REACHED_LIMIT = '1000000';
const CASES = PROCESS_COUNTS.length * 3 + 1;

/** @param {string} file */
const here = (file) => fileURLToPath(new URL(file, import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'countdown-bench-'));
/** @type {Set<import('node:child_process').ChildProcess>} */
const children = new Set();

function stopAll() {
  for (const child of children) child.kill('SIGKILL');
}
process.on('exit', stopAll);
// However the run goes, nothing outlives it: CASES cases of SECONDS each, a warm-up each, start-ups.
setTimeout(
  () => {
    console.error('Benchmark took too long; stopping');
    process.exit(1);
  },
  (SECONDS + 15) * CASES * 1000 + 60_000,
).unref();

/** @param {string} databasePath */
async function seed(databasePath) {
  const store = openSqliteStore(databasePath);
  const ids = Array.from({ length: DEVICES }, () => randomUUID());
  const deadline = Date.now() + 1e12;
  await Promise.all(ids.map((id) => store.saveDeadline(id, deadline)));
  await store.close();
  const idsFile = join(work, 'ids.txt');
  writeFileSync(idsFile, ids.join('\n'));
  return idsFile;
}

/**
 * Starts a server script and waits for the line giving its address; its output goes to a file.
 * @param {string} script
 * @param {Record<string, string>} env
 */
async function start(script, env) {
  const logFile = join(work, `${randomUUID()}.log`);
  const child = spawn(process.execPath, [script], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', openSync(logFile, 'w'), 'inherit'],
  });
  children.add(child);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  for (let waited = 0; waited < 20_000; waited += 50) {
    const found = /server at (http:\/\/[^\s"]+)/.exec(readFileSync(logFile, 'utf8'));
    if (found) return { url: found[1], child, exited };
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${script} did not start: ${readFileSync(logFile, 'utf8')}`);
}

/** @param {Awaited<ReturnType<typeof start>>} server */
async function stop(server) {
  server.child.kill('SIGTERM');
  const code = await server.exited;
  children.delete(server.child);
  if (code !== 0) throw new Error(`server exited with ${code}`);
}

/**
 * @param {string} url
 * @param {string} path
 * @param {string} setupRequest the set-up module's file
 * @param {number} seconds
 */
function load(url, path, setupRequest, seconds) {
  return autocannon({
    url: `${url}${path}`,
    connections: CONNECTIONS,
    workers: LOAD_THREADS,
    duration: seconds,
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    requests: [{ setupRequest }],
  });
}

/**
 * @param {string} url
 * @param {string} path
 * @param {string} setupRequest the set-up module's file
 */
async function measure(url, path, setupRequest) {
  await load(url, path, setupRequest, 1); // warm-up, not counted
  const result = await load(url, path, setupRequest, SECONDS);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

const databasePath = join(work, 'countdown.sqlite');
process.env.BENCH_IDS_FILE = await seed(databasePath);
console.log(
  `Seeded ${DEVICES} devices; ${SECONDS} s per case, ${CONNECTIONS} connections, loopback\n`,
);

/** @type {{ name: string, processes: number, rps: number, p50: number, p99: number, failed: number, ratio: number, p99Limit: number }[]} */
const rows = [];
for (const processes of PROCESS_COUNTS) {
  const workers = String(processes);
  const bare = await start(here('./bare.mjs'), { WORKERS: workers });
  const baseline = await measure(
    bare.url,
    '/api_zarnith/get_time.php',
    here('./get-time-request.cjs'),
  );
  await stop(bare);
  const p99Limit = Math.max(P99_FLOOR_MS, 2 * baseline.p99);
  rows.push({ name: 'bare node:http', processes, ...baseline, ratio: 1, p99Limit });

  const server = await start(here('../dist/main.js'), {
    WORKERS: workers,
    DATABASE_URL: `sqlite:${databasePath}`,
    RATE_LIMIT: '0',
  });
  for (const [name, path, setup] of [
    ['get_time', '/api_zarnith/get_time.php', './get-time-request.cjs'],
    ['save_time', '/api_zarnith/save_time.php', './save-time-request.cjs'],
  ]) {
    const figures = await measure(server.url, path, here(setup));
    rows.push({ name, processes, ...figures, ratio: figures.rps / baseline.rps, p99Limit });
  }
  await stop(server);
}

const limited = await start(here('../dist/main.js'), {
  DATABASE_URL: `sqlite:${databasePath}`,
  RATE_LIMIT: NEVER_REACHED_LIMIT,
});
const withLimit = await measure(
  limited.url,
  '/api_zarnith/get_time.php',
  here('./get-time-request.cjs'),
);
await stop(limited);
rmSync(work, { recursive: true, force: true });

/** @param {unknown} value @param {number} width */
const pad = (value, width) => String(value).padStart(width);
console.log(
  `${'case'.padEnd(16)}${pad('procs', 6)}${pad('req/s', 10)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}` +
    `${pad('failed', 8)}${pad('vs bare', 9)}  target`,
);
for (const row of rows) {
  const target = TARGETS[row.name]?.[row.processes];
  const verdict =
    target === undefined
      ? ''
      : row.ratio >= target && row.p99 <= row.p99Limit && row.failed === 0
        ? `ok (>= ${target}, p99 <= ${row.p99Limit} ms)`
        : `MISSED (>= ${target}, p99 <= ${row.p99Limit} ms, no failures)`;
  console.log(
    `${row.name.padEnd(16)}${pad(row.processes, 6)}${pad(Math.round(row.rps).toLocaleString('en'), 10)}` +
      `${pad(row.p50, 8)}${pad(row.p99, 8)}${pad(row.failed, 8)}${pad(row.ratio.toFixed(2), 9)}  ${verdict}`,
  );
}

// The get_time row of one process: the same case on the same database, with the limit off.
const [unlimited] = rows.filter((row) => row.name === 'get_time' && row.processes === 1);
console.log(
  `\nThe limit per client address, on but never reached (get_time, 1 process, RATE_LIMIT=${NEVER_REACHED_LIMIT}): ` +
    `${Math.round(withLimit.rps).toLocaleString('en')} req/s, ${(withLimit.rps / unlimited.rps).toFixed(2)} of ` +
    `the ${Math.round(unlimited.rps).toLocaleString('en')} without it; p99 ${withLimit.p99} ms against ` +
    `${unlimited.p99} ms; ${withLimit.failed} failed`,
);
