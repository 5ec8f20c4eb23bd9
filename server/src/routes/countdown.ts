import type { FastifyInstance } from 'fastify';

/** A fault of the client's request; its message is safe to send back. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const GET_TIME_PATH = '/api_zarnith/get_time.php';
export const SAVE_TIME_PATH = '/api_zarnith/save_time.php';

const MAX_DEVICE_ID_CHARACTERS = 128;
const MAX_SECONDS = 10_000_000_000;
const CONTROL_OR_BROKEN = /[\p{Cc}\p{Cs}]/u;
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

function fieldsOf(body: unknown): Record<string, unknown> {
  // Fastify leaves the body undefined only when the request carried no content type and no body.
  if (body === undefined) throw new RequestError(415, 'content type must be application/json');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RequestError(400, 'request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

function deviceIdOf(fields: Record<string, unknown>): string {
  const id = fields.deviceID;
  if (id === undefined) throw new RequestError(400, 'deviceID is missing');
  if (typeof id !== 'string') throw new RequestError(400, 'deviceID must be a string');
  if (id === '') throw new RequestError(400, 'deviceID is empty');
  // Counted in code points; no more UTF-16 units than the limit means no more code points either.
  if (id.length > MAX_DEVICE_ID_CHARACTERS && [...id].length > MAX_DEVICE_ID_CHARACTERS) {
    throw new RequestError(400, `deviceID is longer than ${MAX_DEVICE_ID_CHARACTERS} characters`);
  }
  if (CONTROL_OR_BROKEN.test(id)) throw new RequestError(400, 'deviceID holds control characters');
  return id;
}

function secondsOf(fields: Record<string, unknown>): number {
  const text = fields.timesave;
  if (text === undefined) throw new RequestError(400, 'timesave is missing');
  if (typeof text !== 'string') throw new RequestError(400, 'timesave must be a string');
  if (!INTEGER_TEXT.test(text))
    throw new RequestError(400, 'timesave must be a whole number of seconds');
  const seconds = Number(text);
  if (Math.abs(seconds) > MAX_SECONDS)
    throw new RequestError(400, `timesave is beyond ±${MAX_SECONDS} seconds`);
  return seconds;
}

// Replies are serialized from these schemas, which is faster than JSON.stringify.
const repliesOf = (properties: Record<string, { type: 'string' }>) => ({
  response: {
    200: { type: 'array', items: { type: 'object', properties, required: ['status'] } },
  },
});

export function registerCountdownRoutes(app: FastifyInstance, clock: () => number): void {
  const getTime = {
    schema: repliesOf({ status: { type: 'string' }, timesave: { type: 'string' } }),
  };
  const saveTime = { schema: repliesOf({ status: { type: 'string' } }) };

  app.post(GET_TIME_PATH, getTime, async (request) => {
    const deviceId = deviceIdOf(fieldsOf(request.body));
    const deadlineMs = await app.store.getDeadline(deviceId);
    if (deadlineMs === null) return [{ status: 'none' }];
    // Truncated toward zero: 1.5 s past the deadline reads -1.
    const secondsLeft = Math.trunc((deadlineMs - clock()) / 1000);
    return [{ status: 'success', timesave: String(secondsLeft) }];
  });

  app.post(SAVE_TIME_PATH, saveTime, async (request) => {
    const fields = fieldsOf(request.body);
    const deviceId = deviceIdOf(fields);
    const seconds = secondsOf(fields);
    await app.store.saveDeadline(deviceId, clock() + seconds * 1000);
    return [{ status: 'success' }];
  });
}
