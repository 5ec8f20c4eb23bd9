// Worker thread that folds the saves file into the countdowns table of the main file. Saves are
// committed by appending to the saves file, which writes a few pages per commit; upserting each save
// into the table would write about one page per save, since device ids are random. Folding all saves
// of the last interval at once writes each page of the table once. Plain JavaScript, so that the very
// same file runs from the TypeScript sources under test and from the build.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** @type {{ path: string, savesPath: string, pragmas: string[], upsert: string, intervalMs: number }} */
const { path, savesPath, pragmas, upsert, intervalMs } = workerData;
const port = parentPort;
if (port === null) throw new Error('sqliteFoldThread runs only as a worker thread');

// One connection per file: a transaction on the main file then locks nothing in the saves file.
const main = new Database(path);
const saves = new Database(savesPath);
for (const pragma of pragmas) {
  main.pragma(pragma);
  saves.pragma(pragma);
}
const upsertOne = main.prepare(upsert);
const readSaves = saves.prepare('SELECT seq, device_id, deadline_ms FROM saves ORDER BY seq').raw();
const deleteFolded = saves.prepare('DELETE FROM saves WHERE seq <= ?');

// The saves are read under the main file's write lock, so that two servers folding the same files
// cannot apply them out of order. Applying saves again after a crash between the commit and the
// delete gives the same table: they are applied in order, and every later save is still there.
const foldLocked = main.transaction(() => {
  /** @type {Map<string, number>} */
  const latest = new Map();
  let last = 0;
  const rows = /** @type {Iterable<[number, string, number]>} */ (readSaves.iterate());
  for (const [seq, deviceId, deadlineMs] of rows) {
    latest.set(deviceId, deadlineMs);
    last = seq;
  }
  // In key order, each page of the table is visited once.
  for (const deviceId of [...latest.keys()].sort()) upsertOne.run(deviceId, latest.get(deviceId));
  return last;
});

function fold() {
  const last = foldLocked.immediate();
  // Only once the table holds them durably: a reader that misses these saves finds them there.
  if (last > 0) deleteFolded.run(last);
}

/** @type {NodeJS.Timeout | undefined} */
let timer;
function foldEveryInterval() {
  try {
    fold();
  } catch (error) {
    // The saves stay in the saves file, where readers find them; the next round tries again.
    console.error('Folding the SQLite saves failed:', error);
  }
  timer = setTimeout(foldEveryInterval, intervalMs);
}
foldEveryInterval();

// Any message, sent once the writer has stopped, folds what is left and stops it.
port.once('message', () => {
  clearTimeout(timer);
  try {
    fold();
  } finally {
    saves.close();
    main.close();
    port.close();
  }
});
