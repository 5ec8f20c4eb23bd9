import { AdMob } from '@capacitor-community/admob';
import { App } from '@capacitor/app';
import { createAdMobNetwork } from './ads/native';
import { NativeAd } from './ads/nativeAdPlugin';
import { oneSignalWhenReady, OneSignalPushService } from './push/native';
import type { OutsideServices } from './services';

/** AdMob, OneSignal and the App plugin on a phone. */
export function phoneServices(platform: 'android' | 'ios'): OutsideServices {
  const push = new OneSignalPushService(oneSignalWhenReady());
  if (platform === 'ios') {
    // iOS has no back button, and no way for an app to end itself that the store accepts:
    // the farewell screen stays.
    return {
      ads: createAdMobNetwork(AdMob),
      push,
      exit: () => undefined,
      leaveApp: () => undefined,
    };
  }
  // With a listener the plugin hands the back key to the page as `backbutton`, which Ionic turns
  // into the `ionBackButton` the screen stack listens for.
  void App.addListener('backButton', () => undefined);
  return {
    ads: createAdMobNetwork(AdMob, NativeAd),
    push,
    // Android ends the activity; it has no exit status to pass.
    exit: () => void App.exitApp(),
    // Back on the bottom screen does what Android does for any app: the task goes to the background.
    leaveApp: () => void App.minimizeApp(),
  };
}
