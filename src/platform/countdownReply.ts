// How the app reads a get_time reply. Apart from the client, which is made at start, so that the
// schema check loads only with the countdown screen, the one screen that reads a reply.
import { Check } from 'typebox/schema';
import { STATUS, SUCCESS, TIMESAVE, Timesave, type GetTimeReply } from '../../wire/countdown';

/** The whole seconds in a "timesave" text: an optional sign and surrounding white space. */
export function parseTimesave(value: unknown): number {
  if (!Check(Timesave, value)) throw new Error('timesave is not an integer text');
  const seconds = Number(value.trim());
  if (!Number.isSafeInteger(seconds)) throw new Error('timesave is out of range');
  return seconds + 0;
}

/** An object of a get_time list as the app reads it: each field may be missing or of another type. */
type ReplyObject = Partial<Record<keyof GetTimeReply[number], unknown>>;

/**
 * The seconds one object of a get_time list holds for the device, or undefined
 * when its "status" says the server holds nothing: any status but "success",
 * or none. Read one object at a time, so that a bad object ends the caller's
 * walk through the list right there.
 */
export function heldSeconds(item: unknown): number | undefined {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) {
    throw new Error('get_time reply holds a non-object');
  }
  const entry: ReplyObject = item;
  return entry[STATUS] === SUCCESS ? parseTimesave(entry[TIMESAVE]) : undefined;
}
