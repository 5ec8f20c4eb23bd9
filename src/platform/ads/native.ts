import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Cancel } from '../clock/definitions';
import type { AdListener, AdNetwork, Interstitial, NativeAdOptions, PlacedAd } from './definitions';
import type { NativeAdBox, NativeAdPlugin } from './nativeAdPlugin';

const ignore = () => undefined;

type Phase = 'made' | 'loading' | 'loaded' | 'showing' | 'done';

/**
 * AdMob through its Capacitor plugin, and on Android the app's own native-ad plugin; without that
 * plugin (iOS) a native ad shows nothing.
 *
 * The plugin holds one interstitial at a time and sends every event to every listener. So each
 * object learns its own outcome from its own prepare call, and only the object being shown hears
 * that the ad was dismissed. The error code comes in the failure event that the plugin sends just
 * before it rejects the prepare call (Android rejects with a message only): the codes are queued
 * and each rejection takes the oldest, which holds also when several answers arrive at once.
 */
export function createAdMobNetwork(admob: AdMobPlugin, nativeAd?: NativeAdPlugin): AdNetwork {
  let unanswered = 0;
  const failureCodes: number[] = [];
  /** The object whose ad the plugin holds: the one loaded last. */
  let held: Interstitial | undefined;
  let showing: { listener: AdListener; ended: () => void } | undefined;

  void admob.addListener(InterstitialAdPluginEvents.FailedToLoad, ({ code }) => {
    // Android also sends this event when asked to show with no ad; no prepare call waits for that.
    if (failureCodes.length < unanswered) failureCodes.push(code);
  });
  void admob.addListener(InterstitialAdPluginEvents.Showed, () => showing?.listener('opened'));
  void admob.addListener(InterstitialAdPluginEvents.FailedToShow, () => {
    showing?.ended();
    showing = undefined;
  });
  void admob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
    const shown = showing;
    showing = undefined;
    shown?.ended();
    shown?.listener('closed');
  });

  function createInterstitial(unitId: string | undefined, listener: AdListener): Interstitial {
    let phase: Phase = 'made';
    const interstitial: Interstitial = {
      load() {
        if (phase !== 'made') return;
        phase = 'loading';
        unanswered++;
        // A phone always has its unit; the plugin's type wants a text.
        admob.prepareInterstitial({ adId: unitId ?? '' }).then(
          () => {
            unanswered--;
            phase = 'loaded';
            held = interstitial;
            listener('loaded');
          },
          () => {
            unanswered--;
            phase = 'done';
            listener('failedToLoad', { errorCode: failureCodes.shift() });
          },
        );
      },
      show() {
        // After another object loaded, the plugin holds that one's ad, not this one's.
        if (phase !== 'loaded' || held !== interstitial || showing) return;
        phase = 'showing';
        const shown = { listener, ended: () => (phase = 'done') };
        showing = shown;
        admob.showInterstitial().catch(() => {
          if (showing !== shown) return;
          showing = undefined;
          shown.ended();
        });
      },
    };
    return interstitial;
  }

  return {
    bannerPlace: 'bottom',
    initialize: () => admob.initialize(),
    initializeNativeAds: async () => {
      await nativeAd?.initialize();
    },
    createInterstitial,
    showBanner: (_room, unitId, _size, onHeight) => new BannerOnScreen(admob, unitId, onHeight),
    showNativeAd: (room, options, onHeight) =>
      nativeAd
        ? new NativeAdOverRoom(nativeAd, room, options, onHeight)
        : { cover: ignore, remove: ignore },
  };
}

/**
 * One banner from show to removal. The plugin draws it as a native view over the bottom of the
 * page, where the page keeps an empty room of the banner's height so that the banner covers
 * nothing of the screen; the room follows the height the plugin reports for a banner it shows.
 * Hidden while its screen is covered.
 */
class BannerOnScreen implements PlacedAd {
  private covered = false;
  private readonly listeners: Promise<PluginListenerHandle>[];

  constructor(
    private readonly admob: AdMobPlugin,
    unitId: string | undefined,
    onHeight: (height: number) => void,
  ) {
    this.listeners = [
      // Hiding and removal report a height of 0; the room keeps its last height meanwhile.
      admob.addListener(BannerAdPluginEvents.SizeChanged, ({ height }) => {
        if (height > 0) onHeight(height);
      }),
      // On iOS a banner hidden before its ad arrived is put on screen when the ad arrives.
      admob.addListener(BannerAdPluginEvents.Loaded, () => {
        if (this.covered) admob.hideBanner().catch(ignore);
      }),
    ];
    // Adaptive: the screen's full width, at the height the SDK picks for it (at most 90).
    admob
      .showBanner({
        adId: unitId ?? '',
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
      })
      .catch(ignore);
  }

  cover(covered: boolean): void {
    if (covered === this.covered) return;
    this.covered = covered;
    (covered ? this.admob.hideBanner() : this.admob.resumeBanner()).catch(ignore);
  }

  remove(): void {
    this.admob.removeBanner().catch(ignore);
    for (const listener of this.listeners) void listener.then((handle) => handle.remove());
  }
}

/**
 * The page keeps the native ad's room; the plugin draws the ad in a native view placed over it,
 * moved whenever the room moves (the list scrolls, the page slides in, the room grows to the
 * height the view reports), hidden while the room is out of the list's sight or the screen is
 * covered, and removed when the screen leaves.
 */
class NativeAdOverRoom implements PlacedAd {
  private stopFollowing: Cancel | undefined;
  private readonly listener: Promise<PluginListenerHandle>;

  constructor(
    private readonly plugin: NativeAdPlugin,
    private readonly room: HTMLElement,
    { unitId, ...rest }: NativeAdOptions,
    onHeight: (height: number) => void,
  ) {
    // Before the load, so that the height of the ad it brings is heard.
    this.listener = plugin.addListener('heightChanged', ({ height }) => onHeight(height));
    plugin.load({ adUnitId: unitId, ...rest }).catch(ignore);
    this.stopFollowing = followBox(room, plugin);
  }

  cover(covered: boolean): void {
    if (!covered) {
      this.stopFollowing ??= followBox(this.room, this.plugin);
      return;
    }
    if (!this.stopFollowing) return;
    this.stopFollowing();
    this.stopFollowing = undefined;
    this.plugin.hide().catch(ignore);
  }

  remove(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.plugin.remove().catch(ignore);
    void this.listener.then((handle) => handle.remove());
  }
}

/** Keeps the plugin's view over `element`, checking its place once a frame. */
function followBox(element: HTMLElement, plugin: NativeAdPlugin): Cancel {
  let sent: string | undefined;
  let frame = 0;
  const place = () => {
    const target = visibleBox(element);
    const key = JSON.stringify(target ?? null);
    if (key !== sent) {
      sent = key;
      (target ? plugin.show(target) : plugin.hide()).catch(ignore);
    }
    frame = requestAnimationFrame(place);
  };
  place();
  return () => cancelAnimationFrame(frame);
}

/**
 * The element's box and the scrolling list that holds it, in whole CSS px (the list rounded inwards,
 * so the view never reaches past it), unless none of the box is inside the list.
 */
function visibleBox(element: HTMLElement): (NativeAdBox & { clip: NativeAdBox }) | undefined {
  const box = element.getBoundingClientRect();
  const list = element.closest('ion-content')?.getBoundingClientRect() ?? {
    left: 0,
    top: 0,
    right: window.innerWidth,
    bottom: window.innerHeight,
  };
  const clip = {
    x: Math.ceil(list.left),
    y: Math.ceil(list.top),
    width: Math.floor(list.right) - Math.ceil(list.left),
    height: Math.floor(list.bottom) - Math.ceil(list.top),
  };
  const inside =
    box.width > 0 &&
    box.height > 0 &&
    box.right > clip.x &&
    box.left < clip.x + clip.width &&
    box.bottom > clip.y &&
    box.top < clip.y + clip.height;
  if (!inside) return undefined;
  return {
    x: Math.round(box.left),
    y: Math.round(box.top),
    width: Math.round(box.width),
    height: Math.round(box.height),
    clip,
  };
}
