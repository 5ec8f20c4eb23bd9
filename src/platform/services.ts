import { createContext, useContext } from 'react';
import type { AdNetwork } from './ads/definitions';
import type { Clock, Timers } from './clock/system';
import type { DeviceIdProvider } from './device/capacitor';
import type { HttpClient } from './http/fetch';
import type { Log } from './log/console';
import type { PreferenceStoreOpener } from './preferences/capacitor';
import type { PushService } from './push/definitions';
import type { Random } from './random/system';
import type { ToastService } from '../ui/toast';

/** Everything the screens reach outside themselves, chosen once at start. */
export interface Services {
  preferences: PreferenceStoreOpener;
  device: DeviceIdProvider;
  http: HttpClient;
  clock: Clock;
  timers: Timers;
  /** Makes a new pseudo-random generator. */
  newRandom: () => Random;
  log: Log;
  ads: AdNetwork;
  push: PushService;
  toasts: ToastService;
  /** Ends the process with an exit status. */
  exit: (status: number) => void;
  /** Base address of the countdown server, without a trailing slash. */
  countdownServer: string;
  /** Width of the screen in logical pixels. */
  screenWidth: () => number;
}

/** The services that differ between a browser and a phone. */
export type OutsideServices = Pick<Services, 'ads' | 'push' | 'exit'> & {
  /** Leaves the app when back is pressed on the bottom screen. */
  leaveApp: () => void;
};

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesContext');
  return services;
}
