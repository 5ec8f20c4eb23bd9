/** A modal dialog shown over every screen. */
export interface Dialog<T> {
  /** The value the dialog was closed with; undefined when dismissed. */
  readonly result: Promise<T | undefined>;
  readonly isOpen: boolean;
  close(value?: T): void;
}
