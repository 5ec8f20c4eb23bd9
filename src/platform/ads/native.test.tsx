import {
  BannerAdPluginEvents,
  InterstitialAdPluginEvents,
  type AdMobPlugin,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import { act, render } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../test/manualClock';
import { BannerRoom, NativeAdRoom } from '../../ui/adRooms';
import { ScreenStack, useScreen, type ScreenContext } from '../../ui/navigation';
import type { AdEventKind, AdListener, AdNetwork } from './definitions';
import { createAdMobNetwork } from './native';
import type { NativeAdBox, NativeAdPlugin } from './nativeAdPlugin';

interface Deferred {
  resolve: () => void;
  reject: (message: string) => void;
}

/**
 * The AdMob plugin as its JavaScript side looks to the app: one interstitial slot, each event
 * sent to every listener, and prepare calls that the test settles one by one.
 */
class FakeAdMob {
  readonly calls: string[] = [];
  readonly prepares: Deferred[] = [];
  readonly banners: BannerAdOptions[] = [];
  private readonly listeners = new Map<string, Set<(info: unknown) => void>>();

  readonly plugin = {
    initialize: async () => void this.calls.push('initialize'),
    prepareInterstitial: ({ adId }: { adId: string }) => {
      this.calls.push(`prepareInterstitial ${adId}`);
      return new Promise<{ adUnitId: string }>((resolve, reject) =>
        this.prepares.push({
          resolve: () => resolve({ adUnitId: adId }),
          reject: (message) => reject(new Error(message)),
        }),
      );
    },
    showInterstitial: async () => void this.calls.push('showInterstitial'),
    showBanner: async (options: BannerAdOptions) => {
      this.calls.push('showBanner');
      this.banners.push(options);
    },
    hideBanner: async () => void this.calls.push('hideBanner'),
    resumeBanner: async () => void this.calls.push('resumeBanner'),
    removeBanner: async () => void this.calls.push('removeBanner'),
    addListener: async (eventName: string, listener: (info: unknown) => void) => {
      const set = this.listeners.get(eventName) ?? new Set();
      set.add(listener);
      this.listeners.set(eventName, set);
      return { remove: async () => void set.delete(listener) };
    },
  } as unknown as AdMobPlugin;

  emit(eventName: string, info: unknown = {}): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener(info);
  }

  listening(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}

/** An interstitial of the network with the events its listener heard. */
function made(network: AdNetwork, unitId = 'ca-app-pub-1/1') {
  const heard: [AdEventKind, unknown][] = [];
  const listener: AdListener = (kind, args) => heard.push([kind, args]);
  return { ad: network.createInterstitial(unitId, listener), heard };
}

const kinds = (heard: [AdEventKind, unknown][]) => heard.map(([kind]) => kind);

function setupInterstitials() {
  const admob = new FakeAdMob();
  const network = createAdMobNetwork(admob.plugin);
  return { admob, network };
}

describe('AdMob interstitials', () => {
  it('prepares, shows when loaded, and hands the dismissal to the object shown', async () => {
    const { admob, network } = setupInterstitials();
    const first = made(network, 'ca-app-pub-1/2');
    const bystander = made(network);
    first.ad.load();
    first.ad.load();
    expect(admob.calls).toEqual(['prepareInterstitial ca-app-pub-1/2']);
    admob.prepares[0].resolve();
    admob.emit(InterstitialAdPluginEvents.Loaded, { adUnitId: 'ca-app-pub-1/2' });
    await flush();
    expect(kinds(first.heard)).toEqual(['loaded']);
    first.ad.show();
    first.ad.show();
    admob.emit(InterstitialAdPluginEvents.Showed);
    admob.emit(InterstitialAdPluginEvents.Dismissed);
    admob.emit(InterstitialAdPluginEvents.Dismissed);
    expect(admob.calls.filter((c) => c === 'showInterstitial')).toHaveLength(1);
    expect(kinds(first.heard)).toEqual(['loaded', 'opened', 'closed']);
    expect(bystander.heard).toEqual([]);
  });

  it.each([
    ['Android: the code in the event, a message in the rejection', 3],
    ['iOS: the plugin always sends 0', 0],
  ])('%s: the failing object hears its code, no other', async (_platform, code) => {
    const { admob, network } = setupInterstitials();
    const failing = made(network);
    const other = made(network);
    failing.ad.load();
    other.ad.load();
    admob.emit(InterstitialAdPluginEvents.FailedToLoad, { code, message: 'No fill.' });
    admob.prepares[0].reject('No fill.');
    await flush();
    expect(failing.heard).toEqual([['failedToLoad', { errorCode: code }]]);
    expect(other.heard).toEqual([]);
    admob.prepares[1].resolve();
    await flush();
    expect(other.heard).toEqual([['loaded', undefined]]);
  });

  it('gives the codes of two failures to their own objects, whatever the order', async () => {
    const { admob, network } = setupInterstitials();
    const first = made(network);
    const second = made(network);
    first.ad.load();
    second.ad.load();
    admob.emit(InterstitialAdPluginEvents.FailedToLoad, { code: 2, message: 'Network error.' });
    admob.prepares[1].reject('Network error.');
    admob.emit(InterstitialAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill.' });
    admob.prepares[0].reject('No fill.');
    await flush();
    expect(first.heard).toEqual([['failedToLoad', { errorCode: 3 }]]);
    expect(second.heard).toEqual([['failedToLoad', { errorCode: 2 }]]);
  });

  it('lets a replaced object change nothing: its late load shows nothing, its ad is not shown', async () => {
    const { admob, network } = setupInterstitials();
    const replaced = made(network);
    const current = made(network);
    replaced.ad.load();
    current.ad.load();
    // The screen's field holds `current`; the late answer for `replaced` asks to show that one.
    admob.prepares[0].resolve();
    await flush();
    expect(kinds(replaced.heard)).toEqual(['loaded']);
    current.ad.show();
    expect(admob.calls).not.toContain('showInterstitial');

    admob.prepares[1].resolve();
    await flush();
    // The plugin now holds the ad of `current`: the replaced object's ad is gone.
    replaced.ad.show();
    expect(admob.calls).not.toContain('showInterstitial');
    current.ad.show();
    admob.emit(InterstitialAdPluginEvents.Dismissed);
    expect(admob.calls.filter((c) => c === 'showInterstitial')).toHaveLength(1);
    expect(kinds(current.heard)).toEqual(['loaded', 'closed']);
    expect(kinds(replaced.heard)).toEqual(['loaded']);
  });

  it('shows nothing that is not loaded, and after a failed show no dismissal arrives', async () => {
    const { admob, network } = setupInterstitials();
    const early = made(network);
    early.ad.show();
    early.ad.load();
    early.ad.show();
    expect(admob.calls).not.toContain('showInterstitial');
    admob.prepares[0].resolve();
    await flush();
    early.ad.show();
    admob.emit(InterstitialAdPluginEvents.FailedToShow, { code: 1, message: 'Ad expired.' });
    admob.emit(InterstitialAdPluginEvents.Dismissed);
    early.ad.show();
    expect(kinds(early.heard)).toEqual(['loaded']);
    expect(admob.calls.filter((c) => c === 'showInterstitial')).toHaveLength(1);
  });
});

/** A screen stack over a stand-in for IonNav that renders each pushed view. */
function renderStack(root: () => ReactNode) {
  const stack = new ScreenStack(() => undefined);
  const nav = { push: vi.fn(), pop: vi.fn(), removeIndex: vi.fn() };
  const pushed: ReturnType<typeof render>[] = [];
  nav.push.mockImplementation(async (view: () => ReactNode) => void pushed.push(render(view())));
  nav.pop.mockImplementation(async () => void pushed.pop()?.unmount());
  stack.attach(nav as unknown as HTMLIonNavElement);
  let context: ScreenContext | undefined;
  function Root() {
    context = useScreen();
    return <>{root()}</>;
  }
  const view = render(<>{stack.rootView(() => <Root />)()}</>);
  return { stack, view, screen: () => context! };
}

describe('AdMob banner', () => {
  it('shows while its screen is uncovered, hides under a screen or dialog, and goes when it leaves', async () => {
    const admob = new FakeAdMob();
    const network = createAdMobNetwork(admob.plugin);
    const size = { width: 411, height: 90, name: 'banner3' };
    const { view, stack, screen } = renderStack(() => (
      <BannerRoom ads={network} unitId="ca-app-pub-1/3" size={size} />
    ));
    await flush();
    expect(network.bannerPlace).toBe('bottom');
    expect(admob.banners).toEqual([
      { adId: 'ca-app-pub-1/3', adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 0 },
    ]);
    const room = () => view.container.querySelector<HTMLElement>('.banner-room')!;
    expect([room().style.width, room().style.height]).toEqual(['411px', '90px']);

    act(() => admob.emit(BannerAdPluginEvents.SizeChanged, { width: 411, height: 64 }));
    expect(room().style.height).toBe('64px');

    admob.calls.length = 0;
    await act(async () => void screen().push(() => null));
    await act(async () => stack.back());
    const dialog = screen().showDialog(() => null, { label: 'Are you sure?' });
    await act(async () => undefined);
    // Hiding reports a height of 0; the room keeps its height under the dialog.
    act(() => admob.emit(BannerAdPluginEvents.SizeChanged, { width: 0, height: 0 }));
    expect(room().style.height).toBe('64px');
    // A banner whose ad arrives while covered is put away again.
    act(() => admob.emit(BannerAdPluginEvents.Loaded));
    await act(async () => dialog.close());
    expect(admob.calls).toEqual([
      'hideBanner',
      'resumeBanner',
      'hideBanner',
      'hideBanner',
      'resumeBanner',
    ]);

    admob.emit(BannerAdPluginEvents.Loaded);
    expect(admob.calls.at(-1)).toBe('resumeBanner');
    view.unmount();
    await flush();
    expect(admob.calls.at(-1)).toBe('removeBanner');
    expect(admob.listening(BannerAdPluginEvents.SizeChanged)).toBe(0);
    expect(admob.listening(BannerAdPluginEvents.Loaded)).toBe(0);
  });
});

/** The app's native-ad plugin, recording its calls; `reportHeight` sends the view's height. */
function fakeNativeAd() {
  const calls: unknown[][] = [];
  const heightListeners = new Set<(event: { height: number }) => void>();
  const record =
    (name: string) =>
    async (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const plugin: NativeAdPlugin = {
    initialize: record('initialize'),
    load: record('load'),
    show: record('show'),
    hide: record('hide'),
    remove: record('remove'),
    addListener: async (_event, listener) => {
      heightListeners.add(listener);
      return { remove: async () => void heightListeners.delete(listener) };
    },
  };
  const reportHeight = (height: number) =>
    act(() => heightListeners.forEach((listener) => listener({ height })));
  return { plugin, calls, reportHeight, listening: () => heightListeners.size };
}

describe('native ad over its box', () => {
  const frames: FrameRequestCallback[] = [];
  let boxTop = 200;
  const runFrame = () => act(() => frames.splice(0).forEach((frame) => frame(0)));

  function setup() {
    frames.length = 0;
    boxTop = 200;
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
    vi.stubGlobal('cancelAnimationFrame', () => (frames.length = 0));
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      // The list below a title bar whose edge falls between pixels.
      const top = this.classList.contains('native-ad-room') ? boxTop : 56.4;
      const height = this.classList.contains('native-ad-room') ? 338 : 766.8;
      return DOMRect.fromRect({ x: 0, y: top, width: 411, height });
    });
    const admob = new FakeAdMob();
    const nativeAd = fakeNativeAd();
    const network = createAdMobNetwork(admob.plugin, nativeAd.plugin);
    const options = {
      unitId: 'ca-app-pub-1/4',
      style: 'light' as const,
      showMedia: true,
      padding: { left: 8, top: 8, right: 8, bottom: 0 },
    };
    // As the teaser does: initialise when its state starts, before the view is drawn.
    void network.initializeNativeAds();
    const rendered = renderStack(() =>
      createElement(
        'ion-content',
        null,
        <NativeAdRoom ads={network} options={options} minHeight={338} />,
      ),
    );
    return { ...rendered, ...nativeAd };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('initialises, loads with the options and follows the box once a frame', () => {
    const { calls, view } = setup();
    expect(calls[0]).toEqual(['initialize']);
    expect(calls[1]).toEqual([
      'load',
      {
        adUnitId: 'ca-app-pub-1/4',
        style: 'light',
        showMedia: true,
        padding: { left: 8, top: 8, right: 8, bottom: 0 },
      },
    ]);
    expect(view.container.querySelector<HTMLElement>('.native-ad-room')!.style.height).toBe(
      '338px',
    );
    // The list, rounded inwards: the view never covers the title bar's last row of pixels.
    const clip: NativeAdBox = { x: 0, y: 57, width: 411, height: 766 };
    const box = (y: number) => ({ x: 0, y, width: 411, height: 338, clip });
    expect(calls.slice(2)).toEqual([['show', box(200)]]);
    runFrame();
    boxTop = 120.4;
    runFrame();
    // Scrolled out of the list's sight above, then back: partly under the title bar, whose part
    // the clip leaves out; then just below the list's end.
    boxTop = -282;
    runFrame();
    boxTop = 10;
    runFrame();
    boxTop = 823;
    runFrame();
    expect(calls.slice(2)).toEqual([
      ['show', box(200)],
      ['show', box(120)],
      ['hide'],
      ['show', box(10)],
      ['hide'],
    ]);
  });

  it.each([
    ['the normal font scale: shorter than the room', [290], 338],
    ['a large font scale: the texts take more', [290, 413], 413],
    ['a wider box again: the texts take less', [413, 300], 338],
  ])('keeps the room 338 px or the height the view reports: %s', (_case, reported, height) => {
    const { view, reportHeight } = setup();
    const room = view.container.querySelector<HTMLElement>('.native-ad-room')!;
    for (const reportedHeight of reported) reportHeight(reportedHeight);
    expect(room.style.height).toBe(`${height}px`);
  });

  it('hides under another screen without following, shows again when uncovered, and is removed', async () => {
    const { calls, view, screen, stack, listening } = setup();
    await flush();
    expect(listening()).toBe(1);
    calls.length = 0;
    await act(async () => void screen().push(() => null));
    boxTop = 100;
    runFrame();
    expect(calls).toEqual([['hide']]);
    await act(async () => stack.back());
    expect(calls.at(-1)).toEqual([
      'show',
      { x: 0, y: 100, width: 411, height: 338, clip: { x: 0, y: 57, width: 411, height: 766 } },
    ]);
    view.unmount();
    expect(calls.at(-1)).toEqual(['remove']);
    expect(frames).toEqual([]);
    await flush();
    expect(listening()).toBe(0);
  });

  it('is nothing on iOS, which has no native-ad plugin', async () => {
    const network = createAdMobNetwork(new FakeAdMob().plugin);
    await expect(network.initializeNativeAds()).resolves.toBeUndefined();
    const { view, screen, stack } = renderStack(() => (
      <NativeAdRoom
        ads={network}
        options={{
          unitId: 'u',
          style: 'light',
          showMedia: true,
          padding: { left: 0, top: 0, right: 0, bottom: 0 },
        }}
        minHeight={338}
      />
    ));
    await act(async () => void screen().push(() => null));
    await act(async () => stack.back());
    expect(view.container.querySelector('.native-ad-room')!.innerHTML).toBe('');
    view.unmount();
  });
});
