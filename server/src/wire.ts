// The countdown API as the app sends it and the server reads it. The app writes its bodies by hand
// from these names, so a change here changes the bytes on the wire: the server's tests spell the
// bodies out to catch that.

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
export const TIMESAVE_PATTERN = '^[\\t\\n\\r ]*[+-]?[0-9]+[\\t\\n\\r ]*$';
