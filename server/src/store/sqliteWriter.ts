import cluster from 'node:cluster';
import { Worker } from 'node:worker_threads';
import type { CountdownRow } from './store.js';

/** Commits batches of countdowns; a batch's promise settles once it is committed. */
export interface SqliteWriter {
  commit(rows: CountdownRow[]): Promise<void>;
  close(): Promise<void>;
}

interface Batch {
  id: number;
  rows: CountdownRow[];
}

interface Reply {
  ids: number[];
  ok: boolean;
  message?: string;
}

/** Numbers each batch it sends and settles it with the reply that names it, or with the channel's failure. */
function replyChannel(send: (batch: Batch) => void) {
  let nextId = 0;
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let broken: Error | null = null;
  return {
    commit(rows: CountdownRow[]): Promise<void> {
      if (broken !== null) return Promise.reject(broken);
      return new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        send({ id, rows });
      });
    },
    reply({ ids, ok, message }: Reply): void {
      for (const id of ids) {
        const batch = waiting.get(id);
        waiting.delete(id);
        if (ok) batch?.resolve();
        else batch?.reject(new Error(message));
      }
    },
    break(error: Error): void {
      broken ??= error;
      for (const batch of waiting.values()) batch.reject(broken);
      waiting.clear();
    },
  };
}

/**
 * A writer thread of this process, committing with the given pragmas and upsert statement, and beside
 * it a thread that runs checkpoints while the writer commits.
 */
export function startWriterThread(path: string, pragmas: string[], sql: string): SqliteWriter {
  const writer = new Worker(new URL('./sqliteWriterThread.mjs', import.meta.url), {
    workerData: { path, pragmas, sql },
  });
  const channel = replyChannel((batch) => writer.postMessage(batch));
  writer.on('message', (reply: Reply) => channel.reply(reply));
  writer.on('error', (error) => channel.break(error));
  const writerExited = new Promise<void>((resolve) =>
    writer.once('exit', () => {
      channel.break(new Error('the SQLite writer thread has stopped'));
      resolve();
    }),
  );

  const checkpointer = new Worker(new URL('./sqliteCheckpointThread.mjs', import.meta.url), {
    workerData: { path, pragmas },
  });
  // Saves go on without it: the writer's own checkpoints then do all the copying.
  checkpointer.on('error', (error) => console.error('The SQLite checkpoint thread failed:', error));
  const checkpointerExited = new Promise((resolve) => checkpointer.once('exit', resolve));

  return {
    commit: channel.commit,
    // One after the other: the last connection to close folds the log into the database file.
    async close() {
      checkpointer.postMessage(null);
      await checkpointerExited;
      writer.postMessage(null);
      await writerExited;
    },
  };
}

// SQLite lets one connection write at a time, and writers in several processes waste most of their
// time handing the lock on: with WORKERS > 1, the primary process commits for all of them.
const isSaveRequest = (message: unknown): message is { countdownSave: Batch } =>
  typeof message === 'object' && message !== null && 'countdownSave' in message;
const isSaveReply = (message: unknown): message is { countdownsSaved: Reply } =>
  typeof message === 'object' && message !== null && 'countdownsSaved' in message;

/** In a cluster worker: the primary's writer. */
export function writerInPrimary(): SqliteWriter {
  const channel = replyChannel((batch) => process.send?.({ countdownSave: batch }));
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

/** In the cluster primary: commits the workers' saves with this process's writer. */
export function commitForWorkers(writer: SqliteWriter): void {
  cluster.on('message', (worker, message: unknown) => {
    if (!isSaveRequest(message)) return;
    const { id, rows } = message.countdownSave;
    const answer = (reply: Reply): void => {
      if (worker.isConnected()) worker.send({ countdownsSaved: reply });
    };
    writer.commit(rows).then(
      () => answer({ ids: [id], ok: true }),
      (error: unknown) => answer({ ids: [id], ok: false, message: String(error) }),
    );
  });
}
