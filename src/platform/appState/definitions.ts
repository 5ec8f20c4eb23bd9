/**
 * Whether the app is in front and takes the user's input. iOS shows its tracking prompt only then:
 * asked while a system alert is up, it answers at once without asking.
 */
export interface AppState {
  /** Resolves once the app is active: at once if it is, else when it next becomes so. */
  whenActive(): Promise<void>;
}
