import {
  API_PREFIX,
  DEVICE_ID,
  GET_TIME_PATH,
  SAVE_TIME_PATH,
  TIMESAVE,
} from '../../wire/countdown';
import type { HttpClient } from './http/definitions';

const JSON_HEADERS = { 'Content-type': 'application/json' };

/** The identifier between its quotes, escaped as a JSON string so that no identifier can break the body. */
const quotedId = (deviceId: string | undefined): string => JSON.stringify(deviceId ?? 'null');

const getTimeBody = (deviceId: string | undefined): string =>
  `{"${DEVICE_ID}": ${quotedId(deviceId)}}`;

const saveTimeBody = (deviceId: string | undefined, seconds: number): string =>
  `{"${DEVICE_ID}": ${quotedId(deviceId)}, "${TIMESAVE}": "${seconds}" }`;

/** The countdown server's two endpoints. */
export class CountdownServerClient {
  constructor(
    private readonly http: HttpClient,
    /** Base address, without a trailing slash. */
    private readonly base: string,
  ) {}

  /** The reply's list, for `heldSeconds` to read in order; undefined when the status is not 200. */
  async getTime(deviceId: string | undefined): Promise<unknown[] | undefined> {
    const reply = await this.http.post(
      this.url(GET_TIME_PATH),
      getTimeBody(deviceId),
      JSON_HEADERS,
    );
    if (reply.status !== 200) return undefined;
    const list: unknown = JSON.parse(reply.body);
    if (!Array.isArray(list)) throw new Error('get_time reply is not a list');
    return list;
  }

  /** Whether the server took the seconds (status 200); the reply's body is not read. */
  async saveTime(deviceId: string | undefined, seconds: number): Promise<boolean> {
    const reply = await this.http.post(
      this.url(SAVE_TIME_PATH),
      saveTimeBody(deviceId, seconds),
      JSON_HEADERS,
    );
    return reply.status === 200;
  }

  private url(path: string): string {
    return `${this.base}${API_PREFIX}${path}`;
  }
}
