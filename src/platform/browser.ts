import { createWebAdNetwork, webAdSettings } from './ads/web';
import { bridgeBrowserBack } from './backButton/web';
import { systemTimers } from './clock/system';
import { exitWebApp } from './exit/web';
import { browserNotifications, WebPushService } from './push/web';
import type { OutsideServices } from './services';

/** The page's own stand-ins for the ad network and the push service, and the browser's Back. */
export function browserServices(): OutsideServices {
  return {
    ads: createWebAdNetwork(() => webAdSettings(window.location.search), systemTimers),
    push: new WebPushService(browserNotifications()),
    exit: exitWebApp,
    leaveApp: bridgeBrowserBack(),
  };
}
