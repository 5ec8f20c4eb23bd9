import { describe, expect, it } from 'vitest';
import { FIRST_APP } from '../src/game/record';
import {
  appUnderTest,
  closeTestAd,
  consent,
  eventually,
  navSettled,
  pageClockPasses,
  pageNow,
  passSplash,
  play,
  reloadWith,
  submit,
  testAd,
  topScreen,
  type AppPage,
  type TimerRace,
} from './harness';

declare global {
  interface Window {
    /** The app's own splash against a timer of 5 s, from its first showing. */
    splashWait: Promise<TimerRace>;
  }
}

const { open } = appUnderTest();
const playStatus = (app: AppPage) => play(app.page).getAttribute('data-status');
/** How long the page's test network takes to answer a load, unless `adDelay` says otherwise. */
const AD_DELAY_MS = 400;

describe.concurrent('splash and consent', () => {
  it('shows the splash for 5 s, counting taps but not shortening the wait', async () => {
    const app = await open();
    // The wait runs from the app's own splash, which takes the taps; the page paints a copy of it
    // before the app's code has loaded, which on a busy machine can take seconds of its own.
    await reloadWith(app, () => {
      window.splashWait = window.raceTimer({ shown: 'ion-app .splash' }, 'screen change', 5_000);
    });
    await app.page.locator('ion-app .splash img').waitFor();
    for (let i = 0; i < 3; i++) {
      await app.page.mouse.click(200, 600);
    }
    await passSplash(app.page);
    const wait = await app.page.evaluate(() => window.splashWait);
    // The app starts its wait as it draws the splash, a moment before the page sees it drawn.
    expect(wait.answeredAt - wait.startedAt).toBeGreaterThan(4_900);
    expect(wait.beforeTimer, 'the consent screen came within 5 s of the splash').toBe(true);
    expect(app.logs.filter((line) => line === 'Zarnith App')).toHaveLength(3);
    await app.context.close();
  });

  it('leaves the app on Back from the consent screen, never showing the splash again', async () => {
    const app = await open();
    await passSplash(app.page);
    await app.page.goBack();
    await app.page.waitForURL('about:blank');
    await app.context.close();
  });

  it('stores "firstApp" = 1 on SUBMIT with the box unticked and opens the hand-off screen', async () => {
    const app = await open('ads=silent');
    await passSplash(app.page);
    const box = app.page.locator('ion-checkbox');
    expect(await box.getAttribute('aria-checked')).toBe('false');
    await submit(app.page).click();
    await app.page.locator('.intro-after [role="progressbar"]').waitFor();
    const stored = await app.page.evaluate(
      (key) => localStorage.getItem(`CapacitorStorage.${key}`),
      FIRST_APP,
    );
    expect(stored).toBe('1');
    await app.context.close();
  });

  it('toggles the agreement box and stores nothing for it', async () => {
    const app = await open();
    await passSplash(app.page);
    const box = app.page.locator('ion-checkbox');
    // The box draws its new state a moment after the tap.
    await box.click();
    await eventually(() => box.getAttribute('aria-checked'), 'true');
    await box.click();
    await eventually(() => box.getAttribute('aria-checked'), 'false');
    expect(
      await app.page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), FIRST_APP),
    ).toBeNull();
    await app.context.close();
  });

  it('gives each document a 190 px box that scrolls by itself', async () => {
    const app = await open();
    await passSplash(app.page);
    const boxes = app.page.locator('.privacy-document');
    expect(await boxes.count()).toBe(3);
    for (const box of await boxes.all()) {
      const { height, scrollHeight } = await box.evaluate((el) => ({
        height: el.getBoundingClientRect().height,
        scrollHeight: el.scrollHeight,
      }));
      expect(height).toBeCloseTo(190, 1);
      expect(scrollHeight).toBeGreaterThan(190);
      await box.evaluate((el) => el.scrollBy(0, 100));
      expect(await box.evaluate((el) => el.scrollTop)).toBe(100);
    }
    await app.context.close();
  });
});

describe.concurrent('interstitial gates', () => {
  it('ads=fill: each next screen opens only after the test ad is closed', async () => {
    const app = await open('ads=fill');
    await passSplash(app.page);
    await submit(app.page).click();
    await testAd(app.page).waitFor();
    // The ad's loaded and opened events came before it showed, and nothing comes until its close: a
    // screen pushed on either is in place once the stack has settled.
    await navSettled(app.page);
    expect(await play(app.page).count()).toBe(0);
    await closeTestAd(app.page);
    await play(app.page).click();
    await testAd(app.page).waitFor();
    await navSettled(app.page);
    expect(await app.page.getByText('Play game').count()).toBe(0);
    await closeTestAd(app.page);
    await app.page.getByText('Play game').waitFor();
    expect(app.logs.filter((line) => line.startsWith('Error code'))).toEqual([]);
    await app.context.close();
  });

  it('ads=fail: the hand-off opens the teaser silently, the teaser opens the countdown then prints the code', async () => {
    const app = await open('ads=fail');
    await passSplash(app.page);
    await submit(app.page).click();
    await play(app.page).waitFor();
    expect(app.logs.filter((line) => line.startsWith('Error code'))).toEqual([]);
    await play(app.page).click();
    await app.page.getByText('Play game').waitFor();
    await app.waitForLog('Error code: 3');
    expect(await testAd(app.page).count()).toBe(0);
    await app.context.close();
  });

  it('ads=fail with another code prints that code', async () => {
    const app = await open('ads=fail&adError=2');
    await passSplash(app.page);
    await submit(app.page).click();
    await play(app.page).click();
    await app.waitForLog('Error code: 2');
    await app.context.close();
  });

  it('ads=silent: the hand-off keeps its spinner, and Back returns to the consent screen', async () => {
    const app = await open('ads=silent');
    await passSplash(app.page);
    await submit(app.page).click();
    const spinner = app.page.locator('.intro-after [role="progressbar"]');
    await spinner.waitFor();
    // A silent network never answers, so the screen's last chance to move on was its own opening,
    // when it asked for the ad: a screen pushed then is in place once the stack has settled.
    await navSettled(app.page);
    expect(await spinner.isVisible()).toBe(true);
    await app.page.goBack();
    await consent(app.page).waitFor({ state: 'visible' });
    await eventually(() => app.page.locator('.intro-after').count(), 0);
    await app.context.close();
  });

  it('an ad closed after its hand-off screen was left by Back opens nothing', async () => {
    const app = await open('ads=fill&adDelay=1500');
    await passSplash(app.page);
    await submit(app.page).click();
    await app.page.locator('.intro-after [role="progressbar"]').waitFor();
    await app.page.goBack();
    await consent(app.page).waitFor({ state: 'visible' });
    await closeTestAd(app.page);
    // Closing is the ad's last event: a screen pushed on it is in place once the stack has settled.
    await navSettled(app.page);
    expect(await play(app.page).count()).toBe(0);
    expect(await consent(app.page).isVisible()).toBe(true);
    await app.context.close();
  });

  it('ads=silent on Play leaves its spinner, and a tap after it shows does nothing', async () => {
    const app = await open('ads=fill');
    await passSplash(app.page);
    await submit(app.page).click();
    await closeTestAd(app.page);
    await steerAds(app, 'silent');
    await play(app.page).click();
    await eventually(() => playStatus(app), 'completed');
    await play(app.page).click();
    // The tap is handled at once; a screen it pushed is in place once the stack has settled.
    await navSettled(app.page);
    expect(await playStatus(app)).toBe('completed');
    expect(await testAd(app.page).count()).toBe(0);
    expect(await app.page.getByText('Play game').count()).toBe(0);
    await app.context.close();
  });

  it('a second tap on Play while the ad loads opens one ad and one countdown screen', async () => {
    const app = await open('ads=fill&adDelay=1500');
    await passSplash(app.page);
    await submit(app.page).click();
    await closeTestAd(app.page);
    await play(app.page).click();
    await eventually(() => playStatus(app), 'completed');
    await play(app.page).click();
    const secondTap = await pageNow(app.page);
    await closeTestAd(app.page);
    await app.page.getByText('Play game').waitFor();
    // An ad loaded by the second tap would show 1.5 s after it, and a countdown screen pushed by
    // either ad is in place once the stack has settled.
    await pageClockPasses(app.page, secondTap + 1_500);
    await navSettled(app.page);
    expect(await testAd(app.page).count()).toBe(0);
    expect(await app.page.locator('.home-body').count()).toBe(1);
    await app.context.close();
  });
});

describe.concurrent('teaser screen', () => {
  it.each([
    [
      '',
      'the one-line text on the web',
      async (app: AppPage) => {
        await app.page.getByText('No native ads on this platform yet.').waitFor();
        expect(await app.page.getByLabel('Test native ad').count()).toBe(0);
      },
    ],
    [
      'platform=android',
      'a 338 px native ad box on Android',
      async (app: AppPage) => {
        const box = app.page.getByLabel('Test native ad');
        await box.waitFor();
        expect((await box.boundingBox())?.height).toBeCloseTo(338, 1);
      },
    ],
  ])('%s shows %s in the native ad place', async (query, _what, check) => {
    const app = await open(query);
    await passSplash(app.page);
    await submit(app.page).click();
    await closeTestAd(app.page);
    await play(app.page).waitFor();
    await check(app);
    await app.context.close();
  });

  it('Back before Play uncovers the hand-off spinner, and Back again the consent screen', async () => {
    const app = await open();
    await passSplash(app.page);
    await submit(app.page).click();
    await closeTestAd(app.page);
    await play(app.page).waitFor();
    await app.page.goBack();
    await topScreen(app.page).locator('.intro-after, [role="progressbar"]').first().waitFor();
    await eventually(() => play(app.page).count(), 0);
    // Had the uncovered screen asked for another ad on the way back, the network would answer it
    // within its delay after the stack settled.
    await navSettled(app.page);
    await pageClockPasses(app.page, (await pageNow(app.page)) + AD_DELAY_MS);
    expect(await testAd(app.page).count()).toBe(0);
    await app.page.goBack();
    await consent(app.page).waitFor({ state: 'visible' });
    await app.context.close();
  });
});

/** Changes how the page's test network answers from the next load on. */
async function steerAds(app: AppPage, mode: string): Promise<void> {
  await app.page.evaluate((ads) => {
    const url = new URL(location.href);
    url.searchParams.set('ads', ads);
    history.replaceState(history.state, '', url);
  }, mode);
}
