import {
  createServer,
  type IncomingMessage,
  type Server,
  ServerResponse,
  STATUS_CODES,
} from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger, FastifyServerFactory } from 'fastify';
import { pathOf } from './log.js';

/**
 * Replies one connection may have made and not yet sent, beyond which it is cut: a client that
 * pipelines requests and never reads the replies would otherwise have them all made and kept.
 */
const MAX_UNSENT_REPLIES = 64;
/**
 * Requests parsed and waiting for their turn, beyond which nothing more is read from the connection
 * until they have all been handed on: each holds its request and reply meanwhile.
 */
const MAX_WAITING_REQUESTS = 64;
/** Node's own bound on the header lines it reads, past which it would drop them unseen. */
const MAX_HEADER_LINES = 2_000;

/** A reply that tells its connection once it has been ended, which is when the next may start. */
class Reply<Request extends IncomingMessage = IncomingMessage> extends ServerResponse<Request> {
  onEnded: (() => void) | null = null;

  override end(...args: unknown[]): this {
    ServerResponse.prototype.end.apply(this, args as never);
    const onEnded = this.onEnded;
    this.onEnded = null;
    onEnded?.();
    return this;
  }
}

/** A request parsed and not yet handed on, or the refusal of what a client sent after it. */
type Waiting = { request: IncomingMessage; reply: Reply } | { refusal: [number, string] };

interface Connection {
  /** Hands one request to the app, or writes one refusal. */
  start: (waiting: Waiting) => void;
  /** In the order the client sent them. */
  waiting: Waiting[];
  /** The request of it that the app has and whose reply is not yet ended, if any. */
  current: IncomingMessage | null;
  /** Replies ended whose bytes the socket has not yet handed to the system: unread by the client. */
  unsent: number;
  /** A reply that closes the connection has been made: nothing the client sent after it is carried out. */
  closing: boolean;
  cut: boolean;
  socket: Socket;
  /** Whether reading is paused because too many requests wait. */
  paused: boolean;
}

/** Answers on a bare connection in the API's JSON error form, and closes it. */
export function writeRefusal(socket: Duplex, statusCode: number, reason: string): void {
  const body = JSON.stringify({ error: reason });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

// Module-wide, so that the answers to broken requests (clientErrors.ts) find their connection.
const openConnections = new WeakMap<Duplex, Connection>();

/**
 * Refuses, in the API's JSON error form, what a client sent after the requests it is still owed
 * replies for: they are answered first, then the refusal, and the connection is closed.
 */
export function refuseAfterReplies(socket: Duplex, statusCode: number, reason: string): void {
  const connection = openConnections.get(socket);
  if (connection === undefined) {
    writeRefusal(socket, statusCode, reason);
    return;
  }
  // A request whose body is still being read is never answered once the rest has stopped making
  // sense (a body too slow, say): the refusal goes out at once.
  if (connection.current?.complete === false) {
    connection.closing = true;
    connection.waiting = [];
    writeRefusal(socket, statusCode, reason);
    return;
  }
  // Nothing more is read from a client whose bytes have stopped making sense.
  (socket as Socket).pause();
  if (connection.waiting.some((waiting) => 'refusal' in waiting)) return;
  connection.waiting.push({ refusal: [statusCode, reason] });
  handOn(connection);
}

/** Hands the connection's next request to the app once its last one has been answered. */
function handOn(connection: Connection): void {
  while (connection.current === null && !connection.closing && connection.waiting.length > 0) {
    const next = connection.waiting[0];
    // Written on the bare connection: the replies before it must have gone out first.
    if ('refusal' in next && connection.unsent > 0) return;
    connection.waiting.shift();
    connection.start(next);
  }
  if (connection.waiting.length === 0 && connection.paused && !connection.closing) {
    connection.paused = false;
    resumeReading(connection.socket);
  }
}

/**
 * A connection as Node's HTTP server holds it: its parser reads the socket itself, so pausing the
 * socket alone does not stop the reading. Node stops a connection whose replies back up the same
 * way (parserOnIncoming and socketOnDrain in its _http_server.js).
 */
type ParsedSocket = Socket & { _paused?: boolean; parser?: { resume(): void } | null };

/** Stops reading once Node has parsed the read at hand. */
function pauseReading(socket: ParsedSocket): void {
  socket._paused = true;
  socket.pause();
}

function resumeReading(socket: ParsedSocket): void {
  if (!socket._paused) return;
  socket._paused = false;
  socket.parser?.resume();
  socket.resume();
}

/** Whether the reply, once ended, closes its connection. */
function closesConnection(reply: ServerResponse): boolean {
  return !reply.shouldKeepAlive || /\bclose\b/i.test(String(reply.getHeader('connection') ?? ''));
}

interface ConnectionsOptions {
  log: FastifyBaseLogger | undefined;
  /** The largest request body taken, in bytes. */
  bodyLimit: number;
}

const KEEP_ALIVE_MS = 5_000;
// The methods the app answers; Node passes others that it knows on, and refuses the rest itself.
const METHODS = new Set(['GET', 'HEAD', 'POST', 'OPTIONS']);
// RFC 3986's host and optional port: a registered name, an IPv4 address or a bracketed IP literal.
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9._~!$&'()*+,;=%-]*)(:[0-9]*)?$/i;

/**
 * The HTTP server under the app: its time-outs, the requests refused before the app sees them, and
 * the bound on what one connection may have the server hold for it. Pipelined requests are handed
 * to the app one after the other, each once the reply before it has been ended. Fastify takes it
 * when the app is made, as `serverFactory`.
 */
export function connections({ log, bodyLimit }: ConnectionsOptions): FastifyServerFactory {
  return (handleRequest) => {
    const server: Server = createServer({
      ServerResponse: Reply,
      headersTimeout: 5_000,
      requestTimeout: 10_000,
      // Node looks for requests past their time-outs only every connectionsCheckingInterval.
      connectionsCheckingInterval: 500,
      // Refused below in the API's JSON form, in order with the replies before it.
      requireHostHeader: false,
    });
    // One more than taken, so that a request with too many is seen and refused.
    server.maxHeadersCount = MAX_HEADER_LINES + 1;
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
      reply.statusCode = statusCode;
      reply.setHeader('content-type', 'application/json; charset=utf-8');
      reply.setHeader('content-length', Buffer.byteLength(body));
      reply.setHeader('connection', 'close');
      reply.end(body);
    };

    const start = (socket: Socket, connection: Connection, waiting: Waiting) => {
      if ('refusal' in waiting) {
        connection.closing = true;
        connection.waiting = [];
        writeRefusal(socket, ...waiting.refusal);
        return;
      }
      const { request, reply } = waiting;
      connection.current = request;
      reply.onEnded = () => {
        connection.current = null;
        connection.unsent += 1;
        if (closesConnection(reply)) {
          connection.closing = true;
          connection.waiting = [];
        } else if (connection.unsent === MAX_UNSENT_REPLIES) cut(socket, connection);
        // On a turn of its own, so that a long pipeline does not keep other connections waiting.
        else setImmediate(handOn, connection);
      };
      reply.once('finish', () => {
        connection.unsent -= 1;
        const idle =
          connection.unsent === 0 && connection.current === null && connection.waiting.length === 0;
        // Node has just set the idle time-out a second longer than the Keep-Alive header says.
        if (idle && !socket.destroyed) socket.setTimeout(KEEP_ALIVE_MS);
        handOn(connection);
      });
      const refusal = refusalOf(request);
      if (refusal === null) handleRequest(request, reply);
      else refuse(request, reply, ...refusal);
    };

    server.on('request', (request: IncomingMessage, reply: Reply) => {
      const { socket } = request;
      let connection = openConnections.get(socket);
      if (connection === undefined) {
        const created: Connection = {
          start: (waiting) => start(socket, created, waiting),
          waiting: [],
          current: null,
          unsent: 0,
          closing: false,
          cut: false,
          socket,
          paused: false,
        };
        openConnections.set(socket, (connection = created));
      }
      if (connection.closing || connection.cut) return;
      connection.waiting.push({ request, reply });
      handOn(connection);
      if (connection.waiting.length > MAX_WAITING_REQUESTS && !connection.paused) {
        connection.paused = true;
        pauseReading(socket);
      }
    });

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
      log?.warn({ reason: `over ${MAX_UNSENT_REPLIES} replies not read` }, 'connection cut');
      connection.cut = true;
      connection.closing = true;
      connection.waiting = [];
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

/** Why the request is refused before the app sees it, as status and reason; null when it is not. */
function refusalOf(request: IncomingMessage): [number, string] | null {
  if (!METHODS.has(request.method ?? '')) return [405, `method ${request.method} is not allowed`];
  // In the words of Node 22 and later, whose parser refuses them itself.
  if (request.rawHeaders.length / 2 > MAX_HEADER_LINES)
    return [431, 'request headers are too large'];
  const hosts = headerLines(request, 'host');
  // Which host or which type is meant would be a guess (RFC 9112, section 3.2).
  if (hosts > 1) return [400, 'request has more than one Host header'];
  if (hosts === 0 && request.httpVersion === '1.1') return [400, 'request has no Host header'];
  if (hosts === 1 && !HOST.test(request.headers.host ?? ''))
    return [400, 'request has a Host header that names no host'];
  if (headerLines(request, 'content-type') > 1)
    return [400, 'request has more than one Content-Type header'];
  return null;
}

/** How many header lines named `name` (lowercase) the request has. */
function headerLines(request: IncomingMessage, name: string): number {
  let count = 0;
  for (let at = 0; at < request.rawHeaders.length; at += 2)
    if (request.rawHeaders[at].toLowerCase() === name) count += 1;
  return count;
}
