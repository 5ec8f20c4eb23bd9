import { describe, expect, it } from 'vitest';
import type { PlatformName } from './platform';
import { toolsFor } from './tools';

const on = (platform: PlatformName) => {
  const tools = toolsFor(platform);
  return {
    getBannerAdUnitId: tools.getBannerAdUnitId(),
    getInterstitialAdUnitId: tools.getInterstitialAdUnitId(),
    getNativeBannerAdUnitId: tools.getNativeBannerAdUnitId(),
    getOneSignalAppID: tools.getOneSignalAppID(),
  };
};

describe('platform identifiers', () => {
  it('give the same native and push identifiers on iOS and Android', () => {
    const ios = on('ios');
    const android = on('android');
    for (const key of ['getNativeBannerAdUnitId', 'getOneSignalAppID'] as const) {
      expect(ios[key]).toBeTypeOf('string');
      expect(ios[key]).toBe(android[key]);
    }
  });

  // AdMob knows an app per platform, and each app has its own ad units.
  it.each(['getBannerAdUnitId', 'getInterstitialAdUnitId'] as const)(
    '%s differs between iOS and Android only in the app or unit number',
    (key) => {
      const ios = on('ios')[key]!;
      const android = on('android')[key]!;
      expect(ios).not.toBe(android);
      expect(ios.split(/[~/]/)[0]).toBe(android.split(/[~/]/)[0]);
    },
  );

  it('give nothing on any other platform', () => {
    expect(Object.values(on('other'))).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('give equal texts on repeated calls', () => {
    expect(on('android')).toEqual(on('android'));
    expect(on('ios')).toEqual(on('ios'));
  });

  it('give each platform its own units, iOS first', () => {
    expect(on('ios').getBannerAdUnitId).toMatch(/\/2934735716$/);
    expect(on('android').getBannerAdUnitId).toMatch(/\/6300978111$/);
  });
});
