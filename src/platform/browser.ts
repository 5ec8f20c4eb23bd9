import { createWebAdNetwork, webAdSettings } from './ads/web';
import { bridgeBrowserBack } from './backButton/web';
import { systemTimers } from './clock/system';
import { exitWebApp } from './exit/web';
import { browserNotifications, WebPushService } from './push/web';
import { registerServiceWorker } from './serviceWorker/web';
import type { OutsideServices } from './services';

/**
 * The page's own stand-ins for the ad network and the push service, the browser's Back, and the
 * service worker.
 */
export function browserServices(): OutsideServices {
  return {
    ads: createWebAdNetwork(() => webAdSettings(window.location.search), systemTimers),
    push: new WebPushService(browserNotifications()),
    exit: exitWebApp,
    registerServiceWorker,
    leaveApp: bridgeBrowserBack(),
  };
}
