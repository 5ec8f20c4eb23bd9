import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { connections } from './connections.js';
import { answerClientError } from './plugins/clientErrors.js';
import cors from './plugins/cors.js';
import errors from './plugins/errors.js';
import health from './plugins/health.js';
import jsonBodies from './plugins/jsonBodies.js';
import metrics from './plugins/metrics.js';
import rateLimit from './plugins/rateLimit.js';
import requestLog, { requestLogController } from './plugins/requestLog.js';
import securityHeaders from './plugins/securityHeaders.js';
import webApp from './plugins/webApp.js';
import countdownRoutes from './routes/countdown.js';
import type { CountdownStore } from './store/store.js';
import { API_PREFIX } from './wire.js';

declare module 'fastify' {
  interface FastifyInstance {
    store: CountdownStore;
  }
}

interface AppOptions {
  store: CountdownStore;
  /** Milliseconds since the Unix epoch. */
  clock: () => number;
  /** Origins whose pages may call the API: the phone app's web views. */
  corsOrigins: string[];
  /** Folder of the built web app served at /, or null to serve the API alone. */
  webRoot: string | null;
  /** Requests per second to the API from one client address; absent or 0 for no limit. */
  rateLimit?: number;
  /** The Redis that counts the limit for all instances; absent or null to count in this process. */
  rateLimitRedisUrl?: string | null;
  /** Whether to count and time the requests for the metrics. */
  metrics?: boolean;
  /** The proxies whose X-Forwarded-For names the client; none when absent. */
  trustProxy?: string[];
  logger?: FastifyBaseLogger;
}

const MAX_BODY_BYTES = 1024;

/** The countdown server: its API, /healthz and the built web app, on the given store. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: options.logger,
    logController: requestLogController,
    bodyLimit: MAX_BODY_BYTES,
    serverFactory: connections({ log: options.logger, bodyLimit: MAX_BODY_BYTES }),
    clientErrorHandler: answerClientError,
    // Types as sent: the id 12 is no string "12".
    ajv: { customOptions: { coerceTypes: false } },
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    // While stopping, requests on open connections are served, each reply saying Connection: close.
    return503OnClosing: false,
  });
  app.decorate('store', options.store);

  await app.register(requestLog);
  if (options.metrics) await app.register(metrics);
  await app.register(securityHeaders);
  await app.register(errors);
  await app.register(jsonBodies);
  await app.register(
    async (api) => {
      await api.register(cors, { origins: options.corsOrigins });
      // After CORS, whose preflights it does not count.
      if (options.rateLimit)
        await api.register(rateLimit, {
          perSecond: options.rateLimit,
          redisUrl: options.rateLimitRedisUrl ?? null,
        });
      await api.register(countdownRoutes, { clock: options.clock });
    },
    { prefix: API_PREFIX },
  );
  await app.register(health);
  if (options.webRoot !== null) await app.register(webApp, { root: options.webRoot });
  return app;
}
