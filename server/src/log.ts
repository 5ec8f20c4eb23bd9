import pino, { type DestinationStream, type Logger } from 'pino';

/**
 * An error as its type, code, message and stack. PostgreSQL's errors carry more fields, such as the
 * detail of a conflict, that may quote a device id.
 */
function errorFields(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code } = error as { code?: unknown };
  return { type: error.name, code, message: error.message, stack: error.stack };
}

/** The path of a request URL, without the query string, which may hold a device id. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

export function createLogger(level: string, stream: DestinationStream): Logger {
  return pino(
    {
      level,
      serializers: {
        err: errorFields,
        // Where Fastify logs a request itself.
        req: (request: { method: string; url: string }) => ({
          method: request.method,
          path: pathOf(request.url),
        }),
      },
    },
    stream,
  );
}

/**
 * Standard output, written in blocks of whole lines, and each line within half a second: flushed every
 * quarter second, which leaves room for a late timer. A block is at most 4096 bytes, which a pipe
 * writes whole: the lines of processes sharing it never interleave.
 */
export function standardOutput() {
  return pino.destination({
    dest: 1,
    sync: false,
    minLength: 2048,
    maxWrite: 4096,
    periodicFlush: 250,
  });
}
