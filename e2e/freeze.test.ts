import { expect, it } from 'vitest';
import { appUnderTest, readCounters, toSeconds, waitForCounters, walkToCountdown } from './harness';

const { open } = appUnderTest();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('shows the true remaining time within a second of resuming after 30 s without timers', async () => {
  const app = await open();
  await walkToCountdown(app.page);
  await waitForCounters(app.page);
  const before = toSeconds((await readCounters(app.page))!);
  const at = Date.now();
  const cdp = await app.context.newCDPSession(app.page);
  // Page.setWebLifecycleState leaves a headless page running, so the freeze is a paused main
  // thread instead: no timer fires while it lasts, as in a frozen or sleeping page.
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.pause');
  await sleep(30_000);
  await cdp.send('Debugger.resume');
  await sleep(1_000);
  const after = toSeconds((await readCounters(app.page))!);
  const elapsed = (Date.now() - at) / 1000;
  expect(Math.abs(before - elapsed - after)).toBeLessThanOrEqual(1.5);
  await app.context.close();
});
