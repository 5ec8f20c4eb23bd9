import { systemClock, systemTimers } from './clock';
import { capacitorDevice } from './device';
import { fetchHttp } from './http';
import { consoleLog } from './log';
import { nativePlatform } from './platform';
import { capacitorPreferences } from './preferences';
import { systemRandom } from './random';
import type { OutsideServices, Services } from './services';
import { ToastQueue } from './toastHost';

/**
 * Picks the implementations of this run, once, at start, by the platform Capacitor reports. Only
 * the chosen side is loaded: a phone never fetches the browser's stand-ins, nor a browser the
 * phone plugins (a `?platform=` preview keeps the stand-ins).
 */
async function outsideServices(): Promise<OutsideServices> {
  const phone = nativePlatform();
  if (phone) return (await import('./phone')).phoneServices(phone);
  return (await import('./browser')).browserServices();
}

export async function createServices(countdownServer: string): Promise<{
  services: Services;
  toasts: ToastQueue;
  leaveApp: () => void;
}> {
  const toasts = new ToastQueue();
  const { ads, push, exit, leaveApp } = await outsideServices();
  const services: Services = {
    preferences: capacitorPreferences,
    device: capacitorDevice,
    http: fetchHttp,
    clock: systemClock,
    timers: systemTimers,
    newRandom: systemRandom,
    log: consoleLog,
    ads,
    push,
    toasts,
    exit,
    countdownServer: countdownServer || window.location.origin,
    // The app's column: the window's width on a phone, narrower in a wide window.
    screenWidth: () => document.querySelector('ion-app')?.clientWidth ?? window.innerWidth,
  };
  return { services, toasts, leaveApp };
}
