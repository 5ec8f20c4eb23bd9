import { Notifier } from './notifier';

/**
 * Base of a screen's companion state: a plain class that owns the screen's
 * fields and tells the screen to redraw when they change.
 */
export class ScreenState extends Notifier {
  private version = 0;
  private ended = false;

  /** Asks the screen to redraw with the current fields. */
  protected setState(change: () => void = () => undefined): void {
    if (this.ended) return;
    change();
    this.version++;
    this.notify();
  }

  /** True once the screen's state has ended; late continuations then touch nothing. */
  get mounted(): boolean {
    return !this.ended;
  }

  dispose(): void {
    this.ended = true;
  }

  readonly getVersion = (): number => this.version;
}
