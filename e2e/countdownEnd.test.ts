import { describe, expect, it } from 'vitest';
import {
  COUNTER_SEC,
  DAY_SET,
  HRS_SET,
  MIN_SET,
  MONTH_SET,
  SEC_SET,
  YEAR_SET,
} from '../src/game/record';
import {
  appUnderTest,
  closeTestAd,
  eventually,
  passSplash,
  play,
  readCounters,
  submit,
  toSeconds,
  waitForCounters,
  walkToCountdown,
  type AppPage,
} from './harness';

const { open } = appUnderTest();
const DATE_KEYS = [YEAR_SET, MONTH_SET, DAY_SET, HRS_SET, MIN_SET, SEC_SET];
const AHEAD_MS = 6_000;

/** The stored keys of the life-span record that are present, as the page keeps them. */
async function storedRecord(app: AppPage): Promise<Record<string, string>> {
  return app.page.evaluate(
    (keys) =>
      Object.fromEntries(
        keys
          .map((key) => [key, localStorage.getItem(`CapacitorStorage.${key}`)])
          .filter(([, value]) => value !== null),
      ),
    [...DATE_KEYS, COUNTER_SEC],
  );
}

/** Paths of the countdown server's endpoints the page asks, in order. */
function serverCalls(app: AppPage): string[] {
  const calls: string[] = [];
  app.page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api_zarnith/')) calls.push(path.slice('/api_zarnith/'.length));
  });
  return calls;
}

/** From the teaser screen on, ending on the countdown screen with its counters shown. */
async function playToCounters(app: AppPage): Promise<number> {
  await play(app.page).click();
  await closeTestAd(app.page);
  return toSeconds(await waitForCounters(app.page));
}

/**
 * After "finished Sec!" nothing announces that nothing more happens: wait until the death instant
 * is two seconds past, so that any further load would find a negative remainder.
 */
async function waitPast(app: AppPage, instantMs: number): Promise<void> {
  await app.page.waitForFunction((until) => Date.now() > until, instantMs + 2_000, {
    timeout: 20_000,
  });
}

/** A later start: the counters show the past date and count on away from zero. */
async function laterStartCountsAway(app: AppPage, instantMs: number): Promise<void> {
  await app.page.reload();
  await walkToCountdown(app.page);
  const shown = toSeconds(await waitForCounters(app.page));
  expect(Math.abs(shown - (instantMs - Date.now()) / 1000)).toBeLessThanOrEqual(2);
  expect(shown).toBeLessThan(0);
  await eventually(async () => toSeconds((await readCounters(app.page))!) < shown, true);
}

describe.concurrent('a countdown that reaches zero', () => {
  it('with a record a few seconds ahead on the device, stays at zero and keeps the record', async () => {
    const app = await open();
    await passSplash(app.page);
    await submit(app.page).click();
    await closeTestAd(app.page);
    const deathMs = Math.ceil(Date.now() / 1000) * 1000 + AHEAD_MS;
    const death = new Date(deathMs);
    const record: Record<string, string> = {
      [YEAR_SET]: String(death.getUTCFullYear()),
      [MONTH_SET]: String(death.getUTCMonth() + 1),
      [DAY_SET]: String(death.getUTCDate()),
      [HRS_SET]: String(death.getUTCHours()),
      [MIN_SET]: String(death.getUTCMinutes()),
      [SEC_SET]: String(death.getUTCSeconds()),
      [COUNTER_SEC]: '6',
    };
    await app.page.evaluate((keys) => {
      for (const [key, value] of Object.entries(keys)) {
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
    }, record);
    const calls = serverCalls(app);

    expect(await playToCounters(app)).toBeGreaterThan(0);
    await app.waitForLog('finished Sec!');
    await waitPast(app, deathMs);

    expect(await readCounters(app.page)).toEqual([0, 0, 0, 0, 0]);
    expect(app.logs.filter((line) => line === 'finished Sec!')).toHaveLength(1);
    expect(calls).toEqual([]);
    const stored = await storedRecord(app);
    expect(Object.fromEntries(DATE_KEYS.map((key) => [key, stored[key]]))).toEqual(
      Object.fromEntries(DATE_KEYS.map((key) => [key, record[key]])),
    );
    expect(['0', undefined]).not.toContain(stored[COUNTER_SEC]);

    await laterStartCountsAway(app, deathMs);
    expect(calls).toEqual([]);
    await app.context.close();
  });

  it('with the server holding the device and nothing on the device, stays at zero', async () => {
    const app = await open();
    await passSplash(app.page);
    const deviceId = `countdown-end-${Date.now()}-${Math.random()}`;
    await app.page.evaluate((id) => localStorage.setItem('_capuid', id), deviceId);
    await submit(app.page).click();
    await closeTestAd(app.page);
    const saved = await fetch(`${new URL(app.page.url()).origin}/api_zarnith/save_time.php`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json' },
      body: JSON.stringify({ deviceID: deviceId, timesave: String(AHEAD_MS / 1000) }),
    });
    expect(saved.status).toBe(200);
    const deadlineMs = Date.now() + AHEAD_MS;
    const calls = serverCalls(app);

    expect(await playToCounters(app)).toBeGreaterThan(0);
    await app.waitForLog('finished Sec!');
    // The finish asks the server once more; it answers 0 or a negative remainder.
    await eventually(async () => calls.length, 2);
    await waitPast(app, deadlineMs);

    expect(await readCounters(app.page)).toEqual([0, 0, 0, 0, 0]);
    expect(calls).toEqual(['get_time.php', 'get_time.php']);
    expect(await storedRecord(app)).toEqual({});

    await laterStartCountsAway(app, deadlineMs);
    expect(calls.filter((path) => path === 'save_time.php')).toEqual([]);
    await app.context.close();
  });
});
