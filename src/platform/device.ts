import { Device } from '@capacitor/device';

/** The device the app runs on. */
export interface DeviceIdProvider {
  /** The device's identifier, or undefined when the platform gives none. */
  getId(): Promise<string | undefined>;
}

/**
 * Capacitor's Device plugin, on the web and on phones alike: a phone gives the platform's
 * identifier, a browser one that the plugin made and keeps in the page's storage.
 */
export const capacitorDevice: DeviceIdProvider = {
  getId: async () => (await Device.getId()).identifier || undefined,
};
