import { expect, it } from 'vitest';
import { appUnderTest, nextTicks, waitForCounters, walkToCountdown } from './harness';

const { open } = appUnderTest();

// Long enough that a countdown counting its ticks would show seconds too many after it; the
// countdown's own tests pin longer freezes on a fake clock.
const FROZEN_MS = 5_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('shows the true remaining time within a second of resuming after 5 s without timers', async () => {
  const app = await open();
  await walkToCountdown(app.page);
  await waitForCounters(app.page);
  const [before] = await nextTicks(app.page, 1);
  const cdp = await app.context.newCDPSession(app.page);
  // Page.setWebLifecycleState leaves a headless page running, so the freeze is a paused main
  // thread instead: no timer fires while it lasts, as in a frozen or sleeping page.
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.pause');
  await sleep(FROZEN_MS);
  await cdp.send('Debugger.resume');
  // The first redraw after the freeze: the overdue tick, or at the latest the one after it.
  const [after] = await nextTicks(app.page, 1);
  const elapsed = (after.at - before.at) / 1000;
  expect(elapsed).toBeGreaterThan(FROZEN_MS / 1000);
  expect(Math.abs(before.seconds - elapsed - after.seconds)).toBeLessThanOrEqual(1.5);
  await app.context.close();
});
