/** A count of microseconds: an instant since the Unix epoch, or a duration. */
export type Microseconds = number;

/** The device's clock. */
export interface Clock {
  /** The current instant, by the wall clock. */
  now(): Microseconds;
  /** Calendar year of an instant in the device's time zone. */
  localYear(instant: Microseconds): number;
  /** Milliseconds from an arbitrary origin; never jumps with the wall clock. */
  monotonicMs(): number;
}

/** Stops what it was handed out for; once that has run, it does nothing. */
export type Cancel = () => void;

/** Actions run later. */
export interface Timers {
  /** Runs `action` once, `ms` milliseconds from now. */
  setTimeout(action: () => void, ms: number): Cancel;
}
