import { Notifier } from './notifier';

/**
 * Base of a screen's companion state: a plain class that owns the screen's fields and tells the
 * screen to redraw when they change. Its constructor only sets fields; what reaches outside (a
 * request, a timer, a registration, a log line) waits for `start`, which the screen's binding calls
 * once the screen is on the page, and `dispose` when it leaves.
 */
export class ScreenState extends Notifier {
  private ended = false;

  /** Starts what the screen runs while it is shown; after `dispose` it starts as the first time. */
  start(): void {
    this.ended = false;
  }

  /** The screen has left the page: late continuations touch nothing until the next `start`. */
  dispose(): void {
    this.ended = true;
  }

  /** Asks the screen to redraw with the current fields. */
  protected setState(change: () => void = () => undefined): void {
    if (this.ended) return;
    change();
    this.notify();
  }

  /** False once the screen's state has been disposed, until it starts again. */
  get mounted(): boolean {
    return !this.ended;
  }
}
