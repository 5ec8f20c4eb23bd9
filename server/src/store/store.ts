/** A device id and its deadline in milliseconds since the Unix epoch. */
export type CountdownRow = [string, number];

export interface StoreHealth {
  /** Saves of devices not yet stored are refused, to keep room for those stored. */
  shortOfRoom: boolean;
}

/** Countdowns by device; a deadline is milliseconds since the Unix epoch. */
export interface CountdownStore {
  getDeadline(deviceId: string): Promise<number | null>;
  /** Resolves only once the deadline is durably committed; may reject with ShortOfRoomError. */
  saveDeadline(deviceId: string, deadlineMs: number): Promise<void>;
  /** Rejects when a save could not be committed now. */
  ping(): Promise<StoreHealth>;
  /** Commits what is pending, then releases the database. */
  close(): Promise<void>;
}

/** The database is down, full or busy: the same request may succeed later. */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'StoreUnavailableError';
  }
}

/** The disk is short of room: a device not yet stored cannot be saved now, while those stored can. */
export class ShortOfRoomError extends Error {
  constructor() {
    super('the disk is short of room for devices not yet stored');
    this.name = 'ShortOfRoomError';
  }
}
