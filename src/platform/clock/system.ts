import type { Clock, Timers } from './definitions';

/** The page's clock; a phone's web view has the same. */
export const systemClock: Clock = {
  now: () => Date.now() * 1000,
  localYear: (instant) => new Date(Math.floor(instant / 1000)).getFullYear(),
  monotonicMs: () => performance.now(),
};

/** The page's timers; a phone's web view has the same. */
export const systemTimers: Timers = {
  setTimeout(action, ms) {
    const id = setTimeout(action, ms);
    return () => clearTimeout(id);
  },
};
