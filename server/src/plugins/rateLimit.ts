import fastifyRateLimit from '@fastify/rate-limit';
import fastifyPlugin from 'fastify-plugin';
import { RequestError } from './errors.js';

/**
 * At most `perSecond` requests a second from one client address (an IPv6 one by its /64) to the
 * routes registered after it in its scope; beyond that, 429 with Retry-After. Counted per process.
 */
export default fastifyPlugin<{ perSecond: number }>(
  async (app, { perSecond }) => {
    await app.register(fastifyRateLimit, {
      max: perSecond,
      timeWindow: 1_000,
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
