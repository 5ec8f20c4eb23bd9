import type { ReactNode } from 'react';

/** The events an interstitial reports; the app acts on the first three. */
export type AdEventKind =
  'loaded' | 'failedToLoad' | 'closed' | 'opened' | 'clicked' | 'impression' | 'leftApplication';

/** `failedToLoad` carries `errorCode`. */
export type AdEventArgs = Record<string, unknown>;

export type AdListener = (kind: AdEventKind, args?: AdEventArgs) => void;

export interface Interstitial {
  /** Starts fetching and returns; exactly one of loaded or failedToLoad follows. */
  load(): void;
  /** Shows the ad full screen if it is loaded; otherwise does nothing. */
  show(): void;
}

export interface BannerSize {
  width: number;
  height: number;
  name: string;
}

export interface NativeAdOptions {
  unitId: string | undefined;
  style: 'light' | 'dark';
  showMedia: boolean;
  padding: { left: number; top: number; right: number; bottom: number };
}

export interface AdNetwork {
  /** Where a screen keeps its banner: phones draw theirs over the bottom of the page. */
  readonly bannerPlace: 'top' | 'bottom';
  initialize(appId: string | undefined): Promise<void>;
  initializeNativeAds(appId: string | undefined): Promise<void>;
  /** Makes an interstitial; sends no request yet. */
  createInterstitial(unitId: string | undefined, listener: AdListener): Interstitial;
  /** A view of exactly the given size that fetches and shows banners by itself. */
  BannerView(props: { unitId: string | undefined; size: BannerSize }): ReactNode;
  /** A view that fetches and shows one native ad by itself. */
  NativeAdView(props: { options: NativeAdOptions; height: number }): ReactNode;
}
