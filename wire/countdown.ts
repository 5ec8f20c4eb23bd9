// The countdown API as the app sends it and the server reads it, and the replies as the server
// writes them and the app reads them. The app writes its bodies by hand from these names, so a
// change here changes the bytes on the wire: the server's tests spell the bodies out to catch that.
import { Type, type Static } from 'typebox';

/** Where the API lives, below the server's root. */
export const API_PREFIX = '/api_zarnith';
export const GET_TIME_PATH = '/get_time.php';
export const SAVE_TIME_PATH = '/save_time.php';

/** The request bodies' fields. */
export const DEVICE_ID = 'deviceID';
export const TIMESAVE = 'timesave';

/** The field of each get_time item that says whether the server holds a countdown for the device. */
export const STATUS = 'status';
export const SUCCESS = 'success';

/** A "timesave" text: whole seconds in ASCII digits, an optional sign, JSON's white space around. */
export const Timesave = Type.String({ pattern: '^[\\t\\n\\r ]*[+-]?[0-9]+[\\t\\n\\r ]*$' });

/**
 * get_time's reply: a list of one object, whose status is "success", with the seconds left in
 * "timesave", when the server holds a countdown for the device, and "none" when it does not.
 */
export const GetTimeReply = Type.Array(
  Type.Object({ [STATUS]: Type.String(), [TIMESAVE]: Type.Optional(Timesave) }),
);
export type GetTimeReply = Static<typeof GetTimeReply>;

/** save_time's reply, whose body the app does not read. */
export const SaveTimeReply = Type.Array(Type.Object({ [STATUS]: Type.String() }));
export type SaveTimeReply = Static<typeof SaveTimeReply>;
