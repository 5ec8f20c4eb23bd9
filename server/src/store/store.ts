/** A device id and its deadline in milliseconds since the Unix epoch. */
export type CountdownRow = [string, number];

/** Countdowns by device; a deadline is milliseconds since the Unix epoch. */
export interface CountdownStore {
  getDeadline(deviceId: string): Promise<number | null>;
  /** Resolves only once the deadline is durably committed. */
  saveDeadline(deviceId: string, deadlineMs: number): Promise<void>;
  /** Rejects when a save could not be committed now. */
  ping(): Promise<void>;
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
