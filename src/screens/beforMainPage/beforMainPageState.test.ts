import { describe, expect, it, vi } from 'vitest';
import type { Opener } from '../../core/opener';
import type { AnimationControl, AnimationStatus } from '../../core/animationControl';
import { FakeAds } from '../../test/fakes';
import { _BeforMainPageState } from './beforMainPageState';

const INTERSTITIAL_UNIT = 'ca-app-pub-0000000000000000/1111111111';

function setup({ started = true } = {}) {
  const ads = new FakeAds();
  const calls: string[] = [];
  const network = {
    ...ads.network,
    initializeNativeAds: vi.fn(async () => {
      calls.push('native');
    }),
    createInterstitial: (...args: Parameters<typeof ads.network.createInterstitial>) => {
      calls.push(`interstitial ${args[0]}`);
      return ads.network.createInterstitial(...args);
    },
  };
  const log = vi.fn((line: string) => void calls.push(`log ${line}`));
  const screens: Opener<'MyHomePage'> = {
    push: async (name) => void calls.push(`push ${name}`),
  };
  const state = new _BeforMainPageState(network, screens, log, {
    getInterstitialAdUnitId: () => INTERSTITIAL_UNIT,
  });
  if (started) state.start();
  return { ads, calls, state };
}

function control(status: AnimationStatus): AnimationControl & { starts: number } {
  return {
    starts: 0,
    get status() {
      return status;
    },
    start() {
      this.starts++;
      status = 'completed';
    },
    reverse: () => undefined,
  };
}

describe('teaser screen', () => {
  it('makes its interstitial without loading it, and initialises native ads once started', () => {
    const { ads, calls, state } = setup({ started: false });
    expect(calls).toEqual([`interstitial ${INTERSTITIAL_UNIT}`]);
    state.start();
    expect(calls).toEqual([`interstitial ${INTERSTITIAL_UNIT}`, 'native']);
    expect(ads.made[0].loads).toBe(0);
  });

  it.each([
    ['the first tap', 'dismissed', 1],
    ['a tap while the button shrinks', 'forward', 1],
    ['a tap once the spinner shows', 'completed', 0],
  ] as const)('Play: %s loads %d time(s)', (_name, status, loads) => {
    const { ads, state } = setup();
    const button = control(status);
    state.play(button);
    expect(ads.made[0].loads).toBe(loads);
    expect(button.starts).toBe(loads);
  });

  it('shows the ad when loaded and opens the countdown screen once, after the close', () => {
    const { ads, calls, state } = setup();
    state.play(control('dismissed'));
    ads.emit('loaded');
    expect(ads.made[0].shows).toBe(1);
    ads.emit('opened');
    ads.emit('clicked');
    expect(calls.filter((call) => call.startsWith('push'))).toEqual([]);
    ads.emit('closed');
    expect(calls.slice(2)).toEqual(['push MyHomePage']);
  });

  it('opens the countdown screen, then prints the error line, when the ad fails to load', () => {
    const { ads, calls, state } = setup();
    state.play(control('dismissed'));
    ads.emit('failedToLoad', { errorCode: 3 });
    expect(calls.slice(2)).toEqual(['push MyHomePage', 'log Error code: 3']);
  });
});
