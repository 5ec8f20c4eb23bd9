// Worker thread that commits the SQLite store's saves to the saves file on a connection of its own, so
// that the event loop serving requests never waits for the disk. Plain JavaScript, so that the very
// same file runs from the TypeScript sources under test and from the build.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** @typedef {{ id: number, rows: unknown[][] }} Batch */

/** @type {{ path: string, pragmas: string[], sql: string }} */
const { path, pragmas, sql } = workerData;
const port = parentPort;
if (port === null) throw new Error('sqliteWriterThread runs only as a worker thread');

const db = new Database(path);
for (const pragma of pragmas) db.pragma(pragma);
const statement = db.prepare(sql);
const commitAll = db.transaction((/** @type {Batch[]} */ batches) => {
  for (const { rows } of batches) for (const row of rows) statement.run(...row);
});

// Group commit: every batch waiting when a commit starts goes into that one transaction, and all of
// them are answered after it. A null message, sent last, closes the connection.
port.on('message', (/** @type {Batch | null} */ first) => {
  /** @type {(Batch | null)[]} */
  const messages = [first];
  for (
    let next = receiveMessageOnPort(port);
    next !== undefined;
    next = receiveMessageOnPort(port)
  ) {
    messages.push(next.message);
  }
  const batches = messages.filter((message) => message !== null);
  const ids = batches.map((batch) => batch.id);
  try {
    commitAll.immediate(batches);
    port.postMessage({ ids, ok: true });
  } catch (error) {
    port.postMessage({
      ids,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    });
  }
  if (batches.length < messages.length) {
    db.close();
    port.close();
  }
});
