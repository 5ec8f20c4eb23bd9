import { isIP, isIPv6 } from 'node:net';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { Redis } from 'ioredis';
import { Address6 } from 'ip-address';
import { limitRefusals } from '../metrics.js';
import { RequestError } from './errors.js';

interface RateLimitOptions {
  perSecond: number;
  /** The Redis that counts for every instance; null to count in this process. */
  redisUrl: string | null;
}

/** Whom a request is counted for: its client's address, an IPv6 one by its /64. */
function clientKey(request: FastifyRequest): string {
  // An X-Forwarded-For entry that is no address names nobody: the connection's own address stands,
  // rather than each made-up entry counting as a client of its own.
  const address = isIP(request.ip) ? request.ip : (request.socket.remoteAddress ?? '');
  if (!isIPv6(address)) return address;
  const ipv6 = new Address6(address);
  if (ipv6.isMapped4()) return ipv6.to4().correctForm();
  return new Address6(`${address}/64`).startAddress().correctForm();
}

/**
 * A client of the Redis that counts the limit. Its commands fail at once while it is unreachable,
 * and the limit is then not applied; it reconnects by itself, within a second of Redis returning.
 */
function limitCounter(url: string, log: FastifyRequest['log']): Redis {
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: 500,
    retryStrategy: (attempt) => Math.min(attempt * 100, 1_000),
  });
  let reachable = true;
  // Each failed attempt to reconnect is an error; the one warning below says it all, and without a
  // listener ioredis would print each of them.
  redis.on('error', () => {});
  redis.on('close', () => {
    if (!reachable || redis.status === 'end') return;
    reachable = false;
    log.warn('the rate limit store cannot be reached; requests are not limited');
  });
  redis.on('ready', () => {
    if (reachable) return;
    reachable = true;
    log.warn('the rate limit store can be reached again; requests are limited');
  });
  return redis;
}

/**
 * At most `perSecond` requests a second from one client address to the routes registered after it
 * in its scope; beyond that, 429 with Retry-After. Counted in Redis, for all instances together,
 * when `redisUrl` names one, else by each process.
 */
export default fastifyPlugin<RateLimitOptions>(
  async (app, { perSecond, redisUrl }) => {
    const redis = redisUrl === null ? undefined : limitCounter(redisUrl, app.log);
    if (redis !== undefined) app.addHook('onClose', () => redis.disconnect());
    await app.register(fastifyRateLimit, {
      max: perSecond,
      timeWindow: 1_000,
      keyGenerator: clientKey,
      redis,
      nameSpace: 'countdown-limit:',
      // A store that cannot answer lets the request through.
      skipOnError: true,
      onExceeded: () => limitRefusals.inc(),
      // Replies within the limit stay as they were.
      addHeadersOnExceeding: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
      },
      addHeaders: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
        'retry-after': true,
      },
      errorResponseBuilder: () =>
        new RequestError(429, 'too many requests from this address, try again later'),
    });
  },
  { name: 'rate-limit', dependencies: ['errors'] },
);
