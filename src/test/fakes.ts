import type { AdEventArgs, AdEventKind, AdListener, AdNetwork } from '../platform/ads/definitions';
import type { HttpReply } from '../platform/http/definitions';
import type { PreferenceStore, PreferenceStoreOpener } from '../platform/preferences/definitions';
import type { Random } from '../platform/random';

/** An in-memory preference store whose writes can be made to fail. */
export class MemoryPreferences implements PreferenceStoreOpener {
  readonly values = new Map<string, number>();
  readonly writes: [string, number][] = [];
  failOpen = false;
  failWrites = false;

  constructor(initial: Record<string, number> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async open(): Promise<PreferenceStore> {
    if (this.failOpen) throw new Error('store unavailable');
    return {
      getInt: async (key) => this.values.get(key),
      setInt: async (key, value) => {
        if (this.failWrites) throw new Error('write failed');
        this.writes.push([key, value]);
        this.values.set(key, value);
      },
    };
  }

  snapshot(): Record<string, number> {
    return Object.fromEntries(this.values);
  }
}

export interface Request {
  url: string;
  body: string;
  headers: Record<string, string>;
}

/** A countdown server that answers from a function of the request. */
export class FakeServer {
  readonly requests: Request[] = [];

  constructor(public answer: (request: Request) => HttpReply | Promise<HttpReply>) {}

  readonly http = {
    post: async (url: string, body: string, headers: Record<string, string>) => {
      const request = { url, body, headers };
      this.requests.push(request);
      return this.answer(request);
    },
  };

  paths(): string[] {
    return this.requests.map((r) => new URL(r.url).pathname);
  }
}

/** Draws the given values in turn and records each bound asked for. */
export function scriptedRandom(values: number[]): Random & { bounds: number[] } {
  const bounds: number[] = [];
  let next = 0;
  return {
    bounds,
    nextInt(n) {
      bounds.push(n);
      return values[next++ % values.length] % n;
    },
  };
}

/** An ad network whose interstitials the test answers by hand. */
export class FakeAds {
  readonly made: {
    unitId: string | undefined;
    listener: AdListener;
    loads: number;
    shows: number;
  }[] = [];

  readonly network: AdNetwork = {
    bannerPlace: 'top',
    initialize: async () => undefined,
    initializeNativeAds: async () => undefined,
    createInterstitial: (unitId, listener) => {
      const ad = { unitId, listener, loads: 0, shows: 0 };
      this.made.push(ad);
      return { load: () => void ad.loads++, show: () => void ad.shows++ };
    },
    showBanner: () => ({ cover: () => undefined, remove: () => undefined }),
    showNativeAd: () => ({ cover: () => undefined, remove: () => undefined }),
  };

  /** Sends an event to the latest interstitial. */
  emit(kind: AdEventKind, args?: AdEventArgs, index = this.made.length - 1): void {
    this.made[index].listener(kind, args);
  }
}
