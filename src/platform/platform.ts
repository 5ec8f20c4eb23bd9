export type PlatformName = 'ios' | 'android' | 'other';

/** The platform of this run and what it offers, decided once at start. */
export interface Platform {
  /** Whose identifiers and ways the app takes: a phone's, or "other" in a plain browser. */
  readonly name: PlatformName;
  /** True inside the phone apps, where the phone plugins serve; false in a browser, a preview included. */
  readonly native: boolean;
  /** Whether the teaser shows a native ad; where there are none it shows a text in its place. */
  readonly nativeAds: boolean;
}

/**
 * The platform the app runs on, from the one Capacitor reports and the page's query. In a browser,
 * `?platform=android` or `?platform=ios` previews a phone's branch; otherwise the web is "other".
 */
export function detectPlatform(capacitorPlatform: string, search: string): Platform {
  const native = capacitorPlatform === 'ios' || capacitorPlatform === 'android';
  const preview = new URLSearchParams(search).get('platform');
  const name: PlatformName = native
    ? (capacitorPlatform as PlatformName)
    : preview === 'ios' || preview === 'android'
      ? preview
      : 'other';
  // Only the app's own Android plugin draws native ads.
  return { name, native, nativeAds: name === 'android' };
}
