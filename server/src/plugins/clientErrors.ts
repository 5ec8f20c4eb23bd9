import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { refuseAfterReplies } from '../connections.js';

/**
 * Node answers requests that never became one (malformed, too slow, headers too large) itself; this
 * answers them in the API's JSON error form, after the replies the connection is still owed, and
 * logs them as requests. Fastify takes it when the app is made, as `clientErrorHandler`.
 */
export function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Duplex,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // Bytes after a request that said Connection: close are no request: its reply goes out and the
  // connection closes after it.
  if (error.code === 'HPE_CLOSED_CONNECTION') return;
  const [statusCode, reason] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'request not received in time']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'request headers are too large']
        : [400, 'malformed HTTP request'];
  this.log.info({ statusCode, reason }, 'request');
  refuseAfterReplies(socket, statusCode, reason);
}
