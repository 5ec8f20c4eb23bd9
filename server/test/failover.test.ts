// A PostgreSQL primary lost under load: two server processes reach a Patroni cluster (primary and
// synchronous standby, see start-pg-cluster.sh) through HAProxy, and the primary is killed while
// they save.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';

interface Member {
  name: string;
  /** Patroni's REST API. */
  api: string;
  /** The member's own PostgreSQL, not through HAProxy. */
  url: string;
  dataDir: string;
  patroniPidFile: string;
}
interface Cluster {
  /** HAProxy, which sends to the current primary. */
  url: string;
  members: Member[];
}

const clusterSetting = process.env.TEST_PG_CLUSTER;
if (!clusterSetting)
  console.warn(
    'PostgreSQL failover test skipped: TEST_PG_CLUSTER is not set (server/test/start-pg-cluster.sh prints it)',
  );

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const CLIENTS_PER_SERVER = 4;
const DEVICES_PER_CLIENT = 5;
// The k-th save of a device is k steps of seconds: far enough apart that the deadline read back
// tells which save it was, however long the test takes.
const STEP_SECONDS = 100_000;
const SAVES_BEFORE_KILL = 300;
const RESUMED_WITHIN_MS = 30_000;
const SAVING_AFTER_MS = 3_000;
// A reply slower than this is a hang; a request is abandoned a little later so that the test ends.
const HANG_MS = 10_000;

const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Whether Patroni's REST check `path` (/primary, /sync) answers 200 for the member. */
async function answers(member: Member, path: string): Promise<boolean> {
  try {
    return (await fetch(`${member.api}${path}`, { signal: AbortSignal.timeout(1_000) })).ok;
  } catch {
    return false;
  }
}

/** Waits until one of `members` is primary and each of the others its synchronous standby. */
async function untilPrimary(members: Member[], within: number): Promise<Member> {
  const deadline = performance.now() + within;
  for (;;) {
    const primaries = [];
    const standbys = [];
    for (const member of members) {
      if (await answers(member, '/primary')) primaries.push(member);
      else if (await answers(member, '/sync')) standbys.push(member);
    }
    if (primaries.length === 1 && standbys.length === members.length - 1) return primaries[0];
    if (performance.now() > deadline)
      throw new Error(
        `${members.map((m) => m.name).join(', ')}: not one primary and the rest synchronous ` +
          `standbys within ${within} ms (start-pg-cluster.sh, run again, restarts what a run killed)`,
      );
    await after(200);
  }
}

/** The state letter of process `pid` (R, S, T for stopped...), from /proc/PID/stat. */
function processState(pid: number): string {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
}

/**
 * A crash of the member: its Patroni and every process of its PostgreSQL killed at once. Each of
 * PostgreSQL's processes leads a process group of its own, and a backend outlives its postmaster
 * by a few milliseconds, time enough to finish a commit; so the postmaster is stopped first, to
 * start no more, and then it and all its children are killed.
 */
function kill(member: Member): void {
  const patroni = Number(readFileSync(member.patroniPidFile, 'utf8'));
  const postmaster = Number(
    readFileSync(`${member.dataDir}/postmaster.pid`, 'utf8').split('\n')[0],
  );
  // Patroni first, or it would start its PostgreSQL again.
  process.kill(patroni, 'SIGKILL');
  process.kill(postmaster, 'SIGSTOP');
  // Stopped within microseconds, but not always before kill() returns.
  while (processState(postmaster) !== 'T');
  const children = readFileSync(`/proc/${postmaster}/task/${postmaster}/children`, 'utf8')
    .split(' ')
    .filter((pid) => pid.trim() !== '')
    .map(Number);
  for (const pid of [postmaster, ...children]) process.kill(pid, 'SIGKILL');
}

const withSchema = (url: string, schema: string) => {
  const withPath = new URL(url);
  withPath.searchParams.set('options', `-c search_path=${schema}`);
  return withPath.toString();
};

interface Server {
  child: ChildProcess;
  url: string;
  /** The log lines at level error or above. */
  errors: () => unknown[];
}

const running = new Set<ChildProcess>();

async function startServer(databaseUrl: string): Promise<Server> {
  const child = spawn(process.execPath, [`${SERVER_DIR}dist/main.js`], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
      // The test's load must not be refused as abuse.
      RATE_LIMIT: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.add(child);
  let stdout = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line: ${stdout}`)), 15_000);
    child.stdout?.on('data', (chunk) => {
      stdout += chunk;
      const found = /countdown server at (http:\/\/[^\s"]+)/.exec(stdout);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`exited ${code} before listening: ${stdout}`)));
  });
  const errors = () =>
    stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { level: number })
      .filter((line) => line.level >= 50);
  return { child, url, errors };
}

interface Reply {
  sent: number;
  answered: number;
  status: number;
  retryAfter?: string;
}

function save(agent: Agent, url: string, id: string, seconds: number): Promise<Reply> {
  const sent = performance.now();
  return new Promise((resolve) => {
    const req = request(
      `${url}/api_zarnith/save_time.php`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        timeout: HANG_MS + 2_000,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({
            sent,
            answered: performance.now(),
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'],
          }),
        );
      },
    );
    // No answer at all: status 0.
    const failed = () => resolve({ sent, answered: performance.now(), status: 0 });
    req.on('timeout', () => req.destroy());
    req.on('error', failed);
    req.end(`{"deviceID": "${id}", "timesave": "${seconds}" }`);
  });
}

/**
 * Clients that each save their own devices in turn, every save of a device one step above the last,
 * until `stopped()`. Per device: the step of its latest acknowledged save and of its latest sent one.
 */
function saveLoad(servers: Server[], prefix: string, stopped: () => boolean) {
  const acknowledged = new Map<string, number>();
  const sent = new Map<string, number>();
  const replies: Reply[] = [];
  const agents = servers.map(() => new Agent({ keepAlive: true }));
  const client = async (server: number, client: number) => {
    for (let round = 0; !stopped(); round += 1) {
      const id = `${prefix}-${server}-${client}-${round % DEVICES_PER_CLIENT}`;
      const step = Math.floor(round / DEVICES_PER_CLIENT) + 1;
      sent.set(id, step);
      const reply = await save(agents[server], servers[server].url, id, step * STEP_SECONDS);
      replies.push(reply);
      if (reply.status === 200) acknowledged.set(id, step);
      // A phone waits Retry-After; the test keeps trying, to time the switch finely.
      else await after(50);
    }
  };
  const done = Promise.all(
    servers.flatMap((_, server) =>
      Array.from({ length: CLIENTS_PER_SERVER }, (_, n) => client(server, n)),
    ),
  ).then(() => {
    for (const agent of agents) agent.destroy();
  });
  return { acknowledged, sent, replies, done };
}

describe.skipIf(!clusterSetting)('the server processes on a Patroni cluster', () => {
  const cluster = JSON.parse(clusterSetting ?? '{}') as Cluster;

  afterAll(() => {
    for (const child of running) child.kill('SIGKILL');
  });

  it(
    'keep every acknowledged save when the primary is killed, answer 503 during the switch and ' +
      'save again within 30 s',
    async () => {
      const primary = await untilPrimary(cluster.members, 30_000);
      const schema = `failover_${randomUUID().replaceAll('-', '')}`;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      const databaseUrl = withSchema(cluster.url, schema);
      const servers = await Promise.all([startServer(databaseUrl), startServer(databaseUrl)]);

      const started = Date.now();
      let stopped = false;
      const load = saveLoad(servers, schema, () => stopped);
      while (load.acknowledged.size < DEVICES_PER_CLIENT * CLIENTS_PER_SERVER * 2) await after(10);
      while (load.replies.filter((reply) => reply.status === 200).length < SAVES_BEFORE_KILL)
        await after(10);

      kill(primary);
      const killed = performance.now();
      let resumed: number | undefined;
      while (resumed === undefined && performance.now() - killed < RESUMED_WITHIN_MS + HANG_MS) {
        resumed = load.replies.find(
          (reply) => reply.sent > killed && reply.status === 200,
        )?.answered;
        await after(10);
      }
      await after(SAVING_AFTER_MS);
      stopped = true;
      await load.done;

      // Read on the new primary itself: each device holds its latest acknowledged save, or a later
      // one whose answer was lost with the old primary.
      const promoted = await untilPrimary(
        cluster.members.filter((member) => member !== primary),
        10_000,
      );
      const reader = new pg.Client({ connectionString: withSchema(promoted.url, schema) });
      await reader.connect();
      const { rows } = await reader.query<{ device_id: string; deadline_ms: string }>(
        'SELECT device_id, deadline_ms FROM countdowns',
      );
      await reader.end();
      const stored = new Map(
        rows.map((row) => [
          row.device_id,
          Math.round((Number(row.deadline_ms) - started) / (STEP_SECONDS * 1000)),
        ]),
      );
      const wrong = [...load.acknowledged].filter(([id, step]) => {
        const held = stored.get(id);
        return held === undefined || held < step || held > (load.sent.get(id) ?? 0);
      });
      expect(wrong).toEqual([]);

      const switchMs = resumed === undefined ? undefined : Math.round(resumed - killed);
      console.log(`failover: saves succeed again ${switchMs} ms after the primary was killed`);
      expect(switchMs).toBeLessThan(RESUMED_WITHIN_MS);
      const { replies } = load;
      const refused = replies.filter((reply) => reply.status !== 200);
      expect(refused.length).toBeGreaterThan(0);
      expect(refused.filter((reply) => reply.status !== 503 || reply.retryAfter !== '5')).toEqual(
        [],
      );
      expect(servers.flatMap((server) => server.errors())).toEqual([]);
      expect(Math.max(...replies.map((reply) => reply.answered - reply.sent))).toBeLessThan(
        HANG_MS,
      );
      // Saved after the switch too, by the same processes.
      const resumedAt = resumed ?? Infinity;
      expect(replies.some((reply) => reply.status === 200 && reply.sent > resumedAt)).toBe(true);
    },
    90_000,
  );
});
