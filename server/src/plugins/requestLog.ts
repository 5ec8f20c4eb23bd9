import fastifyPlugin from 'fastify-plugin';
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { pathOf } from '../log.js';

declare module 'fastify' {
  interface FastifyReply {
    /** Why the request failed, in a few words, for its log line. */
    reason: string | null;
  }
}

/**
 * One JSON line per request, written when it completes: its path without the query, and never the
 * body, which holds the device id. Fastify takes it when the app is made, as `logController`.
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
}

export const requestLogController = new RequestLog();

/** What the request lines need of every request: the reply's reason, and no child logger. */
export default fastifyPlugin(
  async (app) => {
    app.decorateReply('reason', null);
    // A child logger per request is a measurable share of a get_time; the lines name the request instead.
    app.setChildLoggerFactory((logger) => logger);
  },
  { name: 'request-log' },
);
