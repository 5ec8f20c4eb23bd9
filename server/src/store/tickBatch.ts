interface Pending<I, O> {
  item: I;
  resolve: (result: O) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs the items that arrive in one turn of the event loop as one batch: one read transaction for gets,
 * one commit for saves. Each caller's promise settles only once the batch holding its item has finished,
 * so a save is acknowledged only after its commit.
 */
export class TickBatch<I, O> {
  private queue: Pending<I, O>[] = [];
  private readonly running = new Set<Promise<void>>();

  /** `run` gives one result per item, in order. */
  constructor(private readonly run: (items: I[]) => O[] | Promise<O[]>) {}

  add(item: I): Promise<O> {
    return new Promise((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      // Let the rest of this turn's requests join the batch.
      if (this.queue.length === 1) setImmediate(() => this.start());
    });
  }

  /** Resolves once every batch of the items added so far has finished. */
  async drain(): Promise<void> {
    while (this.queue.length > 0 || this.running.size > 0) {
      await Promise.all([...this.running, new Promise((resolve) => setImmediate(resolve))]);
    }
  }

  private start(): void {
    const batch = this.queue;
    this.queue = [];
    const done = (async () => {
      try {
        const results = await this.run(batch.map((pending) => pending.item));
        batch.forEach((pending, i) => pending.resolve(results[i]));
      } catch (error) {
        for (const pending of batch) pending.reject(error);
      }
    })();
    this.running.add(done);
    void done.then(() => this.running.delete(done));
  }
}
