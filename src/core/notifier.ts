/** Tells its subscribers that it changed: the one way plain state classes reach React. */
export class Notifier {
  private readonly listeners = new Set<() => void>();
  /** Bumped on every change, so that `useSyncExternalStore` redraws. */
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}
