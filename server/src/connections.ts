import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyServerFactory } from 'fastify';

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

/**
 * The HTTP server under the app: its time-outs, and the bound on what one connection may have the
 * server hold for it. Fastify takes it when the app is made, as `serverFactory`.
 */
export function connections(log: FastifyBaseLogger | undefined): FastifyServerFactory {
  return (handleRequest) => {
    const server: Server = createServer({
      headersTimeout: 5_000,
      requestTimeout: 10_000,
      // Node looks for requests past their time-outs only every connectionsCheckingInterval.
      connectionsCheckingInterval: 500,
    });
    server.keepAliveTimeout = 5_000;
    // A connection with nothing read or written for this long is closed, also one whose replies
    // are not being read.
    server.setTimeout(30_000);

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
      // Node parses every request of one read before answering any: they are handed on once the
      // read is done, so that a connection over the bound is cut before any of its replies is made.
      if (connection.parsed.push([request, reply]) === 1) setImmediate(handOn, connection);
    });

    const handOn = (connection: Connection) => {
      if (connection.cut) return;
      for (const [request, reply] of connection.parsed.splice(0)) {
        connection.replies += 1;
        reply.once('close', () => (connection.replies -= 1));
        handleRequest(request, reply);
      }
    };

    // Cut one connection per turn of the event loop: Node tears down every request it parsed on it,
    // which for a flood of pipelined requests takes long enough to hold up everyone else.
    const toCut: Socket[] = [];
    const cutNext = () => {
      toCut.shift()?.destroy();
      if (toCut.length > 0) setImmediate(cutNext);
    };
    const cut = (socket: Socket, connection: Connection) => {
      log?.warn({ reason: `over ${MAX_WAITING_REPLIES} replies not read` }, 'connection cut');
      connection.cut = true;
      connection.parsed = [];
      socket.pause();
      if (toCut.push(socket) === 1) setImmediate(cutNext);
    };
    return server;
  };
}
