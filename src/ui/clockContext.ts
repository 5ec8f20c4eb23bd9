import { createContext, useContext } from 'react';
import type { Clock, Timers } from '../platform/clock/definitions';

/** What the ready-made views take from the app: the clock and timers they run on. */
export interface ViewClock {
  clock: Clock;
  timers: Timers;
}

export const ClockContext = createContext<ViewClock | null>(null);

/** The clock and timers of the app around the caller. */
export function useClock(): ViewClock {
  const clock = useContext(ClockContext);
  if (!clock) throw new Error('useClock outside ClockContext');
  return clock;
}
