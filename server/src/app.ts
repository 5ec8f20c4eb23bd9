import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { join, sep } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import helmet from 'helmet';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import {
  API_PREFIX,
  bodyError,
  registerCountdownRoutes,
  RequestError,
} from './routes/countdown.js';
import { pathOf } from './log.js';
import { type CountdownStore, StoreUnavailableError } from './store/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    store: CountdownStore;
  }
  interface FastifyReply {
    /** Why the request failed, in a few words, for its log line. */
    reason: string | null;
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
  logger?: FastifyBaseLogger;
}

export const MAX_BODY_BYTES = 1024;
const RETRY_AFTER_SECONDS = 5;
const UNAVAILABLE = 'store unavailable, try again later';

// Fastify's own client errors, said plainly and without parser details.
const CLIENT_ERRORS: Record<number, string> = {
  400: 'request body is not valid JSON',
  413: `request body is larger than ${MAX_BODY_BYTES} bytes`,
  415: 'content type must be application/json',
};

/**
 * One JSON line per request, written when it completes: its path without the query, and never the
 * body, which holds the device id.
 */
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
      path: pathOf(request.url),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      ...(reply.reason === null ? {} : { reason: reply.reason }),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }

  serviceUnavailable(logger: FastifyBaseLogger): void {
    logger.info({ statusCode: 503, reason: 'server is stopping' }, 'request');
  }
}

/**
 * Node answers requests that never became one (malformed, too slow, headers too large) itself; this
 * answers them in the API's JSON error form and logs them as requests.
 */
function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Duplex,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [statusCode, reason] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'request not received in time']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'request headers are too large']
        : [400, 'malformed HTTP request'];
  this.log.info({ statusCode, reason }, 'request');
  const body = JSON.stringify({ error: reason });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: options.logger,
    logController: new RequestLog(),
    bodyLimit: MAX_BODY_BYTES,
    requestTimeout: 10_000,
    keepAliveTimeout: 5_000,
    connectionTimeout: 30_000,
    // Node looks for requests past their time-outs only every connectionsCheckingInterval.
    http: { headersTimeout: 5_000, connectionsCheckingInterval: 500 },
    clientErrorHandler: answerClientError,
    // Types as sent: the id 12 is no string "12".
    ajv: { customOptions: { coerceTypes: false } },
    schemaErrorFormatter: bodyError,
  });
  app.decorate('store', options.store);
  app.decorateReply('reason', null);
  // A child logger per request is a measurable share of a get_time; the lines name the request instead.
  app.setChildLoggerFactory((logger) => logger);
  // Only JSON is accepted; without this, text/plain bodies would reach the handlers as strings.
  app.removeContentTypeParser('text/plain');

  // helmet itself rather than @fastify/helmet, which builds helmet's middleware anew from these
  // options for every request: a fifth of a get_time's processor time.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'frame-ancestors': ["'none'"],
        'form-action': ["'self'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // The rest of helmet's headers stay off: the app was not built or tested with them.
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  });
  app.addHook('onRequest', (request, reply, done) =>
    securityHeaders(request.raw, reply.raw, () => done()),
  );

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof StoreUnavailableError) {
      request.log.warn({ reqId: request.id, err: error.cause }, 'store unavailable');
      reply.reason = 'store unavailable';
      return reply
        .code(503)
        .header('retry-after', RETRY_AFTER_SECONDS)
        .send({ error: UNAVAILABLE });
    }
    const status = error instanceof RequestError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) {
      reply.reason =
        error instanceof RequestError
          ? error.message
          : (CLIENT_ERRORS[status] ?? STATUS_CODES[status] ?? 'bad request');
      return reply.code(status).send({ error: reply.reason });
    }
    request.log.error({ reqId: request.id, err: error }, 'request failed');
    reply.reason = 'internal error';
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.reason = 'not found';
    return reply.code(404).send({ error: 'not found' });
  });

  await app.register(
    async (api) => {
      const allowed = new Set(options.corsOrigins);
      await api.register(fastifyCors, {
        // Other origins get no CORS headers at all, and their preflights the 404 of any unknown route.
        origin: (origin, callback) =>
          callback(null, origin !== undefined && allowed.has(origin) ? origin : false),
        methods: 'POST',
        allowedHeaders: 'Content-Type',
        maxAge: 600,
        strictPreflight: false,
      });
      registerCountdownRoutes(api, options.clock);
    },
    { prefix: API_PREFIX },
  );

  app.get('/healthz', async (request, reply) => {
    try {
      await app.store.ping();
      return { status: 'ok' };
    } catch (error) {
      request.log.warn({ reqId: request.id, err: error }, 'store cannot commit saves');
      reply.reason = 'store cannot commit saves';
      return reply
        .code(503)
        .header('retry-after', RETRY_AFTER_SECONDS)
        .send({ error: 'store cannot commit saves now' });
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
