import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../test/manualClock';
import type { AnimationStatus } from '../../core/animationControl';
import { ProgressAnimation } from './progressAnimation';

/** At a time in ms: call an operation, or expect a status. */
type Step = [atMs: number, step: 'start' | 'reverse' | AnimationStatus];

describe('ProgressAnimation', () => {
  it.each<[string, Step[]]>([
    [
      'start runs forward for 300 ms, then stays completed',
      [
        [0, 'dismissed'],
        [0, 'start'],
        [0, 'forward'],
        [299, 'forward'],
        [300, 'completed'],
        [60_000, 'completed'],
      ],
    ],
    [
      'reverse from completed plays back over 300 ms',
      [
        [0, 'start'],
        [300, 'reverse'],
        [300, 'reverse'],
        [599, 'reverse'],
        [600, 'dismissed'],
      ],
    ],
    [
      'a start during forward lets it run on without restarting',
      [
        [0, 'start'],
        [200, 'start'],
        [299, 'forward'],
        [300, 'completed'],
      ],
    ],
    [
      'a start once completed changes nothing',
      [
        [0, 'start'],
        [300, 'start'],
        [300, 'completed'],
        [1000, 'completed'],
      ],
    ],
    [
      'a reverse mid-way plays back only what had run',
      [
        [0, 'start'],
        [100, 'reverse'],
        [199, 'reverse'],
        [200, 'dismissed'],
      ],
    ],
    [
      'a start during reverse turns forward from where it is',
      [
        [0, 'start'],
        [300, 'reverse'],
        [400, 'start'],
        [400, 'forward'],
        [499, 'forward'],
        [500, 'completed'],
      ],
    ],
    [
      'a reverse while dismissed changes nothing',
      [
        [0, 'reverse'],
        [0, 'dismissed'],
        [0, 'start'],
        [300, 'completed'],
      ],
    ],
  ])('%s', async (_, steps) => {
    const clock = new ManualClock();
    const animation = new ProgressAnimation(clock, 300, clock);
    for (const [atMs, step] of steps) {
      await clock.advance(atMs - clock.monotonicMs());
      if (step === 'start') animation.start();
      else if (step === 'reverse') animation.reverse();
      else expect(animation.status, `at ${atMs} ms`).toBe(step);
    }
  });

  it('tells its listeners of each change of status, and only then', async () => {
    const clock = new ManualClock();
    const animation = new ProgressAnimation(clock, 300, clock);
    const seen: AnimationStatus[] = [];
    animation.subscribe(() => seen.push(animation.status));

    animation.start();
    animation.start();
    await clock.advance(300);
    animation.reverse();
    await clock.advance(300);

    expect(seen).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
  });
});
