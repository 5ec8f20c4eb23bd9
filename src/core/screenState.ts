import { Notifier } from './notifier';

/**
 * Base of a screen's companion state: a plain class that owns the screen's fields and tells the
 * screen to redraw when they change. Its constructor only sets fields; what reaches outside (a
 * request, a timer, a registration, a log line) waits for `onStart`, which runs when the screen's
 * binding calls `start` once the screen is on the page. The binding calls `dispose` when it leaves.
 * `start` and `dispose` are the base's own: a subclass that declares either does not compile.
 */
export class ScreenState extends Notifier {
  private isDisposed = false;

  /** Starts what the screen runs while it is shown; after `dispose` it starts as the first time. */
  readonly start = (): void => {
    this.isDisposed = false;
    this.onStart();
  };

  /** The screen has left the page: late continuations touch nothing until the next `start`. */
  readonly dispose = (): void => {
    this.isDisposed = true;
  };

  /** What the screen runs while it is shown: nothing unless the subclass says. */
  protected onStart(): void {}

  /**
   * Changes fields and asks the screen to redraw with them: the way a state changes its fields
   * after an await or in a timer, where the screen may have left meanwhile. After `dispose` the
   * change is dropped and nothing redraws.
   */
  protected setState(change: () => void = () => undefined): void {
    if (this.isDisposed) return;
    change();
    this.notify();
  }

  /** True once the screen has left the page, until it starts again. */
  protected get disposed(): boolean {
    return this.isDisposed;
  }
}
