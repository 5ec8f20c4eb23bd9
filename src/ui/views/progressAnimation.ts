import type { AnimationControl, AnimationStatus } from '../../core/animationControl';
import { Notifier } from '../../core/notifier';
import type { Cancel, Clock, Timers } from '../../platform/clock/definitions';

/**
 * The state of a progress button's shrink-into-a-spinner animation: 0 is the
 * full button with its label, 1 the circle with the spinner. A turn mid-way
 * plays back only as far as the animation had come.
 */
export class ProgressAnimation extends Notifier implements AnimationControl {
  private current: AnimationStatus = 'dismissed';
  /** Progress, 0 to 1, at `changedAtMs`; it moves at 1 per duration while running. */
  private value = 0;
  private changedAtMs = 0;
  private cancelTimer: Cancel | undefined;

  constructor(
    private readonly timers: Timers,
    private readonly durationMs: number,
    private readonly clock: Pick<Clock, 'monotonicMs'>,
  ) {
    super();
  }

  get status(): AnimationStatus {
    return this.current;
  }

  start(): void {
    if (this.current === 'forward' || this.current === 'completed') return;
    this.run('forward', 1, 'completed');
  }

  reverse(): void {
    if (this.current === 'reverse' || this.current === 'dismissed') return;
    this.run('reverse', 0, 'dismissed');
  }

  private run(status: AnimationStatus, target: number, end: AnimationStatus): void {
    this.value = this.progress();
    this.changedAtMs = this.clock.monotonicMs();
    this.cancelTimer?.();
    this.cancelTimer = this.timers.setTimeout(
      () => {
        this.cancelTimer = undefined;
        this.value = target;
        this.setStatus(end);
      },
      Math.round(Math.abs(target - this.value) * this.durationMs),
    );
    this.setStatus(status);
  }

  private progress(): number {
    const moved = (this.clock.monotonicMs() - this.changedAtMs) / this.durationMs;
    if (this.current === 'forward') return Math.min(1, this.value + moved);
    if (this.current === 'reverse') return Math.max(0, this.value - moved);
    return this.value;
  }

  private setStatus(status: AnimationStatus): void {
    this.current = status;
    this.notify();
  }
}
