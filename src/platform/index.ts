import { Capacitor } from '@capacitor/core';
import { afterConsent, createAdConsent } from './ads/consent';
import type { LeaveApp } from './backButton/definitions';
import { systemClock, systemTimers } from './clock/system';
import { CountdownServerClient } from './countdownServer';
import { capacitorDevice } from './device';
import { fetchHttp } from './http/fetch';
import { consoleLog } from './log';
import { detectPlatform, type Platform } from './platform';
import { capacitorPreferences } from './preferences/capacitor';
import { systemRandom } from './random';
import { toolsFor } from './tools';
import type { OutsideServices, Services } from './services';

/**
 * Only the chosen side is loaded: a phone never fetches the browser's stand-ins, nor a browser the
 * phone plugins (a `?platform=` preview keeps the stand-ins).
 */
async function outsideServices(platform: Platform): Promise<OutsideServices> {
  if (platform.native) return (await import('./phone')).phoneServices(platform);
  return (await import('./browser')).browserServices();
}

/**
 * Decides the platform and picks the implementations of this run, once, at start; nothing else
 * asks Capacitor or the page which platform it is.
 */
export async function createServices(
  countdownServer: string,
  toasts: Services['toasts'],
): Promise<{ services: Services; leaveApp: LeaveApp }> {
  const platform = detectPlatform(Capacitor.getPlatform(), window.location.search);
  const { adNetwork, consentPlugin, appState, push, exit, registerServiceWorker, leaveApp } =
    await outsideServices(platform);
  // Only the iOS app asks whether the ads may track; a browser previewing iOS does not.
  const adConsent = createAdConsent(consentPlugin, {
    askTracking: platform.native && platform.name === 'ios',
    appState,
    timers: systemTimers,
  });
  const services: Services = {
    platform,
    tools: toolsFor(platform.name),
    preferences: capacitorPreferences,
    device: capacitorDevice,
    clock: systemClock,
    timers: systemTimers,
    newRandom: systemRandom,
    log: consoleLog,
    ads: afterConsent(adNetwork, adConsent),
    adConsent,
    push,
    toasts,
    exit,
    registerServiceWorker,
    countdownServer: new CountdownServerClient(
      fetchHttp,
      countdownServer || window.location.origin,
    ),
    // The app's column: the window's width on a phone, narrower in a wide window.
    screenWidth: () => document.querySelector('ion-app')?.clientWidth ?? window.innerWidth,
  };
  return { services, leaveApp };
}
