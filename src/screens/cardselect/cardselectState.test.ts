import { describe, expect, it, vi } from 'vitest';
import type { ToastOptions } from '../../platform/toast';
import { MemoryPreferences, scriptedRandom } from '../../test/fakes';
import { flush, ManualClock } from '../../test/manualClock';
import { detectPlatform } from '../../platform/platform';
import { _CardSelectState } from './cardselectState';

function setup(options: {
  coin: number;
  stored?: Record<string, number>;
  platform?: 'android' | 'ios';
}) {
  const clock = new ManualClock();
  const preferences = new MemoryPreferences(options.stored ?? { daySet: 29, monthSet: 4 });
  const toasts: ToastOptions[] = [];
  const log = vi.fn();
  const pop = vi.fn();
  const state = new _CardSelectState(
    {
      platform: detectPlatform(options.platform ?? 'web', ''),
      newRandom: () => scriptedRandom([options.coin]),
      preferences,
      toasts: { show: (t) => toasts.push(t) },
      timers: clock,
      log,
    },
    { pop },
  );
  state.start();
  return { clock, preferences, toasts, log, pop, state };
}

const ANGEL_FIRST = 1;
const ANGEL_SECOND = 0;

describe('the deal', () => {
  it.each([
    [ANGEL_FIRST, 'Random Bool : true false', true],
    [ANGEL_SECOND, 'Random Bool : false true', false],
  ])('coin %d prints "%s"', (coin, line, firstIsAngel) => {
    const { state, log } = setup({ coin });
    expect(log.mock.calls).toEqual([[line]]);
    expect(state.firstIsAngel).toBe(firstIsAngel);
    expect(state.secondIsAngel).toBe(!firstIsAngel);
  });
});

describe('a pick', () => {
  it('angel: adds two days without clamping, announces it once stored, and hands back 1 after 2 s', async () => {
    const t = setup({ coin: ANGEL_FIRST });
    t.state.pick(true);
    expect(t.state.firstCardKey.isFlipped).toBe(true);
    expect(t.state.secondCardKey.isFlipped).toBe(false);
    await flush();
    expect(t.preferences.snapshot()).toEqual({ daySet: 31, monthSet: 4 });
    expect(t.toasts).toEqual([
      {
        message: 'You have 2 days add',
        background: '#448aff',
        textColor: '#ffffff',
        fontSize: 16,
        durationMs: 3000,
        position: 'top',
      },
    ]);
    await t.clock.advance(1_999);
    expect(t.pop).not.toHaveBeenCalled();
    await t.clock.advance(1);
    expect(t.pop).toHaveBeenCalledWith(1);
  });

  it('death: writes nothing, shows the red toast and hands back 0', async () => {
    const t = setup({ coin: ANGEL_FIRST, platform: 'android' });
    t.state.pick(false);
    await t.clock.advance(2_000);
    expect(t.preferences.writes).toEqual([]);
    expect(t.toasts.map((toast) => [toast.message, toast.background, toast.durationMs])).toEqual([
      ['The time is not change...', '#f44336', 2000],
    ]);
    expect(t.pop).toHaveBeenCalledWith(0);
  });

  it.each([
    ['the same card twice', [true, true]],
    ['one card then the other', [false, true]],
  ])('counts only the first of two quick taps: %s', async (_name, taps) => {
    const t = setup({ coin: ANGEL_SECOND });
    for (const first of taps) t.state.pick(first);
    await t.clock.advance(3_000);
    expect([t.state.firstCardKey.isFlipped, t.state.secondCardKey.isFlipped]).toEqual([
      taps[0],
      !taps[0],
    ]);
    expect(t.toasts).toHaveLength(1);
    expect(t.pop).toHaveBeenCalledTimes(1);
    expect(t.preferences.writes.length).toBeLessThanOrEqual(1);
  });

  it('angel with "daySet" absent: writes nothing, says the time did not change, hands back 0', async () => {
    const t = setup({ coin: ANGEL_FIRST, stored: {} });
    t.state.pick(true);
    await t.clock.advance(2_000);
    expect(t.preferences.writes).toEqual([]);
    expect(t.toasts.map((toast) => [toast.message, toast.background])).toEqual([
      ['The time is not change...', '#f44336'],
    ]);
    expect(t.pop).toHaveBeenCalledWith(0);
  });

  it('angel whose write is still pending when the timer fires hands back 0', async () => {
    const t = setup({ coin: ANGEL_FIRST });
    let finishWrite: () => void = () => undefined;
    const open = t.preferences.open.bind(t.preferences);
    t.preferences.open = async () => {
      const store = await open();
      return {
        ...store,
        setInt: (key, value) =>
          new Promise<void>(
            (resolve) => (finishWrite = () => void store.setInt(key, value).then(resolve)),
          ),
      };
    };
    t.state.pick(true);
    await t.clock.advance(2_000);
    expect(t.pop).toHaveBeenCalledWith(0);
    finishWrite();
    await flush();
    expect(t.preferences.values.get('daySet')).toBe(31);
  });
});

describe('_updateDays', () => {
  it('raises the day by two at each angel card', async () => {
    const t = setup({ coin: ANGEL_FIRST });
    await t.state._updateDays();
    await t.state._updateDays();
    expect(t.preferences.values.get('daySet')).toBe(33);
    expect(t.state.cardResult).toBe(1);
  });

  it('fails when the store fails, leaving the result at 0', async () => {
    const t = setup({ coin: ANGEL_FIRST });
    t.preferences.failWrites = true;
    await expect(t.state._updateDays()).rejects.toThrow();
    expect(t.state.cardResult).toBe(0);
  });

  it('once the card screen has left, still stores the bonus but no longer sets the result', async () => {
    const t = setup({ coin: ANGEL_FIRST });
    t.state.dispose();
    await t.state._updateDays();
    expect(t.preferences.values.get('daySet')).toBe(31);
    expect(t.state.cardResult).toBe(0);
  });
});
