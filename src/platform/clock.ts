/** Instants are microseconds since the Unix epoch. */
export interface Clock {
  now(): number;
  /** Calendar year of an instant in the device's time zone. */
  localYear(instantMicros: number): number;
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
  localYear: (instantMicros) => new Date(Math.floor(instantMicros / 1000)).getFullYear(),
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
