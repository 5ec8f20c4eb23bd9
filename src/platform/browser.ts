import { afterConsent, createAdConsent } from './ads/consent';
import {
  createWebAdNetwork,
  createWebConsentPlugin,
  webAdSettings,
  webConsentMode,
} from './ads/web';
import { bridgeBrowserBack } from './backButton/web';
import { systemTimers } from './clock/system';
import { exitWebApp } from './exit/web';
import { browserNotifications, WebPushService } from './push/web';
import { registerServiceWorker } from './serviceWorker/web';
import type { OutsideServices } from './services';

/**
 * The page's own stand-ins for the ad network, its consent and the push service, the browser's
 * Back, and the service worker.
 */
export function browserServices(): OutsideServices {
  const adConsent = createAdConsent(
    createWebConsentPlugin(() => webConsentMode(window.location.search)),
    { askTracking: false, timers: systemTimers },
  );
  const ads = createWebAdNetwork(() => webAdSettings(window.location.search), systemTimers);
  return {
    ads: afterConsent(ads, adConsent),
    adConsent,
    push: new WebPushService(browserNotifications()),
    exit: exitWebApp,
    registerServiceWorker,
    leaveApp: bridgeBrowserBack(),
  };
}
