import { Device } from '@capacitor/device';
import type { DeviceIdProvider } from './definitions';

/**
 * Capacitor's Device plugin, on the web and on phones alike: a phone gives the platform's
 * identifier, a browser one that the plugin made and keeps in the page's storage.
 */
export const capacitorDevice: DeviceIdProvider = {
  getId: async () => (await Device.getId()).identifier || undefined,
};
