import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUnderTest,
  closeTestAd,
  eventually,
  expectEndsBlack,
  hasEnded,
  navSettled,
  nextTicks,
  pageClockPasses,
  pageNow,
  playGame,
  raceTimer,
  readCounters,
  testAd,
  toSeconds,
  waitForCounters,
  walkToCountdown,
  type AppPage,
} from './harness';

const { open } = appUnderTest();

/** Seconds now shown by the counters. */
async function shown(page: Page): Promise<number> {
  return toSeconds((await readCounters(page))!);
}

/** Opens the card game through its interstitial and picks the angel or the death card. */
async function playCards(app: AppPage, pick: 'angel' | 'death'): Promise<void> {
  await playGame(app.page).click();
  await closeTestAd(app.page);
  await app.page.getByText('Select your card').waitFor();
  const deal = app.logs.filter((line) => line.startsWith('Random Bool : ')).at(-1)!;
  const angelIsFirst = deal === 'Random Bool : true false';
  const first = (pick === 'angel') === angelIsFirst;
  await app.page.getByRole('button', { name: first ? 'First card' : 'Second card' }).click();
}

/**
 * Goes Back from inside the page once the farewell screen is on top with the exit dialog gone (a
 * Back before that goes to the closing dialog), so that it falls within the farewell's 2 s however
 * slow the test side is. Resolves once the countdown screen is on top again; fails if the page
 * ends before that.
 */
function backOnceFarewellShows(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let farewellShown = false;
        let wentBack = false;
        const check = () => {
          const shown =
            document.querySelector('.farewell-text')?.textContent === 'See you again...';
          if (shown) farewellShown = true;
          if (!farewellShown) return;
          if (!wentBack) {
            const settled =
              shown &&
              window.navTransitions === 0 &&
              !document.querySelector('ion-modal:not(.overlay-hidden)');
            if (!settled) return;
            wentBack = true;
            history.back();
          } else if (
            !shown &&
            document.querySelector('.ion-page:not(.ion-page-hidden) .home-body')
          ) {
            resolve();
          }
        };
        new MutationObserver(check).observe(document, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['class'],
        });
        document.addEventListener('ionNavDidChange', () => setTimeout(check), true);
      }),
  );
}

describe.concurrent('the countdown', () => {
  it('a cold start shows "LOADING...." and then the five counters ticking down', async () => {
    const app = await open();
    await walkToCountdown(app.page);
    await waitForCounters(app.page);
    const ticks = await nextTicks(app.page, 6);
    // Each second shows for one second, on the page's clock: a late tick shows the true value and
    // does not push back the ones after it.
    expect(ticks.slice(1).map((tick, i) => ticks[i].seconds - tick.seconds)).toEqual([
      1, 1, 1, 1, 1,
    ]);
    const [first] = ticks;
    for (const tick of ticks) {
      const elapsed = (tick.at - first.at) / 1000;
      expect(Math.abs(first.seconds - tick.seconds - elapsed)).toBeLessThanOrEqual(1);
    }
    const later = ticks[5].seconds;
    // 1 to 49 years ahead.
    expect(later).toBeGreaterThan(0);
    expect(later).toBeLessThan(50 * 366 * 86_400);
    const banner = await app.page.getByLabel('Test banner').boundingBox();
    expect([banner?.width, banner?.height]).toEqual([411, 90]);
    await app.context.close();
  });

  it.each([
    ['a reload goes on from the stored record', async () => undefined],
    [
      'a second visitor on the same device takes the countdown over from the server',
      // Only the device identifier survives: the record is gone, so the server is asked.
      (page: Page) =>
        page.evaluate(() => {
          for (const key of Object.keys(localStorage)) {
            if (key !== '_capuid') localStorage.removeItem(key);
          }
        }),
    ],
  ])('%s', async (_name, beforeReload) => {
    const app = await open();
    await walkToCountdown(app.page);
    await waitForCounters(app.page);
    const [before] = await nextTicks(app.page, 1);
    await beforeReload(app.page);
    await app.page.reload();
    await walkToCountdown(app.page);
    await waitForCounters(app.page);
    const [after] = await nextTicks(app.page, 1);
    const elapsed = (after.at - before.at) / 1000;
    expect(Math.abs(before.seconds - elapsed - after.seconds)).toBeLessThanOrEqual(2);
    await app.context.close();
  });

  it('keeps "LOADING...." without an error when the server answers badly', async () => {
    const app = await open();
    const errors: string[] = [];
    app.page.on('pageerror', (error) => errors.push(error.message));
    await app.page.route('**/api_zarnith/get_time.php', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '<html>oops' }),
    );
    await walkToCountdown(app.page);
    // The reply has reached the page once it has a resource timing entry; the app reads and parses
    // it in the tasks that follow, before the second frame after that.
    await app.page.waitForFunction(
      () => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/get_time.php')),
      undefined,
      { polling: 'raf' },
    );
    await app.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await app.page.getByText('LOADING....').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await app.context.close();
  });
});

describe.concurrent('the card game', () => {
  it('angel: "set true", and Refresh shows the counters of just before plus two days', async () => {
    const app = await open();
    await walkToCountdown(app.page);
    await waitForCounters(app.page);
    await playCards(app, 'angel');
    const toast = app.page.locator('ion-toast', { hasText: 'You have 2 days add' });
    await toast.waitFor();
    expect(
      await toast.evaluate((el) => getComputedStyle(el).getPropertyValue('--background')),
    ).toBe('#448aff');
    await app.waitForLog('set true');
    const refresh = app.page.getByRole('button', { name: 'Refresh' });
    await refresh.waitFor();
    const [before] = await nextTicks(app.page, 1);
    await refresh.click();
    await app.waitForLog('Refresh');
    await waitForCounters(app.page);
    const [after] = await nextTicks(app.page, 1);
    // Two days more than the old countdown would show by now.
    const elapsed = (after.at - before.at) / 1000;
    expect(Math.abs(after.seconds - (before.seconds - elapsed) - 172_800)).toBeLessThanOrEqual(2);
    expect(await refresh.count()).toBe(0);
    await app.context.close();
  });

  it('death: "set false", no Refresh', async () => {
    const app = await open();
    await walkToCountdown(app.page);
    await playCards(app, 'death');
    await app.page.getByText('The time is not change...').waitFor();
    await app.waitForLog('set false');
    expect(await app.page.getByRole('button', { name: 'Refresh' }).count()).toBe(0);
    await app.context.close();
  });

  it('a failed "  Play game" ad prints the error line and still opens the card game', async () => {
    const app = await open('ads=fail');
    await walkToCountdown(app.page, 'fail');
    await app.waitForLog('Error code: 3');
    await playGame(app.page).click();
    await app.waitForLog('Error code: 3', 2);
    await app.page.getByText('Select your card').waitFor();
    await app.context.close();
  });

  it('Back on the card screen before a pick gives "set false"; a pick then Back closes nothing more', async () => {
    const app = await open();
    await walkToCountdown(app.page);
    await playGame(app.page).click();
    await closeTestAd(app.page);
    await app.page.getByText('Select your card').waitFor();
    await app.page.goBack();
    await app.waitForLog('set false');
    await eventually(() => app.page.getByText('Select your card').isVisible(), false);

    await playCards(app, 'death');
    const picked = await pageNow(app.page);
    await app.page.goBack();
    await app.waitForLog('set false', 2);
    // The card screen's timer runs 2 s after the pick; a screen it popped is gone once the stack
    // has settled.
    await pageClockPasses(app.page, picked + 2_000);
    await navSettled(app.page);
    // The countdown screen is still there and the pending timer opened no dialog.
    expect(await playGame(app.page).isVisible()).toBe(true);
    expect(app.logs.filter((line) => line.startsWith('set '))).toEqual(['set false', 'set false']);
    await app.context.close();
  });
});

describe.concurrent('leaving', () => {
  it('ads=fill: Back, "Exit", the ad, "See you again..." and the app ends 2 s later', async () => {
    const app = await open();
    await walkToCountdown(app.page);
    await app.page.goBack();
    await app.page.getByText('Are you sure?').waitFor();
    await app.page.getByText('Do you want to exit an App').waitFor();
    await app.page.getByRole('button', { name: 'Exit' }).click();
    await testAd(app.page).waitFor();
    // A farewell pushed on the ad's loaded or opened event is in place once the stack has settled.
    await navSettled(app.page);
    expect(await app.page.getByText('See you again...').count()).toBe(0);
    const fromTap = raceTimer(app.page, { tap: '.test-ad-close' }, 'leave', 2_000);
    const fromFarewell = raceTimer(app.page, { shown: '.farewell-text' }, 'leave', 2_000);
    await closeTestAd(app.page);
    await app.page.getByText('See you again...').waitFor();
    // Not sooner than 2 s after the tap that opens the farewell, and within 2 s of its showing.
    const tap = await fromTap;
    expect(tap.answeredAt - tap.startedAt).toBeGreaterThanOrEqual(2_000);
    expect((await fromFarewell).beforeTimer, 'ended within 2 s of the farewell').toBe(true);
    await app.context.close();
  });

  it('ads=fail: the dialog closes and the farewell screen opens without an ad or a log line, and the page ends black', async () => {
    const app = await open('ads=fail');
    await walkToCountdown(app.page, 'fail');
    const linesBefore = app.logs.length;
    await app.page.goBack();
    await app.page.getByRole('button', { name: 'Exit' }).click();
    await app.page.getByText('See you again...').waitFor();
    await eventually(() => app.page.getByText('Are you sure?').count(), 0);
    expect(app.logs.slice(linesBefore)).toEqual([]);
    await expectEndsBlack(app.page);
    await app.context.close();
  });

  it('dismissing the dialog keeps the countdown; dismissing it while its ad loads leads nowhere', async () => {
    const app = await open('adDelay=1500');
    await walkToCountdown(app.page);
    await waitForCounters(app.page);
    await app.page.goBack();
    await app.page.getByText('Are you sure?').waitFor();
    await app.page.goBack();
    await eventually(() => app.page.getByText('Are you sure?').count(), 0);
    const counting = await shown(app.page);
    const [tick] = await nextTicks(app.page, 1);
    expect(tick.seconds).toBeLessThan(counting);

    await app.page.goBack();
    await app.page.getByRole('button', { name: 'Exit' }).click();
    await app.page.mouse.click(5, 5);
    await eventually(() => app.page.getByText('Are you sure?').count(), 0);
    await closeTestAd(app.page);
    // Closing is the ad's last event: a farewell pushed on it is in place once the stack has settled.
    await navSettled(app.page);
    expect(hasEnded(app.page)).toBe(false);
    expect(await app.page.getByText('See you again...').count()).toBe(0);
    expect(await playGame(app.page).isVisible()).toBe(true);
    await app.context.close();
  });

  it('Back on the farewell screen shows the countdown again, and the app still ends', async () => {
    const app = await open('ads=fail');
    await walkToCountdown(app.page, 'fail');
    await app.page.goBack();
    const back = backOnceFarewellShows(app.page);
    const leaving = raceTimer(app.page, { shown: '.farewell-text' }, 'leave', 2_000);
    await app.page.getByRole('button', { name: 'Exit' }).click();
    await back;
    expect((await leaving).beforeTimer, 'ended within 2 s of the farewell').toBe(true);
    await app.context.close();
  });
});

describe('a whole walk', () => {
  it('consent, teaser, countdown, cards, exit and the end page: no console error, no failed request', async () => {
    const app = await open();
    const faults: string[] = [];
    app.page.on('console', (message) => {
      if (message.type() === 'error') faults.push(`${message.text()} (${message.location().url})`);
    });
    app.page.on('pageerror', (error) => faults.push(error.message));
    app.context.on('response', (response) => {
      if (response.status() >= 400) faults.push(`${response.status()} ${response.url()}`);
    });
    // From the start, with the listeners in place.
    await app.page.reload();
    await walkToCountdown(app.page);
    await waitForCounters(app.page);
    await playCards(app, 'angel');
    await app.page.getByRole('button', { name: 'Refresh' }).click();
    await waitForCounters(app.page);
    await app.page.goBack();
    await app.page.getByRole('button', { name: 'Exit' }).click();
    await closeTestAd(app.page);
    await expectEndsBlack(app.page);
    // A page without an icon of its own makes the browser ask for /favicon.ico, some time after
    // its load; the end page names one that the build has.
    const icons = await app.page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLLinkElement>('link[rel="icon"]'),
        (link) => link.href,
      ),
    );
    expect(icons).not.toEqual([]);
    for (const icon of icons) expect((await fetch(icon)).status, icon).toBe(200);
    expect(faults).toEqual([]);
    await app.context.close();
  });
});
