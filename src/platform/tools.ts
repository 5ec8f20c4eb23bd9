import type { PlatformName } from './platform';

const settings = __SETTINGS__;

/** The four getters of the outside services' identifiers, as the screen states are handed them. */
export interface Tools {
  getBannerAdUnitId(): string | undefined;
  getInterstitialAdUnitId(): string | undefined;
  getNativeBannerAdUnitId(): string | undefined;
  getOneSignalAppID(): string | undefined;
}

/** The identifiers on `platform`: the iOS value, else the Android value, else nothing. */
export function toolsFor(platform: PlatformName): Tools {
  const pick = (ios: string, android: string) => () =>
    platform === 'ios' ? ios : platform === 'android' ? android : undefined;
  return {
    getBannerAdUnitId: pick(settings.bannerIos, settings.bannerAndroid),
    getInterstitialAdUnitId: pick(settings.interstitialIos, settings.interstitialAndroid),
    getNativeBannerAdUnitId: pick(settings.nativeUnit, settings.nativeUnit),
    getOneSignalAppID: pick(settings.oneSignalAppId, settings.oneSignalAppId),
  };
}
