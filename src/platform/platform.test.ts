import { afterEach, describe, expect, it, vi } from 'vitest';
import { phoneServices } from './phone';
import { detectPlatform } from './platform';

describe('the platform, decided once', () => {
  it.each([
    ['an Android phone', 'android', '', { name: 'android', native: true, nativeAds: true }],
    ['an iPhone', 'ios', '', { name: 'ios', native: true, nativeAds: false }],
    ['a phone, whatever the query says', 'ios', '?platform=android', { name: 'ios', native: true }],
    ['a browser', 'web', '', { name: 'other', native: false, nativeAds: false }],
    [
      'an Android preview',
      'web',
      '?platform=android',
      { name: 'android', native: false, nativeAds: true },
    ],
    [
      'an iOS preview',
      'web',
      '?ads=fail&platform=ios',
      { name: 'ios', native: false, nativeAds: false },
    ],
    ['an unknown preview', 'web', '?platform=windows', { name: 'other', native: false }],
  ])('%s', (_case, capacitor, search, expected) => {
    expect(detectPlatform(capacitor, search)).toMatchObject(expected);
  });
});

describe('the phone services', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it.each(['android', 'ios'])(
    'register no service worker on %s: the app has its own files',
    (name) => {
      vi.stubEnv('DEV', false);
      const register = vi.fn(() => Promise.resolve());
      vi.stubGlobal('navigator', { serviceWorker: { register } });
      phoneServices(detectPlatform(name, '')).registerServiceWorker();
      expect(register).not.toHaveBeenCalled();
    },
  );
});
