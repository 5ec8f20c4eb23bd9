import { describe, expect, it } from 'vitest';
import { TickBatch } from '../src/store/tickBatch.js';

/** A batch function whose runs finish only when the test says so; each item's result is its double. */
function heldRuns() {
  const batches: number[][] = [];
  const finishers: ((error?: Error) => void)[] = [];
  const run = (items: number[]) =>
    new Promise<number[]>((resolve, reject) => {
      batches.push(items);
      finishers.push((error) => (error ? reject(error) : resolve(items.map((item) => item * 2))));
    });
  return { batches, finishers, run };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

function states(promises: Promise<unknown>[]) {
  const seen = promises.map(() => 'pending');
  promises.forEach((promise, i) =>
    promise.then(
      () => (seen[i] = 'done'),
      () => (seen[i] = 'failed'),
    ),
  );
  return seen;
}

describe('TickBatch', () => {
  it('runs what arrives in one turn as one batch, and gives each caller its own result', async () => {
    const { batches, finishers, run } = heldRuns();
    const batch = new TickBatch(run);
    const first = [1, 2, 3].map((n) => batch.add(n));
    await turn();
    const second = [4, 5].map((n) => batch.add(n));
    await turn();
    expect(batches).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    finishers[1]();
    finishers[0]();
    expect(await Promise.all(first)).toEqual([2, 4, 6]);
    expect(await Promise.all(second)).toEqual([8, 10]);
  });

  it('settles no item before the run holding it has finished', async () => {
    const { finishers, run } = heldRuns();
    const batch = new TickBatch(run);
    const seen = states([batch.add(1), batch.add(2)]);
    await turn();
    await turn();
    expect(seen).toEqual(['pending', 'pending']);
    finishers[0]();
    await turn();
    expect(seen).toEqual(['done', 'done']);
  });

  it('fails only the batch whose run failed', async () => {
    const { finishers, run } = heldRuns();
    const batch = new TickBatch(run);
    const failing = states([batch.add(1), batch.add(2)]);
    await turn();
    const later = states([batch.add(3)]);
    await turn();
    finishers[0](new Error('disk full'));
    finishers[1]();
    await turn();
    expect(failing).toEqual(['failed', 'failed']);
    expect(later).toEqual(['done']);
  });

  it('drains only once every batch added so far has finished', async () => {
    const { finishers, run } = heldRuns();
    const batch = new TickBatch(run);
    void batch.add(1);
    let drained = false;
    void batch.drain().then(() => (drained = true));
    await turn();
    await turn();
    expect(drained).toBe(false);
    finishers[0]();
    await turn();
    await turn();
    expect(drained).toBe(true);
  });
});
