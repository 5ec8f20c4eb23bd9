import { AdMob } from '@capacitor-community/admob';
import { afterConsent, createAdConsent } from './ads/consent';
import { createAdMobNetwork } from './ads/native';
import { NativeAd } from './ads/nativeAdPlugin';
import { bridgeAndroidBack, noBackOnIos } from './backButton/native';
import { systemTimers } from './clock/system';
import { exitAndroidApp, noExitOnIos } from './exit/native';
import type { Platform } from './platform';
import { oneSignalWhenReady, OneSignalPushService } from './push/native';
import type { OutsideServices } from './services';

/** AdMob with its consent, OneSignal and the App plugin on a phone. */
export function phoneServices(platform: Platform): OutsideServices {
  // Only iOS asks whether the ads may track.
  const adConsent = createAdConsent(AdMob, {
    askTracking: platform.name === 'ios',
    timers: systemTimers,
  });
  const ads = afterConsent(
    createAdMobNetwork(AdMob, platform.nativeAds ? NativeAd : undefined),
    adConsent,
  );
  const push = new OneSignalPushService(oneSignalWhenReady());
  // A phone app loads from its own files: it needs no service worker.
  const registerServiceWorker = () => undefined;
  if (platform.name === 'ios') {
    return {
      ads,
      adConsent,
      push,
      exit: noExitOnIos,
      registerServiceWorker,
      leaveApp: noBackOnIos,
    };
  }
  return {
    ads,
    adConsent,
    push,
    exit: exitAndroidApp,
    registerServiceWorker,
    leaveApp: bridgeAndroidBack(),
  };
}
