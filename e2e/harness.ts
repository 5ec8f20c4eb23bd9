import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/server.mjs';

export { startServer };

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const SCREEN = { width: 411, height: 823 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: await findChromium(), args: BROWSER_ARGS });
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** The diagnostic log lines printed so far. */
  logs: string[];
  /** Waits until `line` has been printed `times` times. */
  waitForLog(line: string, times?: number): Promise<void>;
}

/**
 * A fresh visitor (empty storage) who opens the app with the given query, on a 411×823 screen
 * unless `options` say otherwise; `prepare` may route and script the visitor's browser first.
 */
export async function openApp(
  browser: Browser,
  url: string,
  query = '',
  options: BrowserContextOptions = {},
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<AppPage> {
  const ownContext = await browser.newContext({ viewport: SCREEN, ...options });
  await prepare?.(ownContext);
  return visit(ownContext, url, query);
}

/**
 * A fresh visitor in a browser of its own with a new profile on disk, where users install apps:
 * unlike `openApp`'s contexts, it is not a private window. `close` ends that browser and removes
 * the profile.
 */
export async function openAppInProfile(url: string): Promise<AppPage & { close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'zarnith-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: await findChromium(),
    args: BROWSER_ARGS,
    viewport: SCREEN,
  });
  return {
    ...(await visit(context, url, '')),
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Opens the app with `query` in a new page of `ownContext`, keeping its log lines. */
async function visit(ownContext: BrowserContext, url: string, query: string): Promise<AppPage> {
  const page = await ownContext.newPage();
  await page.addInitScript(watchPage);
  const logs: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') logs.push(message.text());
  });
  await page.goto('about:blank');
  await page.goto(`${url}/${query ? `?${query}` : ''}`);
  return {
    page,
    context: ownContext,
    logs,
    waitForLog: async (line, times = 1) => {
      const deadline = Date.now() + 20_000;
      while (logs.filter((l) => l === line).length < times) {
        if (Date.now() > deadline)
          throw new Error(`no log line "${line}" (${times}×); got ${JSON.stringify(logs)}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
  };
}

/** What starts a race against a timer: a tap on an element, or an element's first showing. */
type RaceStart = { tap: string } | { shown: string };

/** What the app does when its timer fires: leave the page, or begin to change its screen stack. */
type RaceAnswer = 'leave' | 'screen change';

export interface TimerRace {
  /** The page's clock at the start: the tap's own time, or when the element was first attached. */
  startedAt: number;
  /** The page's clock when the app answered. */
  answeredAt: number;
  /** Whether the app answered before the race's own timer fired (see `raceTimer`). */
  beforeTimer: boolean;
}

declare global {
  interface Window {
    /** Transitions of the screen stack begun and not yet ended. */
    navTransitions: number;
    raceTimer(start: RaceStart, answer: RaceAnswer, ms: number): Promise<TimerRace>;
  }
}

/** Runs in each document before the app does. */
function watchPage(): void {
  window.navTransitions = 0;
  // ion-nav's change events do not bubble, so they are caught on their way down.
  document.addEventListener('ionNavWillChange', () => window.navTransitions++, true);
  document.addEventListener('ionNavDidChange', () => window.navTransitions--, true);

  window.raceTimer = (start, answer, ms) =>
    new Promise((resolve, reject) => {
      const now = () => performance.timeOrigin + performance.now();
      let startedAt: number | undefined;
      let timerFired = false;
      let stuck: ReturnType<typeof setTimeout> | undefined;
      const began = (at: number) => {
        startedAt = at;
        stuck = setTimeout(
          () => reject(new Error(`no ${answer} in ${ms + 10_000} ms`)),
          ms + 10_000,
        );
      };
      const startTimer = () => setTimeout(() => (timerFired = true), ms);

      const onAnswer = () => {
        if (startedAt === undefined) return;
        clearTimeout(stuck);
        document.removeEventListener('ionNavWillChange', onAnswer, true);
        navigation.removeEventListener('navigate', onNavigate);
        resolve({ startedAt, answeredAt: now(), beforeTimer: !timerFired });
      };
      // Only a new document is a leaving: the app's own history entries keep the page.
      const onNavigate = (event: NavigateEvent) => {
        if (!event.destination.sameDocument) onAnswer();
      };
      if (answer === 'leave') navigation.addEventListener('navigate', onNavigate);
      else document.addEventListener('ionNavWillChange', onAnswer, true);

      if ('tap' in start) {
        // Heard after the app's own handlers (React listens on its root), so the app's timer is
        // set before this one.
        const onTap = (event: Event) => {
          if (!(event.target as Element).closest(start.tap)) return;
          document.removeEventListener('click', onTap);
          began(performance.timeOrigin + event.timeStamp);
          startTimer();
        };
        document.addEventListener('click', onTap);
        return;
      }
      const observer = new MutationObserver(() => check());
      const check = () => {
        if (!document.querySelector(start.shown)) return false;
        observer.disconnect();
        began(now());
        // Set once the element has been on screen for a frame: an app that starts its timer once
        // it has drawn has done so by then.
        requestAnimationFrame(() => requestAnimationFrame(startTimer));
        return true;
      };
      if (!check()) observer.observe(document, { childList: true, subtree: true });
    });
}

/**
 * Waits until the screen stack has no transition running or queued: every push and pop asked for
 * before the call has its screen in place (or gone) by then.
 */
export async function navSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (window.navTransitions !== 0) return;
          document.removeEventListener('ionNavDidChange', afterChange, true);
          clearTimeout(stuck);
          resolve();
        };
        // ion-nav begins a queued transition in the same task as it ends the one before.
        const afterChange = () => setTimeout(check);
        const stuck = setTimeout(
          () => reject(new Error('the screen stack did not settle')),
          10_000,
        );
        document.addEventListener('ionNavDidChange', afterChange, true);
        check();
      }),
  );
}

/** The page's own clock: wall-clock milliseconds that go on across its reloads. */
export const pageNow = (page: Page): Promise<number> =>
  page.evaluate(() => performance.timeOrigin + performance.now());

/** Waits until the page's clock has passed `instant`, so that its timers due by then have run. */
export async function pageClockPasses(page: Page, instant: number): Promise<void> {
  await page.evaluate(
    (instant) =>
      new Promise((resolve) =>
        // Set after the page's own timers and due no earlier, it runs after them; 20 ms spare for
        // rounding.
        setTimeout(resolve, instant - performance.timeOrigin - performance.now() + 20),
      ),
    instant,
  );
}

/**
 * Races the app's own timer of `ms` against one that the page sets just after `start`, and resolves
 * once the app answers. The app's timer, set at the start or before it with the same delay, fires
 * before the race's however late the page runs: `beforeTimer` tells whether the app answered
 * within `ms` of the start with no clock in between, and `answeredAt - startedAt`, on the page's
 * clock, that it did not answer sooner.
 */
export const raceTimer = (
  page: Page,
  start: RaceStart,
  answer: RaceAnswer,
  ms: number,
): Promise<TimerRace> =>
  page.evaluate(([start, answer, ms]) => window.raceTimer(start, answer, ms), [
    start,
    answer,
    ms,
  ] as const);

/** Whether `url` is the build's black end page, where the app goes when it ends. */
const isEndPage = (url: URL) => url.pathname === '/ended.html';

/** Whether the app has ended. */
export const hasEnded = (page: Page) => isEndPage(new URL(page.url()));

/** Waits until the app has ended, and checks that the page it ends on is black. */
export async function expectEndsBlack(page: Page): Promise<void> {
  await page.waitForURL(isEndPage, { timeout: 10_000 });
  await page.waitForLoadState();
  expect(
    await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor),
  ).toBe('rgb(0, 0, 0)');
}

/** The screen on top of the stack. */
export const topScreen = (page: Page) =>
  page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** The consent screen's first heading. */
export const consent = (page: Page) => page.getByText('Privacy Policy', { exact: true });

export async function passSplash(page: Page): Promise<void> {
  await consent(page).waitFor({ timeout: 10_000 });
}

export const submit = (page: Page) => page.getByRole('button', { name: 'SUBMIT' });

/** The teaser screen's Play. */
export const play = (page: Page) => page.getByRole('button', { name: 'Play', exact: true });

/** The browser's stand-in for an interstitial, while it shows. */
export const testAd = (page: Page) => page.getByRole('dialog', { name: 'Test ad' });

export const playGame = (page: Page) => page.getByRole('button', { name: 'Play game' });

export async function closeTestAd(page: Page): Promise<void> {
  const ad = testAd(page);
  await ad.waitFor();
  await ad.getByRole('button', { name: 'Close ad' }).click();
}

/** From a cold start to the countdown screen, closing both interstitials unless they fail. */
export async function walkToCountdown(page: Page, ads: 'fill' | 'fail' = 'fill'): Promise<void> {
  await passSplash(page);
  await submit(page).click();
  if (ads === 'fill') await closeTestAd(page);
  await play(page).click();
  if (ads === 'fill') await closeTestAd(page);
  await page.getByText('Play game').waitFor();
}

/** The five counters as numbers, or undefined while "LOADING...." shows. */
export async function readCounters(page: Page): Promise<number[] | undefined> {
  const values = await page.locator('.counter-value').allTextContents();
  return values.length === 5 ? values.map(Number) : undefined;
}

export const toSeconds = ([years, days, hours, minutes, seconds]: number[]) =>
  ((years * 365 + days) * 24 + hours) * 3600 + minutes * 60 + seconds;

interface Tick {
  /** The page's clock when the counters changed. */
  at: number;
  seconds: number;
}

/** Waits for the next `count` changes of the counters, each taken as the page redrew them. */
export async function nextTicks(page: Page, count: number): Promise<Tick[]> {
  const ticks = await page.evaluate(
    (count) =>
      new Promise<{ at: number; counters: number[] }[]>((resolve, reject) => {
        const read = () =>
          Array.from(document.querySelectorAll('.counter-value'), (el) => Number(el.textContent));
        let last = read().join();
        const ticks: { at: number; counters: number[] }[] = [];
        const observer = new MutationObserver(() => {
          const counters = read();
          if (counters.length !== 5 || counters.join() === last) return;
          last = counters.join();
          ticks.push({ at: performance.timeOrigin + performance.now(), counters });
          if (ticks.length < count) return;
          observer.disconnect();
          clearTimeout(stuck);
          resolve(ticks);
        });
        const stuck = setTimeout(
          () => {
            observer.disconnect();
            reject(new Error(`the counters changed ${ticks.length} times, not ${count}`));
          },
          10_000 + count * 1_000,
        );
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    count,
  );
  return ticks.map(({ at, counters }) => ({ at, seconds: toSeconds(counters) }));
}

export async function waitForCounters(page: Page): Promise<number[]> {
  await page.locator('.counter-value').first().waitFor({ timeout: 20_000 });
  return (await readCounters(page))!;
}

/** Waits until `probe` gives `expected`, failing after a few seconds with the last value. */
export async function eventually<T>(
  probe: () => Promise<T>,
  expected: T,
  ms = 5_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  let last = await probe();
  while (last !== expected) {
    if (Date.now() > deadline)
      throw new Error(`expected ${String(expected)}, still ${String(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    last = await probe();
  }
}

/** One server and one browser for a test file, started before its tests and stopped after them. */
export function serverAndBrowser(): { url: () => string; browser: () => Browser } {
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return { url: () => server!.url, browser: () => browser! };
}

/** One server and one browser for a test file; each `open` is a fresh visitor. */
export function appUnderTest(): {
  open: (query?: string, options?: BrowserContextOptions) => Promise<AppPage>;
} {
  const shared = serverAndBrowser();
  return {
    open: (query = '', options = {}) => openApp(shared.browser(), shared.url(), query, options),
  };
}

/** Runs `script` in the page before the app's own scripts, from a reload on. */
export async function reloadWith(app: AppPage, script: () => void): Promise<void> {
  await app.context.addInitScript(script);
  await app.page.reload();
}

/**
 * Waits until nothing on the page is in motion: no finite animation or transition runs, in the
 * document or in any open shadow root (the document's list leaves those out). Endless spinners
 * do not count.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    return roots.every((root) =>
      root
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getTiming().iterations === Infinity,
        ),
    );
  });
}
