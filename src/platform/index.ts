import { createAdNetwork } from './ads';
import { bridgeBrowserBack } from './backButton';
import { systemClock, systemTimers } from './clock';
import { capacitorDevice } from './device';
import { exitWebApp } from './exit';
import { fetchHttp } from './http';
import { consoleLog } from './log';
import { capacitorPreferences } from './preferences';
import { createPushService } from './push';
import { systemRandom } from './random';
import type { Services } from './services';
import { ToastQueue } from './toastHost';

/** Picks the implementations of this run, once, at start. */
export function createServices(countdownServer: string): {
  services: Services;
  toasts: ToastQueue;
  leaveApp: () => void;
} {
  const toasts = new ToastQueue();
  const leaveApp = bridgeBrowserBack();
  const services: Services = {
    preferences: capacitorPreferences,
    device: capacitorDevice,
    http: fetchHttp,
    clock: systemClock,
    timers: systemTimers,
    newRandom: systemRandom,
    log: consoleLog,
    ads: createAdNetwork(),
    push: createPushService(),
    toasts,
    exit: exitWebApp,
    countdownServer: countdownServer || window.location.origin,
    screenWidth: () => window.innerWidth,
  };
  return { services, toasts, leaveApp };
}
