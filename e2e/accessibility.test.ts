import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUnderTest,
  closeTestAd,
  passSplash,
  play,
  playGame,
  readCounters,
  reloadWith,
  settle,
  submit,
  testAd,
  toSeconds,
  waitForCounters,
  walkToCountdown,
  type AppPage,
} from './harness';

const { open } = appUnderTest();

const exitButton = (page: Page) => page.getByRole('button', { name: 'Exit' });
const agreement = (page: Page) =>
  page.getByRole('checkbox', {
    name: 'I Agree to Privacy Policy, Terms & Conditions and Term of use',
  });

interface Colours {
  text: string;
  fg: string;
  bg: string;
}

/**
 * The colours the app keeps although they fall short of 4.5:1, each on its one text (docs/accessibility.md
 * lists them): white "Play" on teal, and white toast texts on blue and on red.
 */
const ACCEPTED_CONTRAST: Record<'play' | 'toast', Colours[]> = {
  play: [{ text: '>Play<', fg: '#ffffff', bg: '#009688' }],
  toast: [
    { text: 'You have 2 days add', fg: '#ffffff', bg: '#448aff' },
    { text: 'The time is not change...', fg: '#ffffff', bg: '#f44336' },
  ],
};

/** axe's findings on the page as it is, less the `accepted` colours; and how many of those it met. */
async function axeFindings(
  page: Page,
  accepted: Colours[],
): Promise<{ violations: string[]; acceptedMet: number }> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  let acceptedMet = 0;
  const left = violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => {
        if (violation.id !== 'color-contrast') return true;
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        const isAccepted = accepted.some(
          ({ text, fg, bg }) =>
            node.html.includes(text) && data?.fgColor === fg && data?.bgColor === bg,
        );
        if (isAccepted) acceptedMet++;
        return !isAccepted;
      })
      .map((node) => `${violation.id}: ${node.target.join(' ')} (${violation.help})`),
  );
  return { violations: left, acceptedMet };
}

async function toTeaser(app: AppPage): Promise<void> {
  await passSplash(app.page);
  await submit(app.page).click();
  await play(app.page).waitFor();
}

async function toCardGame(app: AppPage): Promise<void> {
  await walkToCountdown(app.page, 'fail');
  await playGame(app.page).click();
  await app.page.getByText('Select your card').waitFor();
}

/**
 * The card game closes, and the app ends, 2 s after their screens show: too soon, under load, for
 * a check to finish. From the reload on, this page's 2-second timers never fire.
 */
async function holdTwoSecondTimers(app: AppPage): Promise<void> {
  await reloadWith(app, () => {
    const setTimeout = window.setTimeout;
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
      ms === 2000 ? 0 : setTimeout(handler, ms, ...rest)) as typeof window.setTimeout;
  });
}

async function toFarewell(app: AppPage): Promise<void> {
  await holdTwoSecondTimers(app);
  await walkToCountdown(app.page, 'fail');
  await app.page.goBack();
  await exitButton(app.page).click();
  await app.page.getByText('See you again...').waitFor();
}

type Accepts = keyof typeof ACCEPTED_CONTRAST | undefined;

/** Each screen and dialog, the query that opens the app, the way there, and accepted colours. */
const SCREENS: [string, string, (app: AppPage) => Promise<void>, Accepts?][] = [
  ['the splash', '', (app) => app.page.locator('.splash img').first().waitFor()],
  ['the consent screen', '', (app) => passSplash(app.page)],
  [
    'the hand-off screen',
    'ads=silent',
    async (app) => {
      await passSplash(app.page);
      await submit(app.page).click();
      await app.page.locator('.intro-after [role="progressbar"]').waitFor();
    },
  ],
  [
    'the test ad',
    'ads=fill',
    async (app) => {
      await passSplash(app.page);
      await submit(app.page).click();
      await testAd(app.page).waitFor();
    },
  ],
  ['the teaser on the web', 'ads=fail', toTeaser, 'play'],
  ['the teaser, Android preview', 'ads=fail&platform=android', toTeaser, 'play'],
  ['the teaser, iOS preview', 'ads=fail&platform=ios', toTeaser, 'play'],
  [
    'the countdown, loading',
    'ads=fail',
    async (app) => {
      await app.page.route('**/api_zarnith/get_time.php', (route) => route.abort());
      await walkToCountdown(app.page, 'fail');
      await app.page.getByText('LOADING....').waitFor();
    },
  ],
  [
    'the countdown, counting',
    'ads=fail',
    async (app) => {
      await walkToCountdown(app.page, 'fail');
      await waitForCounters(app.page);
    },
  ],
  [
    'the exit dialog',
    'ads=fail',
    async (app) => {
      await walkToCountdown(app.page, 'fail');
      await app.page.goBack();
      await app.page.getByRole('dialog', { name: 'Are you sure?' }).waitFor();
    },
  ],
  ['the card game before a pick', 'ads=fail', toCardGame],
  [
    'the card game after a pick',
    'ads=fail',
    async (app) => {
      await holdTwoSecondTimers(app);
      await toCardGame(app);
      await app.page.getByRole('button', { name: 'First card' }).click();
      await app.page.locator('ion-toast').waitFor();
    },
    'toast',
  ],
  ['the farewell screen', 'ads=fail', toFarewell],
];

describe.concurrent('axe-core', () => {
  it.each(SCREENS)('finds nothing on %s', async (_name, query, reach, accepts) => {
    const app = await open(query);
    await reach(app);
    await settle(app.page);
    const { violations, acceptedMet } = await axeFindings(
      app.page,
      accepts ? ACCEPTED_CONTRAST[accepts] : [],
    );
    expect(violations).toEqual([]);
    // Accepted only where it is met: one text on this screen, none elsewhere.
    expect(acceptedMet).toBe(accepts ? 1 : 0);
    await app.context.close();
  });
});

/** Presses Tab until `target` has the focus; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, most = 8): Promise<void> {
  for (let presses = 0; presses < most; presses++) {
    await page.keyboard.press('Tab');
    if (await hasFocus(target)) return;
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

const hasFocus = (target: Locator) =>
  target.evaluate((element) => element === document.activeElement);

/** The focused control shows a ring of at least 2 px. */
async function expectFocusRing(target: Locator): Promise<void> {
  const ring = await target.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      focusVisible: element.matches(':focus-visible'),
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
    };
  });
  expect(ring.focusVisible).toBe(true);
  expect(ring.style).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(2);
}

describe.concurrent('keyboard and screen reader', () => {
  it('walks from the consent screen to the farewell screen by keyboard alone', async () => {
    const app = await open('ads=fill');
    const { page } = app;
    await passSplash(page);
    await settle(page);

    // Consent: the three documents, the box and SUBMIT, in this order.
    for (const name of ['Privacy Policy', 'Terms & Conditions', 'Term of use']) {
      const box = page.getByRole('region', { name });
      await tabTo(page, box, 1);
      await expectFocusRing(box);
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => box.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    }
    await tabTo(page, agreement(page), 1);
    await expectFocusRing(agreement(page));
    await page.keyboard.press('Space');
    await expect.poll(() => agreement(page).getAttribute('aria-checked')).toBe('true');
    await tabTo(page, submit(page), 1);
    await expectFocusRing(submit(page));
    await page.keyboard.press('Enter');

    // The test ad takes the focus, keeps it among its own buttons, and closes on Escape.
    await testAd(page).waitFor();
    const closeAd = testAd(page).getByRole('button', { name: 'Close ad' });
    await expect.poll(() => hasFocus(closeAd)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await testAd(page).evaluate((ad) => ad.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Tab');
    expect(await hasFocus(closeAd)).toBe(true);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await hasFocus(closeAd)).toBe(true);
    const appInert = () => page.locator('#root').evaluate((root) => (root as HTMLElement).inert);
    expect(await appInert()).toBe(true);
    await page.keyboard.press('Escape');
    await testAd(page).waitFor({ state: 'detached' });
    expect(await appInert()).toBe(false);

    // Teaser: Play, and the ad's own button.
    await play(page).waitFor();
    await settle(page);
    await tabTo(page, play(page));
    await expectFocusRing(play(page));
    await page.keyboard.press('Enter');
    await testAd(page).waitFor();
    await expect.poll(() => hasFocus(closeAd)).toBe(true);
    await page.keyboard.press('Enter');

    // Countdown: "  Play game", its ad, a card, and back with the focus where it was.
    await playGame(page).waitFor();
    await settle(page);
    await tabTo(page, playGame(page));
    await expectFocusRing(playGame(page));
    await page.keyboard.press('Enter');
    await testAd(page).waitFor();
    await page.keyboard.press('Escape');
    const firstCard = page.getByRole('button', { name: 'First card' });
    await firstCard.waitFor();
    await settle(page);
    await tabTo(page, firstCard);
    await expectFocusRing(firstCard);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => app.logs.some((line) => line.startsWith('set ')), { timeout: 5_000 })
      .toBe(true);
    await settle(page);
    await expect.poll(() => hasFocus(playGame(page))).toBe(true);

    // The browser's own Back key (Alt+Left) is the back button here; headless Chromium ignores
    // browser shortcuts, so it is pressed through the browser.
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Are you sure?' });
    await dialog.waitFor();
    await settle(page);
    await tabTo(page, exitButton(page));
    await expectFocusRing(exitButton(page));
    // As a modal, the dialog keeps the focus: both ways, Tab goes round its one button.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await hasFocus(exitButton(page)), key).toBe(true);
    }
    await page.keyboard.press('Enter');

    // Over the dialog, the ad still takes the focus, and its "Close ad" leads on.
    await testAd(page).waitFor();
    await expect.poll(() => hasFocus(closeAd)).toBe(true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await hasFocus(closeAd)).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByText('See you again...').waitFor();
    await app.context.close();
  });

  it('names the agreement box by its label, and a tap on the label toggles it', async () => {
    const app = await open('', { hasTouch: true });
    await passSplash(app.page);
    const box = agreement(app.page);
    const label = box.getByText('I Agree to Privacy Policy,');
    for (const checked of ['true', 'false']) {
      await label.tap();
      await expect.poll(() => box.getAttribute('aria-checked')).toBe(checked);
    }
    await app.context.close();
  });

  it('exposes the counters as a timer read on demand, never announced per tick', async () => {
    const app = await open('ads=fail');
    await walkToCountdown(app.page, 'fail');
    await waitForCounters(app.page);
    const timer = app.page.getByRole('timer');
    const read = async () => {
      const [label, shown] = await Promise.all([
        timer.getAttribute('aria-label'),
        readCounters(app.page),
      ]);
      return { label, shown: toSeconds(shown!) };
    };
    const first = await read();
    const words =
      /^(-?\d+) years?, (-?\d+) days?, (-?\d+) hours?, (-?\d+) minutes?, (-?\d+) seconds? left$/;
    const numbers = first.label?.match(words)?.slice(1).map(Number);
    expect(numbers).toBeDefined();
    // The label and the digits may straddle one tick.
    expect(Math.abs(toSeconds(numbers!) - first.shown)).toBeLessThanOrEqual(1);
    await expect.poll(async () => (await read()).label).not.toBe(first.label);
    const live = await timer.evaluate((element) => {
      const announcing: string[] = [];
      for (let node: Element | null = element; node; node = node.parentElement) {
        const value = node.getAttribute('aria-live');
        if (value && value !== 'off') announcing.push(node.tagName);
      }
      return { own: element.getAttribute('aria-live'), announcing };
    });
    expect(live).toEqual({ own: 'off', announcing: [] });
    await app.context.close();
  });
});

/**
 * Gives each control of the screen on top (or of the dialog or ad over it) the keyboard's focus in
 * turn: how many took it, and where a focus ring is cut off, by the window's edges or by a box
 * around the control that clips what overflows it (through slots and shadow roots, as drawn).
 */
async function focusRings(page: Page): Promise<{ controls: number; cuts: string[] }> {
  // A key press first: focus that a script gives after it shows its ring, as Tab's does.
  await page.keyboard.press('Tab');
  return page.evaluate(() => {
    const screens = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    const overlays = [...document.querySelectorAll('ion-modal:not(.overlay-hidden), .test-ad')];
    const layers = overlays.length ? overlays : [screens[screens.length - 1]];
    const parentOf = (node: Element): Element | null => {
      if (node.assignedSlot) return node.assignedSlot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const name = (element: Element) =>
      `<${element.tagName.toLowerCase()} class="${element.getAttribute('class') ?? ''}">`;

    let controls = 0;
    const cuts: string[] = [];
    for (const control of layers.flatMap((layer) => [
      ...layer.querySelectorAll<HTMLElement>('button, ion-checkbox, [tabindex="0"]'),
    ])) {
      control.focus();
      // Disabled, hidden or inert: not a control the keyboard reaches now.
      if (document.activeElement !== control) continue;
      controls++;
      const label = control.getAttribute('aria-label') ?? control.textContent!.trim().slice(0, 30);
      const style = getComputedStyle(control);
      if (!control.matches(':focus-visible') || style.outlineStyle === 'none') {
        cuts.push(`"${label}" shows no ring`);
        continue;
      }
      const reach = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
      const box = control.getBoundingClientRect();
      const ring = {
        left: box.left - reach,
        top: box.top - reach,
        right: box.right + reach,
        bottom: box.bottom + reach,
      };
      // Half a pixel for rounding.
      const cutBy = (clip: typeof ring, by: string) => {
        const sides = [
          ...(['left', 'top'] as const).filter((side) => ring[side] < clip[side] - 0.5),
          ...(['right', 'bottom'] as const).filter((side) => ring[side] > clip[side] + 0.5),
        ];
        if (sides.length) cuts.push(`"${label}": ${sides.join(', ')} cut off by ${by}`);
      };
      cutBy({ left: 0, top: 0, right: innerWidth, bottom: innerHeight }, 'the window');
      // The page's own overflow is the window's.
      for (let node = parentOf(control)!; node !== document.body; node = parentOf(node)!) {
        const clips = getComputedStyle(node);
        const across = clips.overflowX !== 'visible';
        const down = clips.overflowY !== 'visible';
        if (!across && !down) continue;
        // What overflows a box is clipped at the inside of its border.
        const outer = node.getBoundingClientRect();
        cutBy(
          {
            left: across ? outer.left + parseFloat(clips.borderLeftWidth) : -Infinity,
            right: across ? outer.right - parseFloat(clips.borderRightWidth) : Infinity,
            top: down ? outer.top + parseFloat(clips.borderTopWidth) : -Infinity,
            bottom: down ? outer.bottom - parseFloat(clips.borderBottomWidth) : Infinity,
          },
          name(node),
        );
      }
    }
    return { controls, cuts };
  });
}

describe.concurrent('focus rings', () => {
  it.each([
    [320, 568],
    [411, 823],
  ])('%d×%d: every control shows its whole ring on every screen', async (width, height) => {
    const app = await open('ads=fill', { viewport: { width, height } });
    const { page } = app;
    const rings: Record<string, { controls: number; cuts: string[] }> = {};
    const check = async (where: string) => {
      await settle(page);
      rings[where] = await focusRings(page);
    };
    await passSplash(page);
    await check('consent');
    await submit(page).click();
    await testAd(page).waitFor();
    await check('test ad');
    await closeTestAd(page);
    await play(page).waitFor();
    await check('teaser');
    await play(page).click();
    await closeTestAd(page);
    await waitForCounters(page);
    await check('countdown');
    await playGame(page).click();
    await closeTestAd(page);
    await page.getByText('Select your card').waitFor();
    await check('card game');
    // The angel card, so that the countdown then offers Refresh too.
    const deal = app.logs.filter((line) => line.startsWith('Random Bool : ')).at(-1);
    const angel = deal === 'Random Bool : true false' ? 'First card' : 'Second card';
    await page.getByRole('button', { name: angel }).click();
    await page.getByRole('button', { name: 'Refresh' }).waitFor();
    await check('countdown after the angel card');
    await page.goBack();
    await page.getByRole('dialog', { name: 'Are you sure?' }).waitFor();
    await check('exit dialog');
    const whole = (controls: number) => ({ controls, cuts: [] });
    expect(rings).toEqual({
      // The three documents, the agreement box and SUBMIT.
      consent: whole(5),
      'test ad': whole(2),
      teaser: whole(1),
      countdown: whole(1),
      'card game': whole(2),
      'countdown after the angel card': whole(2),
      'exit dialog': whole(1),
    });
    await app.context.close();
  });
});
