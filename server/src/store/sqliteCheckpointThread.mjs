// Worker thread that copies the SQLite log back into the database file while the writer thread goes
// on committing. The writer's own checkpoints, which its commits must wait for, then find little left
// to copy. Plain JavaScript, like the writer thread.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const PERIOD_MS = 20;

/** @type {{ path: string, pragmas: string[] }} */
const { path, pragmas } = workerData;
const port = parentPort;
if (port === null) throw new Error('sqliteCheckpointThread runs only as a worker thread');

const db = new Database(path);
for (const pragma of pragmas) db.pragma(pragma);

// PASSIVE copies what no reader still needs, beside the writer and the readers, waiting for no one.
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // Busy while the writer runs a checkpoint of its own: the next round goes on.
    if (!(error instanceof Database.SqliteError && error.code === 'SQLITE_BUSY')) throw error;
  }
}, PERIOD_MS);

// Any message stops it.
port.once('message', () => {
  clearInterval(timer);
  db.close();
  port.close();
});
