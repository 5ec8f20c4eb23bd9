export type AnimationStatus = 'dismissed' | 'forward' | 'completed' | 'reverse';

/** What a progress button hands to its action on every tap. */
export interface AnimationControl {
  readonly status: AnimationStatus;
  start(): void;
  reverse(): void;
}
