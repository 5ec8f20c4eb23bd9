import type { FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { RequestError } from '../plugins/errors.js';
import {
  DEVICE_ID,
  GET_TIME_PATH,
  GetTimeReply,
  SAVE_TIME_PATH,
  SaveTimeReply,
  SUCCESS,
  TIMESAVE,
  Timesave,
} from '../wire.js';

const MAX_DEVICE_ID_CHARACTERS = 128;
const MAX_SECONDS = 10_000_000_000;

// Lengths count code points.
const DeviceId = Type.String({
  minLength: 1,
  maxLength: MAX_DEVICE_ID_CHARACTERS,
  pattern: '^[^\\p{Cc}\\p{Cs}]*$',
});

// The first failure found is the one answered, field by field in this order.
const GetTimeBody = Type.Object({ [DEVICE_ID]: DeviceId });
const SaveTimeBody = Type.Intersect([
  Type.Object({ [DEVICE_ID]: DeviceId }),
  Type.Object({ [TIMESAVE]: Timesave }),
]);

const FAILURES: Record<string, string> = {
  ' type': 'request body must be a JSON object',
  [`${DEVICE_ID} required`]: `${DEVICE_ID} is missing`,
  [`${DEVICE_ID} type`]: `${DEVICE_ID} must be a string`,
  [`${DEVICE_ID} minLength`]: `${DEVICE_ID} is empty`,
  [`${DEVICE_ID} maxLength`]: `${DEVICE_ID} is longer than ${MAX_DEVICE_ID_CHARACTERS} characters`,
  [`${DEVICE_ID} pattern`]: `${DEVICE_ID} holds control characters`,
  [`${TIMESAVE} required`]: `${TIMESAVE} is missing`,
  [`${TIMESAVE} type`]: `${TIMESAVE} must be a string`,
  [`${TIMESAVE} pattern`]: `${TIMESAVE} must be a whole number of seconds`,
};

/** Says what is wrong with a request body in the words of FAILURES. */
function bodyError(errors: FastifySchemaValidationError[]): RequestError {
  const [{ keyword, instancePath, params }] = errors;
  const name = keyword === 'required' ? String(params.missingProperty) : instancePath.slice(1);
  return new RequestError(400, FAILURES[`${name} ${keyword}`] ?? 'request body is not valid');
}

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

/** The two endpoints, registered under the API's prefix. */
const countdownRoutes: FastifyPluginAsyncTypebox<{ clock: () => number }> = async (
  api,
  { clock },
) => {
  api.post(
    GET_TIME_PATH,
    {
      preValidation: requireBody,
      // Replies are serialized from their schemas, which is faster than JSON.stringify.
      schema: { body: GetTimeBody, response: { 200: GetTimeReply } },
      schemaErrorFormatter: bodyError,
    },
    async (request) => {
      const deadlineMs = await api.store.getDeadline(request.body.deviceID);
      if (deadlineMs === null) return [{ status: 'none' }];
      // Truncated toward zero: 1.5 s past the deadline reads -1.
      const secondsLeft = Math.trunc((deadlineMs - clock()) / 1000);
      return [{ status: SUCCESS, timesave: String(secondsLeft) }];
    },
  );

  api.post(
    SAVE_TIME_PATH,
    {
      preValidation: requireBody,
      schema: { body: SaveTimeBody, response: { 200: SaveTimeReply } },
      schemaErrorFormatter: bodyError,
    },
    async (request) => {
      const seconds = Number(request.body.timesave);
      // Schemas bound numbers, not numbers written in strings.
      if (Math.abs(seconds) > MAX_SECONDS)
        throw new RequestError(400, `${TIMESAVE} is beyond ±${MAX_SECONDS} seconds`);
      await api.store.saveDeadline(request.body.deviceID, clock() + seconds * 1000);
      return [{ status: SUCCESS }];
    },
  );
};

export default countdownRoutes;
