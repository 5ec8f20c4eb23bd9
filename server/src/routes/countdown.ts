import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';

/** A fault of the client's request; its message is safe to send back. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Where the API lives; CORS applies below it only. */
export const API_PREFIX = '/api_zarnith';
export const GET_TIME_PATH = '/get_time.php';
export const SAVE_TIME_PATH = '/save_time.php';

const MAX_DEVICE_ID_CHARACTERS = 128;
const MAX_SECONDS = 10_000_000_000;

// Lengths count code points.
const DEVICE_ID = {
  type: 'string',
  minLength: 1,
  maxLength: MAX_DEVICE_ID_CHARACTERS,
  pattern: '^[^\\p{Cc}\\p{Cs}]*$',
};
const TIMESAVE = { type: 'string', pattern: '^\\s*[+-]?\\d+\\s*$' };
const field = (name: string, schema: object) => ({
  required: [name],
  properties: { [name]: schema },
});

// The first failure found is the one answered, field by field in this order.
const getTimeBody = { type: 'object', ...field('deviceID', DEVICE_ID) };
const saveTimeBody = {
  type: 'object',
  allOf: [field('deviceID', DEVICE_ID), field('timesave', TIMESAVE)],
};

const FAILURES: Record<string, string> = {
  ' type': 'request body must be a JSON object',
  'deviceID required': 'deviceID is missing',
  'deviceID type': 'deviceID must be a string',
  'deviceID minLength': 'deviceID is empty',
  'deviceID maxLength': `deviceID is longer than ${MAX_DEVICE_ID_CHARACTERS} characters`,
  'deviceID pattern': 'deviceID holds control characters',
  'timesave required': 'timesave is missing',
  'timesave type': 'timesave must be a string',
  'timesave pattern': 'timesave must be a whole number of seconds',
};

/** Says what is wrong with a request body in the words of FAILURES. */
export function bodyError(errors: FastifySchemaValidationError[]): RequestError {
  const [{ keyword, instancePath, params }] = errors;
  const name = keyword === 'required' ? String(params.missingProperty) : instancePath.slice(1);
  return new RequestError(400, FAILURES[`${name} ${keyword}`] ?? 'request body is not valid');
}

// Replies are serialized from these schemas, which is faster than JSON.stringify.
const repliesOf = (properties: Record<string, { type: 'string' }>) => ({
  200: { type: 'array', items: { type: 'object', properties, required: ['status'] } },
});

// A request with neither a content type nor a body reaches no parser, and its body is no JSON value
// that a schema could check: it is answered as a body of the wrong type.
function requireBody(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: RequestError) => void,
): void {
  done(
    request.body === undefined
      ? new RequestError(415, 'content type must be application/json')
      : undefined,
  );
}

/** The two endpoints, registered under API_PREFIX. */
export function registerCountdownRoutes(api: FastifyInstance, clock: () => number): void {
  api.post<{ Body: { deviceID: string } }>(
    GET_TIME_PATH,
    {
      preValidation: requireBody,
      schema: {
        body: getTimeBody,
        response: repliesOf({ status: { type: 'string' }, timesave: { type: 'string' } }),
      },
    },
    async (request) => {
      const deadlineMs = await api.store.getDeadline(request.body.deviceID);
      if (deadlineMs === null) return [{ status: 'none' }];
      // Truncated toward zero: 1.5 s past the deadline reads -1.
      const secondsLeft = Math.trunc((deadlineMs - clock()) / 1000);
      return [{ status: 'success', timesave: String(secondsLeft) }];
    },
  );

  api.post<{ Body: { deviceID: string; timesave: string } }>(
    SAVE_TIME_PATH,
    {
      preValidation: requireBody,
      schema: { body: saveTimeBody, response: repliesOf({ status: { type: 'string' } }) },
    },
    async (request) => {
      const seconds = Number(request.body.timesave);
      // Schemas bound numbers, not numbers written in strings.
      if (Math.abs(seconds) > MAX_SECONDS)
        throw new RequestError(400, `timesave is beyond ±${MAX_SECONDS} seconds`);
      await api.store.saveDeadline(request.body.deviceID, clock() + seconds * 1000);
      return [{ status: 'success' }];
    },
  );
}
