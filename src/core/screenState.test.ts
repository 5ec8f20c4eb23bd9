import { describe, expect, it } from 'vitest';
import { ScreenState } from './screenState';

/** A state whose start is counted and whose field changes after a wait its test triggers. */
class Probe extends ScreenState {
  starts = 0;
  value = 0;

  protected override onStart(): void {
    this.starts++;
  }

  /** As a continuation does: a field change once something answered. */
  answered(value: number): void {
    this.setState(() => (this.value = value));
  }

  get left(): boolean {
    return this.disposed;
  }
}

describe('screen state', () => {
  it('runs onStart at each start, and after dispose drops field changes without a redraw', () => {
    const state = new Probe();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.start();
    state.answered(1);
    expect([state.starts, state.value, redraws, state.left]).toEqual([1, 1, 1, false]);

    state.dispose();
    state.answered(2);
    expect([state.value, redraws, state.left]).toEqual([1, 1, true]);

    // StrictMode disposes and starts the same state again.
    state.start();
    state.answered(3);
    expect([state.starts, state.value, redraws, state.left]).toEqual([2, 3, 2, false]);
  });

  it('keeps start and dispose its own: a subclass that declares them neither compiles nor runs them', () => {
    const ran: string[] = [];
    class OwnLifecycle extends ScreenState {
      protected override onStart(): void {
        ran.push('onStart');
      }
      // @ts-expect-error start is the base's alone; subclasses override onStart.
      start(): void {
        ran.push('own start');
      }
      // @ts-expect-error dispose is the base's alone.
      dispose(): void {
        ran.push('own dispose');
      }
    }
    const state = new OwnLifecycle();
    state.start();
    state.dispose();
    expect(ran).toEqual(['onStart']);
  });
});
