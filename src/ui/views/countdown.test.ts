import { describe, expect, it, vi } from 'vitest';
import type { Cancel, Timers } from '../../platform/clock/definitions';
import { ManualClock } from '../../test/manualClock';
import { Countdown } from './countdown';

/**
 * Timers of a page that can be frozen: while frozen nothing fires, and on
 * resume each timer that fell due fires once, at the resume time, as browsers
 * do. (ManualClock's own freeze fires overdue timers at their old due times.)
 */
class FreezablePage implements Timers {
  private frozen = false;
  private readonly overdue = new Set<() => void>();

  constructor(readonly clock: ManualClock) {}

  setTimeout(action: () => void, ms: number): Cancel {
    const run = () => action();
    const cancel = this.clock.setTimeout(() => (this.frozen ? this.overdue.add(run) : run()), ms);
    return () => {
      cancel();
      this.overdue.delete(run);
    };
  }

  async freeze(ms: number): Promise<void> {
    this.frozen = true;
    await this.clock.advance(ms);
    this.frozen = false;
    const due = [...this.overdue];
    this.overdue.clear();
    for (const run of due) run();
  }
}

function setUp(startSeconds: number) {
  const clock = new ManualClock();
  const page = new FreezablePage(clock);
  const onFinish = vi.fn();
  const countdown = new Countdown(startSeconds, clock, page, onFinish);
  return { clock, page, onFinish, countdown };
}

describe('Countdown in the foreground', () => {
  it.each([
    // start, value shown during each whole second from the start, second in which the finish runs
    { start: 1, shown: [1, 0, 0, 0, 0], finishesAt: 2 },
    { start: 3, shown: [3, 2, 1, 0, 0, 0], finishesAt: 4 },
    { start: 0, shown: [0, 0, 0], finishesAt: 1 },
    { start: -61, shown: [-61, -62, -63, -64], finishesAt: undefined },
  ])('from $start shows $shown', async ({ start, shown, finishesAt }) => {
    const { clock, onFinish, countdown } = setUp(start);
    countdown.start();
    for (const [second, value] of shown.entries()) {
      // both ends of each second
      await clock.advance(second * 1000 - clock.monotonicMs());
      expect(countdown.remaining, `at ${second} s`).toBe(value);
      expect(onFinish).toHaveBeenCalledTimes(
        finishesAt !== undefined && second >= finishesAt ? 1 : 0,
      );
      await clock.advance(999);
      expect(countdown.remaining, `at ${second}.999 s`).toBe(value);
    }
    expect(clock.pendingTimers).toBe(finishesAt === undefined ? 1 : 0);
  });
});

describe('Countdown across a frozen page', () => {
  it.each([
    // a timer that fires late shows the true value and the next tick keeps to the start's seconds
    { start: 100, frozenMs: 30_000, atResume: 70, nextChangeAtMs: 31_000, next: 69 },
    { start: 100, frozenMs: 30_500, atResume: 70, nextChangeAtMs: 31_000, next: 69 },
    { start: -61, frozenMs: 30_000, atResume: -91, nextChangeAtMs: 31_000, next: -92 },
  ])(
    'from $start, frozen for $frozenMs ms, shows $atResume at resume',
    async ({ start, frozenMs, atResume, nextChangeAtMs, next }) => {
      const { clock, page, countdown } = setUp(start);
      countdown.start();
      await page.freeze(frozenMs);
      expect(countdown.remaining).toBe(atResume);
      await clock.advance(nextChangeAtMs - 1 - clock.monotonicMs());
      expect(countdown.remaining).toBe(atResume);
      await clock.advance(1);
      expect(countdown.remaining).toBe(next);
    },
  );

  it('finishes once at resume after a freeze across zero, then stops ticking', async () => {
    const { clock, page, onFinish, countdown } = setUp(3);
    countdown.start();
    await clock.advance(1000);
    await page.freeze(30_000);
    expect(countdown.remaining).toBe(0);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(10_000);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });
});

describe('Countdown.stop', () => {
  it('stops ticking and never finishes', async () => {
    const { clock, onFinish, countdown } = setUp(2);
    countdown.start();
    await clock.advance(1000);
    countdown.stop();
    await clock.advance(10_000);
    expect(countdown.remaining).toBe(1);
    expect(onFinish).not.toHaveBeenCalled();
    expect(clock.pendingTimers).toBe(0);
  });

  it('resumes on the first start timeline when started again', async () => {
    const { clock, countdown } = setUp(10);
    countdown.start();
    countdown.stop();
    await clock.advance(4500);
    countdown.start();
    expect(countdown.remaining).toBe(6);
    await clock.advance(500);
    expect(countdown.remaining).toBe(5);
  });
});
