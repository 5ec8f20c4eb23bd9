interface Pending<T> {
  item: T;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Commits items that arrive together in one transaction, one transaction at a time.
 * Items added during a commit wait for the next one; each caller's promise settles only
 * after the commit that holds its item has finished.
 */
export class GroupCommit<T> {
  private queue: Pending<T>[] = [];
  private busy = false;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly commit: (items: T[]) => void | Promise<void>) {}

  add(item: T): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      if (!this.busy) {
        this.busy = true;
        // Wait for the rest of this turn's requests to join the batch.
        setImmediate(() => void this.run());
      }
    });
  }

  /** Resolves once everything added so far has been committed or has failed. */
  drain(): Promise<void> {
    return this.busy ? new Promise((resolve) => this.idleWaiters.push(resolve)) : Promise.resolve();
  }

  private async run(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      try {
        await this.commit(batch.map((pending) => pending.item));
        for (const pending of batch) pending.resolve();
      } catch (error) {
        for (const pending of batch) pending.reject(error);
      }
    }
    this.busy = false;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}
