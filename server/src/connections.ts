import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyServerFactory } from 'fastify';
import { pathOf } from './log.js';
import { writeRefusal } from './plugins/clientErrors.js';

/**
 * Replies one connection may have waiting to be written, beyond which it is cut: a client that
 * pipelines requests and never reads the replies would otherwise have them all made and kept.
 */
const MAX_WAITING_REPLIES = 64;

interface Connection {
  /** Replies handed to the app and not yet written out. */
  replies: number;
  /** Requests parsed and not yet handed to the app. */
  parsed: [IncomingMessage, ServerResponse][];
  cut: boolean;
}

interface ConnectionsOptions {
  log: FastifyBaseLogger | undefined;
  /** The largest request body taken, in bytes. */
  bodyLimit: number;
}

const KEEP_ALIVE_MS = 5_000;
// The methods the app answers; Node passes others that it knows on, and refuses the rest itself.
const METHODS = new Set(['GET', 'HEAD', 'POST', 'OPTIONS']);

/**
 * The HTTP server under the app: its time-outs, the requests refused before the app sees them, and
 * the bound on what one connection may have the server hold for it. Fastify takes it when the app
 * is made, as `serverFactory`.
 */
export function connections({ log, bodyLimit }: ConnectionsOptions): FastifyServerFactory {
  return (handleRequest) => {
    const server: Server = createServer({
      headersTimeout: 5_000,
      requestTimeout: 10_000,
      // Node looks for requests past their time-outs only every connectionsCheckingInterval.
      connectionsCheckingInterval: 500,
    });
    // Said in each reply's Keep-Alive header; Node itself would wait a second longer.
    server.keepAliveTimeout = KEEP_ALIVE_MS;
    // A connection with nothing read or written for this long is closed, also one whose replies
    // are not being read.
    server.setTimeout(30_000);

    /** Answers in the API's JSON error form, logs it as a request, and closes the connection. */
    const refuse = (
      request: IncomingMessage,
      reply: ServerResponse,
      statusCode: number,
      reason: string,
    ) => {
      const path = pathOf(request.url ?? '');
      log?.info({ method: request.method, path, statusCode, reason }, 'request');
      const body = JSON.stringify({ error: reason });
      reply.writeHead(statusCode, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        connection: 'close',
      });
      reply.end(body);
    };

    const connections = new WeakMap<Socket, Connection>();
    server.on('request', (request: IncomingMessage, reply: ServerResponse) => {
      const { socket } = request;
      let connection = connections.get(socket);
      if (connection === undefined) {
        connection = { replies: 0, parsed: [], cut: false };
        connections.set(socket, connection);
      }
      if (connection.cut) return;
      if (connection.replies + connection.parsed.length === MAX_WAITING_REPLIES) {
        cut(socket, connection);
        return;
      }
      if (!METHODS.has(request.method ?? '')) {
        refuse(request, reply, 405, `method ${request.method} is not allowed`);
        return;
      }
      // Which host is meant would be a guess (RFC 9112, section 3.2).
      if (hostHeaders(request) > 1) {
        refuse(request, reply, 400, 'request has more than one Host header');
        return;
      }
      // Node parses every request of one read before answering any: they are handed on once the
      // read is done, so that a connection over the bound is cut before any of its replies is made.
      if (connection.parsed.push([request, reply]) === 1) setImmediate(handOn, socket, connection);
    });

    const handOn = (socket: Socket, connection: Connection) => {
      if (connection.cut) return;
      for (const [request, reply] of connection.parsed.splice(0)) {
        connection.replies += 1;
        reply.once('close', () => {
          connection.replies -= 1;
          // Node has just set the idle time-out a second longer than the Keep-Alive header says.
          if (connection.replies === 0 && connection.parsed.length === 0 && !socket.destroyed)
            socket.setTimeout(KEEP_ALIVE_MS);
        });
        handleRequest(request, reply);
      }
    };

    // Cut one connection per turn of the event loop: Node tears down every request it parsed on it,
    // which for a flood of pipelined requests takes long enough to hold up everyone else. Most of
    // that is the stack of the Error it makes for each of them as the connection closes, so those
    // are made without one.
    const toCut: Socket[] = [];
    const cutNext = () => {
      const socket = toCut.shift();
      if (socket !== undefined) {
        let stackTraceLimit = Error.stackTraceLimit;
        socket.prependOnceListener('close', () => {
          stackTraceLimit = Error.stackTraceLimit;
          Error.stackTraceLimit = 0;
        });
        socket.once('close', () => {
          Error.stackTraceLimit = stackTraceLimit;
        });
        socket.destroy();
      }
      if (toCut.length > 0) setImmediate(cutNext);
    };
    const cut = (socket: Socket, connection: Connection) => {
      log?.warn({ reason: `over ${MAX_WAITING_REPLIES} replies not read` }, 'connection cut');
      connection.cut = true;
      connection.parsed = [];
      socket.pause();
      if (toCut.push(socket) === 1) setImmediate(cutNext);
    };

    // A body over the limit is refused at once, not asked for with 100 Continue.
    server.on('checkContinue', (request: IncomingMessage, reply: ServerResponse) => {
      if (Number(request.headers['content-length']) > bodyLimit)
        reply.setHeader('connection', 'close');
      else reply.writeContinue();
      server.emit('request', request, reply);
    });

    // Node hands CONNECT over as a bare connection, and closes it unanswered when nobody takes it.
    server.on('connect', (request: IncomingMessage, socket: Socket) => {
      log?.info(
        { method: request.method, statusCode: 405, reason: 'method CONNECT is not allowed' },
        'request',
      );
      writeRefusal(socket, 405, 'method CONNECT is not allowed');
    });
    return server;
  };
}

/** How many Host header lines the request has. */
function hostHeaders(request: IncomingMessage): number {
  let count = 0;
  for (let at = 0; at < request.rawHeaders.length; at += 2)
    if (request.rawHeaders[at].toLowerCase() === 'host') count += 1;
  return count;
}
