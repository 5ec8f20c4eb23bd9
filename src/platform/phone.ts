import { AdMob } from '@capacitor-community/admob';
import { App } from '@capacitor/app';
import { createAdMobNetwork } from './ads/native';
import { NativeAd } from './ads/nativeAdPlugin';
import { appStateOf } from './appState/native';
import { bridgeAndroidBack, noBackOnIos } from './backButton/native';
import { exitAndroidApp, noExitOnIos } from './exit/native';
import type { Platform } from './platform';
import { oneSignalWhenReady, OneSignalPushService } from './push/native';
import type { OutsideServices } from './services';

/** AdMob with its consent, OneSignal and the App plugin on a phone. */
export function phoneServices(platform: Platform): OutsideServices {
  const ios = platform.name === 'ios';
  return {
    adNetwork: createAdMobNetwork(AdMob, platform.nativeAds ? NativeAd : undefined),
    consentPlugin: AdMob,
    appState: appStateOf(App),
    push: new OneSignalPushService(oneSignalWhenReady()),
    exit: ios ? noExitOnIos : exitAndroidApp,
    // A phone app loads from its own files: it needs no service worker.
    registerServiceWorker: () => undefined,
    leaveApp: ios ? noBackOnIos : bridgeAndroidBack(),
  };
}
