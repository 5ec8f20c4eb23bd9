/** The events an interstitial reports; the app acts on the first three. */
export type AdEventKind = 'loaded' | 'failedToLoad' | 'closed' | 'opened' | 'clicked';

/** `failedToLoad` carries `errorCode`. */
export type AdEventArgs = Record<string, unknown>;

/** Hears the events of one interstitial. */
export type AdListener = (kind: AdEventKind, args?: AdEventArgs) => void;

/** A full-screen ad. */
export interface Interstitial {
  /** Starts fetching and returns; exactly one of loaded or failedToLoad follows. */
  load(): void;
  /** Shows the ad full screen if it is loaded; otherwise does nothing. */
  show(): void;
}

/** The size of the room a screen keeps for its banner. */
export interface BannerSize {
  /** In logical pixels. */
  width: number;
  /** In logical pixels. */
  height: number;
  /** The size's name, passed beside the width and height. */
  name: string;
}

export interface NativeAdOptions {
  /** The native ad unit; absent on platforms that have none. */
  unitId: string | undefined;
  /** The ad's colours. */
  style: 'light' | 'dark';
  /** Whether the ad shows its picture or video. */
  showMedia: boolean;
  /** Room around the ad's content, in logical pixels. */
  padding: { left: number; top: number; right: number; bottom: number };
}

/** An ad in a room the page keeps for it, from its show to its removal. It starts shown. */
export interface PlacedAd {
  /** Hides the ad while its screen is covered, by another screen or a dialog; shows it again after. */
  cover(covered: boolean): void;
  /** Takes the ad away for good. */
  remove(): void;
}

/**
 * The error code an interstitial fails with when ads cannot be requested in this start: the ad
 * network's consent was refused, failed or did not come in time. The network's own are 0 or more.
 */
export const CANNOT_REQUEST_ADS = -1;

/** What the ad network's consent (Google's User Messaging Platform) says, in the plugin's values. */
export interface ConsentInfo {
  status: 'NOT_REQUIRED' | 'OBTAINED' | 'REQUIRED' | 'UNKNOWN';
  /** Whether a consent form can be shown; the form's own answer leaves it out. */
  isConsentFormAvailable?: boolean;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: 'NOT_REQUIRED' | 'REQUIRED' | 'UNKNOWN';
}

/** The consent and tracking calls of the AdMob plugin, under its own names. */
export interface ConsentPlugin {
  requestConsentInfo(): Promise<ConsentInfo>;
  /** Shows the consent form if it is required; answers once the user is done with it. */
  showConsentForm(): Promise<ConsentInfo>;
  showPrivacyOptionsForm(): Promise<void>;
  /** iOS's App Tracking Transparency status; "authorized" elsewhere. */
  trackingAuthorizationStatus(): Promise<{
    status: 'authorized' | 'denied' | 'notDetermined' | 'restricted';
  }>;
  /** Shows iOS's tracking prompt; does nothing elsewhere. */
  requestTrackingAuthorization(): Promise<void>;
}

/**
 * The ad network's consent and, on iOS, the tracking prompt: asked at every start, before the
 * first ad request of that start.
 */
export interface AdConsent {
  /** Asks for them, showing the network's form when it is required; the app does not wait. */
  ask(): void;
  /**
   * Whether ads may be requested in this start. Waits for the asking to end, but for no longer
   * than 5 s from the first time it is called: then it is whether the consent itself has allowed
   * ads by that time (the tracking prompt, not asked yet, is then never asked); after a failed
   * call it is false.
   */
  adsAllowed(): Promise<boolean>;
  /**
   * Resolves once the asking is over, however long that takes, with whether it allowed ads: false
   * also when a call failed, or when the consent came after `adsAllowed` had stopped waiting.
   */
  whenAsked(): Promise<boolean>;
  /** Resolves, once the network has said, with whether the user must be offered its privacy options. */
  privacyOptionsRequired(): Promise<boolean>;
  /** Opens the network's privacy options form. */
  showPrivacyOptions(): Promise<void>;
}

export interface AdNetwork {
  /** Where a screen keeps its banner: phones draw theirs over the bottom of the page. */
  readonly bannerPlace: 'top' | 'bottom';
  /**
   * Starts the ad network; the app does not wait for it. The SDK takes the application id from
   * the phone project, where the build writes it.
   */
  initialize(): Promise<void>;
  /** Prepares the native ads; resolves at once where there are none. */
  initializeNativeAds(): Promise<void>;
  /** Makes an interstitial; sends no request yet. */
  createInterstitial(unitId: string | undefined, listener: AdListener): Interstitial;
  /**
   * Fetches and shows banners for `room`, an element of the page of exactly `size`. The
   * browser's stand-in draws in the room. A phone draws its banner as a native view over the
   * bottom of the page and gives `onHeight` each height it takes, for the room to keep free.
   */
  showBanner(
    room: HTMLElement,
    unitId: string | undefined,
    size: BannerSize,
    onHeight: (height: number) => void,
  ): PlacedAd;
  /**
   * Fetches one native ad with `options` and shows it in `room`, an element of the page. The
   * browser's stand-in draws in the room. Android draws the ad as a native view kept over it
   * wherever it moves, and gives `onHeight` the height in CSS px that the view needs at the room's
   * width (its texts wrap to more lines at a larger font scale), for the room to grow to. Where
   * there are no native ads, nothing is shown.
   */
  showNativeAd(
    room: HTMLElement,
    options: NativeAdOptions,
    onHeight: (height: number) => void,
  ): PlacedAd;
}
