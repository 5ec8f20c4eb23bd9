import { Device } from '@capacitor/device';

export interface DeviceIdProvider {
  /** The device's identifier, or undefined when the platform gives none. */
  getId(): Promise<string | undefined>;
}

export const capacitorDevice: DeviceIdProvider = {
  getId: async () => (await Device.getId()).identifier || undefined,
};
