// A PostgreSQL primary lost under load: two server processes reach a Patroni cluster (primary and
// synchronous standby, see start-pg-cluster.sh) through HAProxy, and the primary is killed while
// they save.
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { createSchema, inSchema } from './databases.js';
import { after, killServers, logLines, type Server, startServer } from './serverProcess.js';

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

  afterAll(killServers);

  it(
    'keep every acknowledged save when the primary is killed, answer 503 during the switch and ' +
      'save again within 30 s',
    async () => {
      const primary = await untilPrimary(cluster.members, 30_000);
      const schema = await createSchema(cluster.url, 'failover');
      const database = { kind: 'postgres', url: inSchema(cluster.url, schema) } as const;
      const servers = await Promise.all([startServer(database), startServer(database)]);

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
      const reader = new pg.Client({ connectionString: inSchema(promoted.url, schema) });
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
      const errors = servers
        .flatMap((server) => logLines(server))
        .filter((line) => Number(line.level) >= 50);
      expect(errors).toEqual([]);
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
