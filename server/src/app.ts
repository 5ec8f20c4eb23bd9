import { STATUS_CODES } from 'node:http';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import {
  GET_TIME_PATH,
  registerCountdownRoutes,
  RequestError,
  SAVE_TIME_PATH,
} from './routes/countdown.js';
import type { CountdownStore } from './store/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    store: CountdownStore;
  }
}

export interface AppOptions {
  store: CountdownStore;
  /** Milliseconds since the Unix epoch. */
  clock: () => number;
  /** Origins whose pages may call the API: the phone app's web views. */
  corsOrigins: string[];
  /** Folder of the built web app served at /, or null to serve the API alone. */
  webRoot: string | null;
  logger?: FastifyServerOptions['logger'];
}

export const MAX_BODY_BYTES = 1024;

const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
    "font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'; " +
    "form-action 'self'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

// Fastify's own client errors, said plainly and without parser details.
const CLIENT_ERRORS: Record<number, string> = {
  400: 'request body is not valid JSON',
  413: `request body is larger than ${MAX_BODY_BYTES} bytes`,
  415: 'content type must be application/json',
};

/** One JSON line per request, written when it completes; never the body, which holds the device id. */
class RequestLog extends LogController {
  incomingRequest(): void {}

  requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      reqId: request.id,
      method: request.method,
      url: request.url,
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    bodyLimit: MAX_BODY_BYTES,
    requestTimeout: 10_000,
    keepAliveTimeout: 5_000,
    connectionTimeout: 30_000,
    http: { headersTimeout: 5_000 },
  });
  app.decorate('store', options.store);
  // A child logger per request is a measurable share of a get_time; the lines name the request instead.
  app.setChildLoggerFactory((logger) => logger);
  // Only JSON is accepted; without this, text/plain bodies would reach the handlers as strings.
  app.removeContentTypeParser('text/plain');

  const corsOrigins = new Set(options.corsOrigins);
  const allowedOrigin = (request: FastifyRequest): string | undefined => {
    const origin = request.headers.origin;
    return origin !== undefined &&
      corsOrigins.has(origin) &&
      request.url.startsWith('/api_zarnith/')
      ? origin
      : undefined;
  };

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    const origin = allowedOrigin(request);
    if (origin !== undefined)
      reply.headers({ 'access-control-allow-origin': origin, vary: 'Origin' });
    done();
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof RequestError)
      return reply.code(error.statusCode).send({ error: error.message });
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ error: CLIENT_ERRORS[status] ?? STATUS_CODES[status] ?? 'bad request' });
    }
    request.log.error({ reqId: request.id, err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  for (const path of [GET_TIME_PATH, SAVE_TIME_PATH]) {
    app.options(path, async (request, reply) => {
      if (allowedOrigin(request) !== undefined) {
        reply.headers({
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': 'Content-Type',
          'access-control-max-age': '600',
        });
      }
      return reply.code(204).send();
    });
  }
  registerCountdownRoutes(app, options.clock);

  app.get('/healthz', async (request, reply) => {
    try {
      await app.store.ping();
      return { status: 'ok' };
    } catch (error) {
      request.log.warn({ reqId: request.id, err: error }, 'store does not answer');
      return reply.code(503).send({ error: 'store does not answer' });
    }
  });

  if (options.webRoot !== null) {
    const hashedAssets = join(options.webRoot, 'static') + sep;
    await app.register(fastifyStatic, {
      root: options.webRoot,
      // The build writes .br and .gz files beside each text asset; nothing is compressed per request.
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'ignore',
      setHeaders(reply, path) {
        // Files under static/ carry a content hash in their names, so they never change.
        reply.header(
          'cache-control',
          path.startsWith(hashedAssets) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  return app;
}
