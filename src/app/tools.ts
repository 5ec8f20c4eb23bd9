import { currentPlatform } from '../platform/platform';

const settings = __SETTINGS__;

function pick(ios: string, android: string): string | undefined {
  const platform = currentPlatform();
  if (platform === 'ios') return ios;
  if (platform === 'android') return android;
  return undefined;
}

export const getAdsAppId = () => pick(settings.admobAppIdIos, settings.admobAppIdAndroid);
export const getBannerAdUnitId = () => pick(settings.bannerIos, settings.bannerAndroid);
export const getInterstitialAdUnitId = () =>
  pick(settings.interstitialIos, settings.interstitialAndroid);
export const getNativeBannerAdUnitId = () => pick(settings.nativeUnit, settings.nativeUnit);
export const getOneSignalAppID = () => pick(settings.oneSignalAppId, settings.oneSignalAppId);

/** The five getters, as the screen states are handed them. */
export type Tools = Record<
  | 'getAdsAppId'
  | 'getBannerAdUnitId'
  | 'getInterstitialAdUnitId'
  | 'getNativeBannerAdUnitId'
  | 'getOneSignalAppID',
  () => string | undefined
>;
