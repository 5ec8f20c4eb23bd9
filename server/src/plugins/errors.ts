import { STATUS_CODES } from 'node:http';
import type { FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { ShortOfRoomError, StoreUnavailableError } from '../store/store.js';

/** A fault of the client's request; its message is safe to send back. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const RETRY_AFTER_SECONDS = 5;
// Room on a disk comes back when an operator makes it, not within seconds.
const SHORT_OF_ROOM_RETRY_AFTER_SECONDS = 60;

// Fastify's own client errors, said plainly and without parser details.
const CLIENT_ERRORS: Record<number, (request: FastifyRequest) => string> = {
  400: () => 'request body is not valid JSON',
  413: (request) => `request body is larger than ${request.routeOptions.bodyLimit} bytes`,
  415: () => 'content type must be application/json',
};

/**
 * Every failure as a JSON error: a store that cannot serve now as 503 with Retry-After, a new
 * device on a disk short of room as 507 with Retry-After, the client's
 * faults in plain words, the server's own as a bare 500 whose cause only the log holds.
 */
export default fastifyPlugin(
  async (app) => {
    app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
      if (error instanceof StoreUnavailableError) {
        request.log.warn({ reqId: request.id, err: error.cause }, 'store unavailable');
        reply.reason = 'store unavailable';
        return reply
          .code(503)
          .header('retry-after', RETRY_AFTER_SECONDS)
          .send({ error: 'store unavailable, try again later' });
      }
      if (error instanceof ShortOfRoomError) {
        reply.reason = 'store short of room';
        return reply
          .code(507)
          .header('retry-after', SHORT_OF_ROOM_RETRY_AFTER_SECONDS)
          .send({ error: 'no room for new devices now, try again later' });
      }
      const status = error instanceof RequestError ? error.statusCode : (error.statusCode ?? 500);
      if (status >= 400 && status < 500) {
        reply.reason =
          error instanceof RequestError
            ? error.message
            : (CLIENT_ERRORS[status]?.(request) ?? STATUS_CODES[status] ?? 'bad request');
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
  },
  { name: 'errors', dependencies: ['request-log'] },
);
