import { StrictMode, type ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ManualClock } from './manualClock';
import { ClockContext } from '../ui/clockContext';

/** Renders under StrictMode with a manual clock as the views' clock and timers. */
export function renderOnManualClock(ui: ReactNode) {
  const clock = new ManualClock();
  const time = { clock, timers: clock };
  const wrap = (node: ReactNode) => (
    <StrictMode>
      <ClockContext.Provider value={time}>{node}</ClockContext.Provider>
    </StrictMode>
  );
  const result = render(wrap(ui));
  return { clock, ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
}
