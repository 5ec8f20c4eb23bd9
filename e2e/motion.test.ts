import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUnderTest,
  passSplash,
  playGame,
  raceTimer,
  reloadWith,
  settle,
  walkToCountdown,
  type AppPage,
  type TimerRace,
} from './harness';

const { open } = appUnderTest();

declare global {
  interface Window {
    /** Every property that a finite animation or transition has moved so far. */
    animated: Set<string>;
    /** The status of the Play button, and whether it showed its spinner, at each change. */
    playButton: { status: string | undefined; spinner: boolean; at: number }[];
  }
}

/** Watches, frame by frame, what moves on the page, in its shadow roots too. */
function recordMotion(): void {
  window.animated = new Set();
  const roots = (): (Document | ShadowRoot)[] => {
    const found: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < found.length; i++) {
      for (const element of found[i].querySelectorAll('*')) {
        if (element.shadowRoot) found.push(element.shadowRoot);
      }
    }
    return found;
  };
  const notProperties = new Set(['offset', 'computedOffset', 'easing', 'composite']);
  const sample = () => {
    for (const root of roots()) {
      for (const animation of root.getAnimations()) {
        if (animation.playState !== 'running') continue;
        if (animation.effect?.getTiming().iterations === Infinity) continue;
        if (animation instanceof CSSTransition) {
          window.animated.add(animation.transitionProperty);
        } else if (animation.effect instanceof KeyframeEffect) {
          for (const frame of animation.effect.getKeyframes()) {
            for (const key of Object.keys(frame)) {
              if (!notProperties.has(key)) window.animated.add(key);
            }
          }
        }
      }
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);

  window.playButton = [];
  new MutationObserver(() => {
    const button = document.querySelector('.teaser-play .progress-button');
    if (!button) return;
    const status = button.getAttribute('data-status') ?? undefined;
    const spinner = button.querySelector('[role="progressbar"]') !== null;
    const last = window.playButton.at(-1);
    if (last?.status !== status || last?.spinner !== spinner) {
      window.playButton.push({ status, spinner, at: performance.now() });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

/** Properties that move things: positions, sizes and transforms. */
const MOVING =
  /^(transform|translate|rotate|scale|width|height|top|left|right|bottom|inset|margin)/;

/**
 * Every kind of motion the app has: page slides both ways, the agreement box, both progress
 * buttons, a card turn with its toast, and the exit dialog opening and closing.
 */
async function walk(
  app: AppPage,
  afterPick: (page: Page) => Promise<void> = async () => undefined,
): Promise<{ cardsClosing: TimerRace }> {
  const { page } = app;
  await passSplash(page);
  await page.getByRole('checkbox').click();
  await walkToCountdown(page, 'fail');
  await playGame(page).click();
  const firstCard = page.getByRole('button', { name: 'First card' });
  await firstCard.waitFor();
  await settle(page);
  const closing = raceTimer(page, { tap: '[aria-label="First card"]' }, 'screen change', 2_000);
  await firstCard.click();
  await afterPick(page);
  await page.getByText('Select your card').waitFor({ state: 'hidden' });
  const cardsClosing = await closing;
  await page.goBack();
  await page.getByRole('button', { name: 'Exit' }).click();
  await page.getByText('See you again...').waitFor();
  return { cardsClosing };
}

/** The turned card shows its face, and the other keeps its back. */
async function expectFirstCardTurned(page: Page): Promise<void> {
  await settle(page);
  const faces = await page.locator('.flip-card').evaluateAll((cards) =>
    cards.map((card) => ({
      up: card.querySelector('.card-up img')!.checkVisibility({ opacityProperty: true }),
      down: card.querySelector('.card-down img')!.checkVisibility({ opacityProperty: true }),
    })),
  );
  expect(faces).toEqual([
    { up: true, down: false },
    { up: false, down: true },
  ]);
}

const animated = (page: Page) => page.evaluate(() => [...window.animated]);

describe.concurrent('motion', () => {
  it('moves pages, cards and buttons when nothing else is asked', async () => {
    const app = await open('ads=fail', { reducedMotion: 'no-preference' });
    await reloadWith(app, recordMotion);
    await walk(app);
    const moved = await animated(app.page);
    // Slides and turns, and the shrinking buttons: the record sees what reduced motion removes.
    expect(moved).toContain('transform');
    expect(moved).toContain('width');
    await app.context.close();
  });

  it('under reduced motion only fades, with the same behaviour and timings', async () => {
    const app = await open('ads=fail', { reducedMotion: 'reduce' });
    await reloadWith(app, recordMotion);
    const { cardsClosing } = await walk(app, expectFirstCardTurned);
    const moved = await animated(app.page);
    expect(moved.filter((property) => MOVING.test(property))).toEqual([]);
    expect(moved).toContain('opacity');
    // The card screen begins to close 2 s after the pick.
    expect(cardsClosing.answeredAt - cardsClosing.startedAt).toBeGreaterThanOrEqual(2_000);
    expect(cardsClosing.beforeTimer, 'the card screen began to close within 2 s of the pick').toBe(
      true,
    );

    // Play is completed exactly while its spinner shows, and that comes 300 ms after the tap.
    const play = await app.page.evaluate(() => window.playButton);
    expect(play.map(({ status, spinner }) => [status, spinner])).toEqual([
      ['dismissed', false],
      ['forward', false],
      ['completed', true],
    ]);
    expect(play[2].at - play[1].at).toBeGreaterThanOrEqual(250);
    await app.context.close();
  });
});
