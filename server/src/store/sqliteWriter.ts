import cluster from 'node:cluster';
import { Worker } from 'node:worker_threads';
import { type CountdownRow, StoreUnavailableError } from './store.js';

/** What a commit did, and whether the disk is short of room, when devices not yet stored are refused. */
export interface Committed {
  /** The devices whose rows were not saved, not being stored yet while the disk is short of room. */
  refused: string[];
  shortOfRoom: boolean;
}

/**
 * Commits batches of countdowns; a batch's promise settles once it is committed. An empty batch
 * commits a write of its own, and so tells whether a save could be committed now.
 */
export interface SqliteWriter {
  commit(rows: CountdownRow[]): Promise<Committed>;
  close(): Promise<void>;
}

// Result codes of a disk that is full or failing, or of a lock another process holds too long: saves
// may work again later. Any other code is a fault of this server.
const OUTAGE_CODES = /^SQLITE_(FULL|BUSY|LOCKED|IOERR|CANTOPEN|READONLY|NOMEM|PROTOCOL)/;

/** A SQLite failure as the store reports it: StoreUnavailableError when it is an outage. */
export function sqliteStoreError(message: string, code: string | undefined): Error {
  if (code !== undefined && OUTAGE_CODES.test(code)) return new StoreUnavailableError(message);
  return Object.assign(new Error(message), { code });
}

interface Batch {
  id: number;
  rows: CountdownRow[];
}

interface Reply extends Partial<Committed> {
  ids: number[];
  ok: boolean;
  message?: string;
  code?: string;
  /** Set when the primary already found the failure to be an outage. */
  unavailable?: boolean;
}

/** Numbers each batch it sends and settles it with the reply that names it, or with the channel's failure. */
function replyChannel(send: (batch: Batch) => void) {
  let nextId = 0;
  const waiting = new Map<
    number,
    { resolve: (committed: Committed) => void; reject: (error: Error) => void }
  >();
  let broken: Error | null = null;
  return {
    commit(rows: CountdownRow[]): Promise<Committed> {
      if (broken !== null) return Promise.reject(broken);
      return new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        send({ id, rows });
      });
    },
    reply({
      ids,
      ok,
      message = 'commit failed',
      code,
      unavailable,
      refused = [],
      shortOfRoom = false,
    }: Reply): void {
      const error = ok
        ? null
        : unavailable
          ? new StoreUnavailableError(message)
          : sqliteStoreError(message, code);
      for (const id of ids) {
        const batch = waiting.get(id);
        waiting.delete(id);
        if (error === null) batch?.resolve({ refused, shortOfRoom });
        else batch?.reject(error);
      }
    },
    isBroken: (): boolean => broken !== null,
    /** No further commit can be made: every batch waiting and every later one fails as unavailable. */
    break(reason: string): void {
      broken ??= new StoreUnavailableError(reason);
      for (const batch of waiting.values()) batch.reject(broken);
      waiting.clear();
    },
  };
}

interface WriterThreadOptions {
  path: string;
  pragmas: string[];
  /** The statement saving one countdown. */
  upsert: string;
  /** A statement that writes without changing any countdown. */
  probe: string;
  /** A statement that gives a row for a device id stored. */
  stored: string;
  /** Free bytes below which devices not yet stored are refused; 0 for none. */
  reserveBytes: number;
  /** The size the log's file is cut back to, which the reserve counts as taken. */
  logLimitBytes: number;
}

function startThread(options: WriterThreadOptions, onRoom: (shortOfRoom: boolean) => void) {
  const worker = new Worker(new URL('./sqliteWriterThread.mjs', import.meta.url), {
    workerData: options,
  });
  const channel = replyChannel((batch) => worker.postMessage(batch));
  worker.on('message', (reply: Reply) => {
    channel.reply(reply);
    if (reply.ok) onRoom(reply.shortOfRoom === true);
  });
  // A SqliteError the thread did not catch arrives as a plain object that holds only its code.
  worker.on('error', (error: Partial<Error & { code: string }>) =>
    channel.break(`the SQLite writer thread failed: ${error.message ?? error.code}`),
  );
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      channel.break('the SQLite writer thread has stopped');
      resolve();
    }),
  );
  return { worker, channel, exited };
}

/**
 * A writer thread of this process, committing to the database at `path`. The batches that a thread
 * held when it died fail as unavailable, and the next batch starts another thread. `onRoomChange`
 * is told when the disk becomes short of room, and when it has room again.
 */
export function startWriterThread(
  options: WriterThreadOptions,
  onRoomChange: (shortOfRoom: boolean) => void,
): SqliteWriter {
  let shortOfRoom = false;
  const onRoom = (short: boolean) => {
    if (short !== shortOfRoom) onRoomChange((shortOfRoom = short));
  };
  let thread = startThread(options, onRoom);
  let closing = false;
  return {
    commit(rows) {
      if (thread.channel.isBroken() && !closing) thread = startThread(options, onRoom);
      return thread.channel.commit(rows);
    },
    async close() {
      closing = true;
      thread.worker.postMessage(null);
      await thread.exited;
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
  const channel = replyChannel((batch) =>
    // With a callback, a channel that has closed fails the send instead of crashing the process.
    process.send?.({ countdownSave: batch }, (error: Error | null) => {
      if (error) channel.break('the primary process has gone');
    }),
  );
  process.on('message', (message) => {
    if (isSaveReply(message)) channel.reply(message.countdownsSaved);
  });
  process.once('disconnect', () => channel.break('the primary process has gone'));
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
    // A worker that has gone meanwhile has no one waiting for the answer.
    const answer = (reply: Reply): void => {
      if (worker.isConnected()) worker.send({ countdownsSaved: reply }, () => {});
    };
    writer.commit(rows).then(
      (committed) => answer({ ids: [id], ok: true, ...committed }),
      (error: Error & { code?: string }) =>
        answer({
          ids: [id],
          ok: false,
          message: error.message,
          code: error.code,
          unavailable: error instanceof StoreUnavailableError,
        }),
    );
  });
}
