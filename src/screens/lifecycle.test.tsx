import { act, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { CountdownServerClient } from '../platform/countdownServer';
import { detectPlatform } from '../platform/platform';
import type { PushService } from '../platform/push/definitions';
import type { Services } from '../platform/services';
import { toolsFor } from '../platform/tools';
import { FakeAds, FakeServer, MemoryPreferences, scriptedRandom } from '../test/fakes';
import { flush, ManualClock } from '../test/manualClock';
import { ClockContext } from '../ui/clockContext';
import { ScreenStack } from '../ui/navigation';
import { ServicesContext } from './servicesContext';
import { BeforMainPage } from './beforMainPage/beforMainPage';
import { CardSelect } from './cardselect/cardselect';
import { ExitPage } from './exit/exit';
import { Intro } from './intro/intro';
import { IntroAfter } from './introAfter/introAfter';
import { MyHomePage } from './mainPage/mainPage';
import { Privacy } from './privacy/privacy';

/** Every service a screen may reach, each recording what reached it. */
function fakeServices() {
  const clock = new ManualClock();
  const ads = new FakeAds();
  const initializeNativeAds = vi.fn(async () => undefined);
  const privacyOptionsRequired = vi.fn(() => new Promise<boolean>(() => undefined));
  const server = new FakeServer(() => new Promise(() => undefined));
  const preferences = new MemoryPreferences();
  const pushCalls: string[] = [];
  // Answers nothing, so that only the calls the screen makes are seen.
  const push = new Proxy({} as PushService, {
    get: (_push, name: string) => () => {
      pushCalls.push(name);
      return new Promise(() => undefined);
    },
  });
  const log = vi.fn();
  const exit = vi.fn();
  const platform = detectPlatform('web', '');
  const services: Services = {
    platform,
    tools: toolsFor(platform.name),
    preferences,
    device: { getId: async () => 'abc' },
    clock,
    timers: clock,
    newRandom: () => scriptedRandom([1]),
    log,
    ads: { ...ads.network, initializeNativeAds },
    adConsent: {
      ask: () => undefined,
      adsAllowed: async () => true,
      whenAsked: async () => true,
      privacyOptionsRequired,
      showPrivacyOptions: async () => undefined,
    },
    push,
    toasts: { show: () => undefined },
    exit,
    registerServiceWorker: () => undefined,
    countdownServer: new CountdownServerClient(server.http, 'http://countdown.test'),
    screenWidth: () => 360,
  };
  return {
    services,
    clock,
    ads,
    initializeNativeAds,
    privacyOptionsRequired,
    server,
    preferences,
    pushCalls,
    log,
    exit,
  };
}

type Fakes = ReturnType<typeof fakeServices>;

/** Shows `view` as the bottom screen, under StrictMode: mounted, unmounted and mounted again. */
async function show(fakes: Fakes, view: () => ReactNode) {
  const root = new ScreenStack(() => undefined).rootView(view);
  let shown: ReturnType<typeof render> | undefined;
  await act(async () => {
    shown = render(
      <StrictMode>
        <ServicesContext.Provider value={fakes.services}>
          <ClockContext.Provider value={fakes.services}>{root()}</ClockContext.Provider>
        </ServicesContext.Provider>
      </StrictMode>,
    );
  });
  await act(flush);
  return shown!;
}

const count = (calls: string[], name: string) => calls.filter((call) => call === name).length;

describe('a screen under StrictMode starts once', () => {
  it.each<[string, string, () => ReactNode, (fakes: Fakes) => number[]]>([
    [
      'Intro',
      'one permission request and one push registration',
      () => <Intro />,
      (f) => [count(f.pushCalls, 'promptForPushPermission'), count(f.pushCalls, 'init')],
    ],
    [
      'Privacy',
      "one question for the ad network's privacy options",
      () => <Privacy />,
      (f) => [f.privacyOptionsRequired.mock.calls.length],
    ],
    [
      'IntroAfter',
      'one interstitial load',
      () => <IntroAfter />,
      (f) => [f.ads.made.reduce((loads, ad) => loads + ad.loads, 0)],
    ],
    [
      'BeforMainPage',
      'one initialisation of the native ads',
      () => <BeforMainPage />,
      (f) => [f.initializeNativeAds.mock.calls.length],
    ],
    ['MyHomePage', 'one get_time request', () => <MyHomePage />, (f) => [f.server.requests.length]],
    [
      'CardSelect',
      'one "Random Bool : " line',
      () => <CardSelect />,
      (f) => [f.log.mock.calls.filter(([line]) => line.startsWith('Random Bool : ')).length],
    ],
    ['ExitPage', 'one exit timer', () => <ExitPage />, (f) => [f.clock.pendingTimers]],
  ])('%s: %s', async (_screen, _what, view, started) => {
    const fakes = fakeServices();
    await show(fakes, view);
    const counts = started(fakes);
    expect(counts).toEqual(counts.map(() => 1));
  });
});

describe('a screen leaving the page', () => {
  it('the countdown screen: a reply that comes after it left touches nothing', async () => {
    const fakes = fakeServices();
    let answer: () => void = () => undefined;
    fakes.server.answer = () =>
      new Promise((resolve) => (answer = () => resolve({ status: 200, body: '[{}]' })));
    const shown = await show(fakes, () => <MyHomePage />);
    expect(fakes.server.paths()).toEqual(['/api_zarnith/get_time.php']);
    shown.unmount();
    answer();
    await flush();
    expect(fakes.preferences.writes).toEqual([]);
  });

  it('the farewell screen: the process ends 2 s after it was drawn, even when it was left', async () => {
    const fakes = fakeServices();
    const shown = await show(fakes, () => <ExitPage />);
    await fakes.clock.advance(1_999);
    shown.unmount();
    expect(fakes.exit).not.toHaveBeenCalled();
    await fakes.clock.advance(1);
    expect(fakes.exit.mock.calls).toEqual([[0]]);
  });
});
