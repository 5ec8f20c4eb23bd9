import type { AdConsent, AdNetwork, ConsentPlugin } from './ads/definitions';
import type { AppState } from './appState/definitions';
import type { LeaveApp } from './backButton/definitions';
import type { Clock, Timers } from './clock/definitions';
import type { CountdownServerClient } from './countdownServer';
import type { DeviceIdProvider } from './device';
import type { ExitApp } from './exit/definitions';
import type { Log } from './log';
import type { Platform } from './platform';
import type { PreferenceStoreOpener } from './preferences/definitions';
import type { PushService } from './push/definitions';
import type { Random } from './random';
import type { ToastService } from './toast';
import type { Tools } from './tools';

/** Everything the screens reach outside themselves, chosen once at start. */
export interface Services {
  /** The platform of this run and what it offers. */
  platform: Platform;
  /** The outside services' identifiers on this platform. */
  tools: Tools;
  preferences: PreferenceStoreOpener;
  device: DeviceIdProvider;
  clock: Clock;
  timers: Timers;
  /** Makes a new pseudo-random generator. */
  newRandom: () => Random;
  log: Log;
  /** Its start and its ad requests wait for `adConsent`. */
  ads: AdNetwork;
  /** The ad network's consent, asked at start. */
  adConsent: AdConsent;
  push: PushService;
  toasts: ToastService;
  /** Ends the process with an exit status. */
  exit: ExitApp;
  /** Lets the app start without its server next time; a phone app has its own files already. */
  registerServiceWorker: () => void;
  /** The countdown server's two endpoints. */
  countdownServer: CountdownServerClient;
  /** Width of the screen in logical pixels. */
  screenWidth: () => number;
}

/** The services that differ between a browser and a phone. */
export type OutsideServices = Pick<Services, 'push' | 'exit' | 'registerServiceWorker'> & {
  /** The ad network as it is, before its requests are held for the consent. */
  adNetwork: AdNetwork;
  /** What the consent is asked through. */
  consentPlugin: ConsentPlugin;
  /** Whether the app is active, which iOS's tracking prompt waits for. */
  appState: AppState;
  /** Leaves the app when back is pressed on the bottom screen. */
  leaveApp: LeaveApp;
};
