// Worker thread that commits the SQLite store's saves on a connection of its own, so that the event
// loop serving requests never waits for the disk. Plain JavaScript, so that the very same file runs
// from the TypeScript sources under test and from the build.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** @type {{ path: string, pragmas: string[], sql: string }} */
const { path, pragmas, sql } = workerData;
const port = parentPort;
if (port === null) throw new Error('sqliteWriterThread runs only as a worker thread');

const db = new Database(path);
for (const pragma of pragmas) db.pragma(pragma);
const statement = db.prepare(sql);
const runAll = db.transaction((/** @type {unknown[][]} */ rows) => {
  for (const row of rows) statement.run(...row);
});

// Each message is one batch of rows for one transaction, answered once committed; null closes.
port.on('message', (/** @type {unknown[][] | null} */ rows) => {
  if (rows === null) {
    db.close();
    port.close();
    return;
  }
  try {
    runAll.immediate(rows);
    port.postMessage({ ok: true });
  } catch (error) {
    port.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
