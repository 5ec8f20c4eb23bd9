import type { Cancel, Clock, Timers } from '../../platform/clock/definitions';
import { Notifier } from '../../core/notifier';

/**
 * Counts whole seconds down from a start value, once a second. The value is
 * derived from the monotonic time since `start()`, not from the number of
 * ticks, because timers stall while the page is hidden or frozen; each tick is
 * a one-shot timer aimed at the next second boundary of that start.
 *
 * A start of zero or more shows each value for one second, zero included, and
 * then finishes once for good. A negative start counts on away from zero and
 * never finishes.
 */
export class Countdown extends Notifier {
  private shown: number;
  private startedAtMs: number | undefined;
  private cancelTick: Cancel | undefined;
  private finished = false;

  constructor(
    private readonly startSeconds: number,
    private readonly clock: Clock,
    private readonly timers: Timers,
    private readonly onFinish: () => void,
  ) {
    super();
    this.shown = startSeconds;
  }

  /** Whole seconds now shown. */
  get remaining(): number {
    return this.shown;
  }

  /** Starts ticking; after `stop()` it resumes on the timeline of the first start. */
  start(): void {
    if (this.finished || this.cancelTick) return;
    this.startedAtMs ??= this.clock.monotonicMs();
    this.tick(this.startedAtMs);
  }

  stop(): void {
    this.cancelTick?.();
    this.cancelTick = undefined;
  }

  private tick(startedAtMs: number): void {
    const elapsedSeconds = Math.floor((this.clock.monotonicMs() - startedAtMs) / 1000);
    if (this.startSeconds >= 0 && elapsedSeconds > this.startSeconds) {
      this.cancelTick = undefined;
      this.finished = true;
      this.show(0);
      this.onFinish();
      return;
    }
    this.show(this.startSeconds - elapsedSeconds);
    this.cancelTick = this.timers.setTimeout(
      () => this.tick(startedAtMs),
      startedAtMs + (elapsedSeconds + 1) * 1000 - this.clock.monotonicMs(),
    );
  }

  private show(seconds: number): void {
    if (seconds === this.shown) return;
    this.shown = seconds;
    this.notify();
  }
}
