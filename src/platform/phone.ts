import { AdMob } from '@capacitor-community/admob';
import { createAdMobNetwork } from './ads/native';
import { NativeAd } from './ads/nativeAdPlugin';
import { bridgeAndroidBack, noBackOnIos } from './backButton/native';
import { exitAndroidApp, noExitOnIos } from './exit/native';
import { oneSignalWhenReady, OneSignalPushService } from './push/native';
import type { OutsideServices } from './services';

/** AdMob, OneSignal and the App plugin on a phone. */
export function phoneServices(platform: 'android' | 'ios'): OutsideServices {
  const push = new OneSignalPushService(oneSignalWhenReady());
  if (platform === 'ios') {
    return { ads: createAdMobNetwork(AdMob), push, exit: noExitOnIos, leaveApp: noBackOnIos };
  }
  const leaveApp = bridgeAndroidBack();
  return { ads: createAdMobNetwork(AdMob, NativeAd), push, exit: exitAndroidApp, leaveApp };
}
