/**
 * A screen state's way onto the screen stack: it names the screen to push,
 * and the screen's view maps each name it may be given to a view.
 */
export interface Opener<Name extends string> {
  /** Resolves with the value the pushed screen is popped with; undefined when left by Back. */
  push<T = unknown>(name: Name): Promise<T | undefined>;
}
