import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'other';

/**
 * The platform the app runs on. In a browser, `?platform=android` or
 * `?platform=ios` previews a phone's branch; otherwise the web is "other".
 */
export function detectPlatform(
  nativePlatform = Capacitor.getPlatform(),
  search = '',
): PlatformName {
  if (nativePlatform === 'ios' || nativePlatform === 'android') return nativePlatform;
  const preview = new URLSearchParams(search).get('platform');
  return preview === 'ios' || preview === 'android' ? preview : 'other';
}

let chosen: PlatformName | undefined;

/** The platform of this run, decided once. */
export function currentPlatform(): PlatformName {
  chosen ??= detectPlatform(Capacitor.getPlatform(), globalThis.location?.search ?? '');
  return chosen;
}

/** The phone the app runs on as a native app; undefined in a browser, a preview included. */
export function nativePlatform(): 'ios' | 'android' | undefined {
  const native = Capacitor.getPlatform();
  return native === 'ios' || native === 'android' ? native : undefined;
}
