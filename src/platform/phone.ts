import { AdMob } from '@capacitor-community/admob';
import { createAdMobNetwork } from './ads/native';
import { NativeAd } from './ads/nativeAdPlugin';
import { bridgeAndroidBack, noBackOnIos } from './backButton/native';
import { exitAndroidApp, noExitOnIos } from './exit/native';
import type { Platform } from './platform';
import { oneSignalWhenReady, OneSignalPushService } from './push/native';
import type { OutsideServices } from './services';

/** AdMob, OneSignal and the App plugin on a phone. */
export function phoneServices(platform: Platform): OutsideServices {
  const ads = createAdMobNetwork(AdMob, platform.nativeAds ? NativeAd : undefined);
  const push = new OneSignalPushService(oneSignalWhenReady());
  // A phone app loads from its own files: it needs no service worker.
  const registerServiceWorker = () => undefined;
  if (platform.name === 'ios') {
    return { ads, push, exit: noExitOnIos, registerServiceWorker, leaveApp: noBackOnIos };
  }
  return { ads, push, exit: exitAndroidApp, registerServiceWorker, leaveApp: bridgeAndroidBack() };
}
