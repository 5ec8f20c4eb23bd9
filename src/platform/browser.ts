import { createWebConsentPlugin } from './ads/web/consentForm';
import { createWebAdNetwork } from './ads/web/network';
import { webAdSettings, webConsentMode } from './ads/web/steering';
import { alwaysActive } from './appState/web';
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
  return {
    adNetwork: createWebAdNetwork(() => webAdSettings(window.location.search), systemTimers),
    consentPlugin: createWebConsentPlugin(() => webConsentMode(window.location.search)),
    appState: alwaysActive,
    push: new WebPushService(browserNotifications()),
    exit: exitWebApp,
    registerServiceWorker,
    leaveApp: bridgeBrowserBack(),
  };
}
