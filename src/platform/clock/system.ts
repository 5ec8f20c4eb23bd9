/** A count of microseconds: an instant since the Unix epoch, or a duration. */
export type Microseconds = number;

export interface Clock {
  now(): Microseconds;
  /** Calendar year of an instant in the device's time zone. */
  localYear(instant: Microseconds): number;
  /** Milliseconds from an arbitrary origin; never jumps with the wall clock. */
  monotonicMs(): number;
}

export type Cancel = () => void;

export interface Timers {
  setTimeout(action: () => void, ms: number): Cancel;
  setInterval(action: () => void, ms: number): Cancel;
}

export const systemClock: Clock = {
  now: () => Date.now() * 1000,
  localYear: (instant) => new Date(Math.floor(instant / 1000)).getFullYear(),
  monotonicMs: () => performance.now(),
};

export const systemTimers: Timers = {
  setTimeout(action, ms) {
    const id = setTimeout(action, ms);
    return () => clearTimeout(id);
  },
  setInterval(action, ms) {
    const id = setInterval(action, ms);
    return () => clearInterval(id);
  },
};
