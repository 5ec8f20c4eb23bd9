/** The device the app runs on. */
export interface DeviceIdProvider {
  /** The device's identifier, or undefined when the platform gives none. */
  getId(): Promise<string | undefined>;
}
