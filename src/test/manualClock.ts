import type { Cancel, Clock, Timers } from '../platform/clock/definitions';

interface Pending {
  due: number;
  seq: number;
  action: () => void;
}

/**
 * A clock and timer queue that only moves when told to, so that tests run
 * timer-driven code step by step. `flush` lets promise continuations run
 * between timers.
 */
export class ManualClock implements Clock, Timers {
  private monotonic = 0;
  private pending: Pending[] = [];
  private seq = 0;

  constructor(
    private wallMicros = Date.UTC(2026, 0, 15, 12, 0, 0) * 1000,
    private readonly yearOf: (micros: number) => number = (micros) =>
      new Date(micros / 1000).getUTCFullYear(),
  ) {}

  now(): number {
    return this.wallMicros;
  }

  localYear(instantMicros: number): number {
    return this.yearOf(instantMicros);
  }

  monotonicMs(): number {
    return this.monotonic;
  }

  setTimeout(action: () => void, ms: number): Cancel {
    return this.schedule({ due: this.monotonic + ms, seq: this.seq++, action });
  }

  get pendingTimers(): number {
    return this.pending.length;
  }

  /** Moves time forward, firing due timers in order. */
  async advance(ms: number): Promise<void> {
    const end = this.monotonic + ms;
    for (;;) {
      await flush();
      const next = this.pending
        .filter((p) => p.due <= end)
        .sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next) break;
      // Timers that fell due while frozen fire at once, at the current time.
      this.moveTo(Math.max(next.due, this.monotonic));
      this.pending = this.pending.filter((p) => p !== next);
      next.action();
    }
    this.moveTo(end);
    await flush();
  }

  /** Moves time forward without firing anything, as while a page is frozen. */
  freeze(ms: number): void {
    this.moveTo(this.monotonic + ms);
  }

  private moveTo(monotonic: number): void {
    this.wallMicros += (monotonic - this.monotonic) * 1000;
    this.monotonic = monotonic;
  }

  private schedule(p: Pending): Cancel {
    this.pending.push(p);
    return () => {
      this.pending = this.pending.filter((q) => q !== p);
    };
  }
}

/** Lets every pending promise continuation run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
