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

export interface WriterThreadOptions {
  /** The main file, holding the countdowns table. */
  path: string;
  /** The file the saves are appended to, and the statement appending one. */
  savesPath: string;
  append: string;
  /** The statement folding one save into the countdowns table. */
  upsert: string;
  pragmas: string[];
  foldIntervalMs: number;
}

/**
 * A writer thread of this process, appending the saves it commits to the saves file, and beside it a
 * thread that folds them into the main file.
 */
export function startWriterThread(options: WriterThreadOptions): SqliteWriter {
  const { path, savesPath, append, upsert, pragmas, foldIntervalMs } = options;
  const writer = new Worker(new URL('./sqliteWriterThread.mjs', import.meta.url), {
    workerData: { path: savesPath, pragmas, sql: append },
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

  const folder = new Worker(new URL('./sqliteFoldThread.mjs', import.meta.url), {
    workerData: { path, savesPath, pragmas, upsert, intervalMs: foldIntervalMs },
  });
  // Saves stay readable without it, from the saves file; the next start folds them.
  folder.on('error', (error) => console.error('The SQLite fold thread failed:', error));
  const folderExited = new Promise((resolve) => folder.once('exit', resolve));

  return {
    commit: channel.commit,
    // The writer first, so that the last fold takes every committed save.
    async close() {
      writer.postMessage(null);
      await writerExited;
      folder.postMessage(null);
      await folderExited;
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
