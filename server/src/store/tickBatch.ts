interface Pending<I, O> {
  item: I;
  resolve: (result: O) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs the items that arrive in one turn of the event loop as one batch (one transaction), one batch at
 * a time: items added while a batch runs wait for the next. Each caller's promise settles only after the
 * batch holding its item has finished, so a save is acknowledged only once its transaction has committed.
 */
export class TickBatch<I, O> {
  private queue: Pending<I, O>[] = [];
  private busy = false;
  private idleWaiters: (() => void)[] = [];

  /** `run` gives one result per item, in order. */
  constructor(private readonly run: (items: I[]) => O[] | Promise<O[]>) {}

  add(item: I): Promise<O> {
    return new Promise((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      if (!this.busy) {
        this.busy = true;
        // Let the rest of this turn's requests join the batch.
        setImmediate(() => void this.runAll());
      }
    });
  }

  /** Resolves once everything added so far has been run or has failed. */
  drain(): Promise<void> {
    return this.busy ? new Promise((resolve) => this.idleWaiters.push(resolve)) : Promise.resolve();
  }

  private async runAll(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      try {
        const results = await this.run(batch.map((pending) => pending.item));
        batch.forEach((pending, i) => pending.resolve(results[i]));
      } catch (error) {
        for (const pending of batch) pending.reject(error);
      }
    }
    this.busy = false;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}
