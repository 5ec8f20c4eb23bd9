import { StrictMode, type ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ManualClock } from './manualClock';
import type { Services } from '../platform/services';
import { ServicesContext } from '../ui/servicesContext';

/** Renders under StrictMode with a manual clock as the only services. */
export function renderOnManualClock(ui: ReactNode) {
  const clock = new ManualClock();
  const services = { clock, timers: clock } as unknown as Services;
  const wrap = (node: ReactNode) => (
    <StrictMode>
      <ServicesContext.Provider value={services}>{node}</ServicesContext.Provider>
    </StrictMode>
  );
  const result = render(wrap(ui));
  return { clock, ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
}
