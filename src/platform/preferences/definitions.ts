/** The device's store of integers under text keys. */
export interface PreferenceStore {
  /** The integer under `key`, or undefined when absent; throws when the stored text is no integer. */
  getInt(key: string): Promise<number | undefined>;
  /** Stores `value`; resolves once it is on the device. */
  setInt(key: string, value: number): Promise<void>;
}

/** The way to the device's preference store. */
export interface PreferenceStoreOpener {
  /** The store, once it can be read. */
  open(): Promise<PreferenceStore>;
}
