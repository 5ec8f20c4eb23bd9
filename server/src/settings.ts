import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';

export type Database = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };

export interface Settings {
  port: number;
  host: string;
  database: Database;
  corsOrigins: string[];
  workers: number;
  logLevel: string;
  /** Requests per second to the API from one client address; 0 for no limit. */
  rateLimit: number;
  /** The proxies whose X-Forwarded-For names the client: addresses and ranges. */
  trustProxy: string[];
  /** The Redis that counts the limit for every instance; null to count in each process. */
  rateLimitRedisUrl: string | null;
  /** The port of the Prometheus metrics listener; null for none. */
  metricsPort: number | null;
  /** Bytes the SQLite store keeps free on its disk for the devices it holds. */
  diskReserveBytes: number;
}

export class SettingsError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
// Scheme, host and optional port, nothing after: the form browsers send in Origin.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i;
const HOSTNAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;

const MB = 1024 * 1024;

function fail(name: string, value: string, rule: string): never {
  throw new SettingsError(`Bad setting ${name}=${JSON.stringify(value)}: ${rule}`);
}

function integer(name: string, value: string, min: number, max: number): number {
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || n > max)
    fail(name, value, `must be a whole number from ${min} to ${max}`);
  return n;
}

function database(value: string): Database {
  if (/^postgres(ql)?:\/\/./.test(value)) return { kind: 'postgres', url: value };
  const path = value.startsWith('sqlite:') ? value.slice('sqlite:'.length) : '';
  // The value may hold a password: name only its scheme.
  if (path === '')
    fail(
      'DATABASE_URL',
      `${value.split(':')[0]}:…`,
      'must be sqlite:PATH or a postgres:// address',
    );
  return { kind: 'sqlite', path };
}

/** A comma-separated list, each entry trimmed; the first entry not `valid` fails the setting. */
function list(
  name: string,
  value: string,
  valid: (entry: string) => boolean,
  wanted: string,
): string[] {
  if (value.trim() === '') return [];
  const entries = value.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !valid(entry));
  if (bad !== undefined) fail(name, value, `"${bad}" is not ${wanted}`);
  return entries;
}

/** An IP address, or a range of them as address/prefix length. */
function isAddressOrRange(value: string): boolean {
  const [address, bits, ...rest] = value.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

/** A redis:// or rediss:// address. */
function redisUrl(value: string): string | null {
  if (value === '') return null;
  // The value may hold a password: name only its scheme.
  if (!/^rediss?:\/\/[^/\s]/.test(value))
    fail('RATE_LIMIT_REDIS_URL', `${value.split(':')[0]}:…`, 'must be a redis:// address');
  return value;
}

/** Reads the server's settings from the environment; throws SettingsError naming the first bad one. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const host = env.HOST ?? '127.0.0.1';
  if (isIP(host) === 0 && !HOSTNAME.test(host))
    fail('HOST', host, 'must be an IP address or a host name');
  const logLevel = env.LOG_LEVEL ?? 'info';
  if (!LOG_LEVELS.includes(logLevel))
    fail('LOG_LEVEL', logLevel, `must be one of ${LOG_LEVELS.join(', ')}`);
  return {
    port: integer('PORT', env.PORT ?? '8080', 0, 65535),
    host,
    database: database(env.DATABASE_URL ?? 'sqlite:data/countdown.sqlite'),
    corsOrigins: list(
      'CORS_ORIGINS',
      env.CORS_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost',
      (origin) => ORIGIN.test(origin),
      'an origin such as https://localhost',
    ),
    workers: integer('WORKERS', env.WORKERS ?? '1', 1, 4 * availableParallelism()),
    logLevel,
    rateLimit: integer('RATE_LIMIT', env.RATE_LIMIT ?? '50', 0, 1_000_000),
    trustProxy: list(
      'TRUST_PROXY',
      env.TRUST_PROXY ?? '',
      isAddressOrRange,
      'an IP address or a range such as 10.0.0.0/8',
    ),
    rateLimitRedisUrl: redisUrl(env.RATE_LIMIT_REDIS_URL ?? ''),
    metricsPort: env.METRICS_PORT ? integer('METRICS_PORT', env.METRICS_PORT, 0, 65535) : null,
    diskReserveBytes: integer('DISK_RESERVE_MB', env.DISK_RESERVE_MB ?? '8', 0, 1_000_000) * MB,
  };
}
