import cluster from 'node:cluster';
import { Worker } from 'node:worker_threads';
import type { CountdownRow } from './store.js';
import { TickBatch } from './tickBatch.js';

/** Commits one batch of countdowns at a time; a batch's promise settles once it is committed. */
export interface SqliteWriter {
  commit(rows: CountdownRow[]): Promise<void>;
  close(): Promise<void>;
}

interface Reply {
  ok: boolean;
  message?: string;
}

/** Settles the one batch in flight with the channel's next reply, or with its failure. */
function oneAtATime(send: (rows: CountdownRow[]) => void) {
  let waiting: { resolve: () => void; reject: (error: Error) => void } | null = null;
  let broken: Error | null = null;
  const settle = (error: Error | null): void => {
    const current = waiting;
    waiting = null;
    if (error === null) current?.resolve();
    else current?.reject(error);
  };
  return {
    commit(rows: CountdownRow[]): Promise<void> {
      if (broken !== null) return Promise.reject(broken);
      return new Promise((resolve, reject) => {
        waiting = { resolve, reject };
        send(rows);
      });
    },
    reply(reply: Reply): void {
      settle(reply.ok ? null : new Error(reply.message));
    },
    break(error: Error): void {
      broken ??= error;
      settle(broken);
    },
  };
}

/** A writer thread of this process, committing with the given pragmas and upsert statement. */
export function startWriterThread(path: string, pragmas: string[], sql: string): SqliteWriter {
  const worker = new Worker(new URL('./sqliteWriterThread.mjs', import.meta.url), {
    workerData: { path, pragmas, sql },
  });
  const channel = oneAtATime((rows) => worker.postMessage(rows));
  worker.on('message', (reply: Reply) => channel.reply(reply));
  worker.on('error', (error) => channel.break(error));
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      channel.break(new Error('the SQLite writer thread has stopped'));
      resolve();
    }),
  );
  return {
    commit: channel.commit,
    async close() {
      worker.postMessage(null);
      await exited;
    },
  };
}

// SQLite lets one connection write at a time, and writers in several processes waste most of their
// time handing the lock on: with WORKERS > 1, the primary process commits for all of them.
interface SaveRequest {
  countdownRows: CountdownRow[];
}
const isSaveRequest = (message: unknown): message is SaveRequest =>
  typeof message === 'object' && message !== null && 'countdownRows' in message;
const isSaveReply = (message: unknown): message is { countdownsSaved: Reply } =>
  typeof message === 'object' && message !== null && 'countdownsSaved' in message;

/** In a cluster worker: the primary's writer. */
export function writerInPrimary(): SqliteWriter {
  const channel = oneAtATime((rows) => process.send?.({ countdownRows: rows } satisfies SaveRequest));
  process.on('message', (message) => {
    if (isSaveReply(message)) channel.reply(message.countdownsSaved);
  });
  process.once('disconnect', () => channel.break(new Error('the primary process has gone')));
  return {
    commit: channel.commit,
    // The primary closes its writer once every worker has stopped.
    async close() {},
  };
}

/** In the cluster primary: commits the workers' saves, those that arrive together in one transaction. */
export function commitForWorkers(writer: SqliteWriter): void {
  const saves = new TickBatch<CountdownRow[], void>(async (batches) => {
    await writer.commit(batches.flat());
    return batches.map(() => undefined);
  });
  cluster.on('message', (worker, message: unknown) => {
    if (!isSaveRequest(message)) return;
    const answer = (reply: Reply): void => {
      if (worker.isConnected()) worker.send({ countdownsSaved: reply });
    };
    saves.add(message.countdownRows).then(
      () => answer({ ok: true }),
      (error: unknown) => answer({ ok: false, message: String(error) }),
    );
  });
}
