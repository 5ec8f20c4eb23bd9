import { describe, expect, it } from 'vitest';
import { TickBatch } from '../src/store/tickBatch.js';

/** A batch function whose runs finish only when the test says so; each item's result is its double. */
function heldCommits() {
  const batches: number[][] = [];
  const finishers: ((error?: Error) => void)[] = [];
  const commit = (items: number[]) =>
    new Promise<number[]>((resolve, reject) => {
      batches.push(items);
      finishers.push((error) => (error ? reject(error) : resolve(items.map((item) => item * 2))));
    });
  return { batches, finishers, commit };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

function settled(promises: Promise<unknown>[]) {
  const states = promises.map(() => 'pending');
  promises.forEach((promise, i) =>
    promise.then(
      () => (states[i] = 'done'),
      () => (states[i] = 'failed'),
    ),
  );
  return states;
}

describe('TickBatch', () => {
  it('commits what arrives together at once, and what arrives during a commit in the next one', async () => {
    const { batches, finishers, commit } = heldCommits();
    const group = new TickBatch(commit);
    const first = [1, 2, 3].map((n) => group.add(n));
    await turn();
    const second = [4, 5].map((n) => group.add(n));
    await turn();
    expect(batches).toEqual([[1, 2, 3]]);

    finishers[0]();
    expect(await Promise.all(first)).toEqual([2, 4, 6]);
    await turn();
    expect(batches).toEqual([[1, 2, 3], [4, 5]]);
    finishers[1]();
    expect(await Promise.all(second)).toEqual([8, 10]);
  });

  it('acknowledges no item before the commit holding it has finished', async () => {
    const { finishers, commit } = heldCommits();
    const group = new TickBatch(commit);
    const states = settled([group.add(1), group.add(2)]);
    await turn();
    await turn();
    expect(states).toEqual(['pending', 'pending']);
    finishers[0]();
    await turn();
    expect(states).toEqual(['done', 'done']);
  });

  it('fails only the batch whose commit failed and goes on with the next', async () => {
    const { batches, finishers, commit } = heldCommits();
    const group = new TickBatch(commit);
    const failing = settled([group.add(1), group.add(2)]);
    await turn();
    const later = settled([group.add(3)]);
    finishers[0](new Error('disk full'));
    await turn();
    await turn();
    expect(failing).toEqual(['failed', 'failed']);
    expect(batches).toEqual([[1, 2], [3]]);
    finishers[1]();
    await turn();
    expect(later).toEqual(['done']);
  });

  it('drains only once everything added has been committed', async () => {
    const { finishers, commit } = heldCommits();
    const group = new TickBatch(commit);
    void group.add(1);
    let drained = false;
    void group.drain().then(() => (drained = true));
    await turn();
    await turn();
    expect(drained).toBe(false);
    finishers[0]();
    await turn();
    expect(drained).toBe(true);
    await expect(group.drain()).resolves.toBeUndefined();
  });
});
