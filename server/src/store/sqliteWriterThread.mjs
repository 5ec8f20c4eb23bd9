// Worker thread that commits the SQLite store's saves on a connection of its own, so that the event
// loop serving requests never waits for the disk. Plain JavaScript, so that the very same file runs
// from the TypeScript sources under test and from the build.
import { statfsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** @typedef {{ id: number, rows: [string, number][] }} Batch */

/** @type {{ path: string, pragmas: string[], upsert: string, probe: string, stored: string, reserveBytes: number, logLimitBytes: number }} */
const { path, pragmas, upsert, probe, stored, reserveBytes, logLimitBytes } = workerData;
const port = parentPort;
if (port === null) throw new Error('sqliteWriterThread runs only as a worker thread');

// Every connection and statement made here lives as long as the thread, and pragmas are set with
// exec(): on Node 24, better-sqlite3 aborts the process when the garbage collector frees one of its
// objects (see keep() in sqlite.ts).
const db = new Database(path);
for (const pragma of pragmas) db.exec(`PRAGMA ${pragma}`);
const upsertOne = db.prepare(upsert);
const probeWrite = db.prepare(probe);
const isStored = db.prepare(stored).pluck();
/** Saves the rows, but those of devices not yet stored when `refuseNew`; gives the ids refused. */
const commitAll = db.transaction(
  (/** @type {Batch[]} */ batches, /** @type {boolean} */ refuseNew) => {
    // The latest save of a device wins; in key order, each page of the table is visited once.
    const latest = new Map(batches.flatMap((batch) => batch.rows));
    /** @type {string[]} */
    const refused = [];
    for (const deviceId of [...latest.keys()].sort()) {
      if (refuseNew && isStored.get(deviceId) === undefined) refused.push(deviceId);
      else upsertOne.run(deviceId, latest.get(deviceId));
    }
    // Batches without rows ask whether a commit works now: they need a write that reaches the disk.
    if (latest.size === 0) probeWrite.run();
    return refused;
  },
);

// Room comes back only once it is this much above the reserve, so that the log's file growing and
// being cut back near the line does not refuse and accept new devices by turns.
const ROOM_MARGIN_BYTES = 1024 * 1024;
let shortOfRoom = false;

/**
 * Whether the disk has less free than the reserve, which the devices stored already need. The log
 * counts as taking the size its file is cut back to, which it soon takes again after a restart that
 * removed it.
 */
function checkRoom() {
  if (reserveBytes === 0) return false;
  const { bavail, bsize } = statfsSync(dirname(path));
  const logBytes = statSync(`${path}-wal`, { throwIfNoEntry: false })?.size ?? 0;
  const free = bavail * bsize - Math.max(0, logLimitBytes - logBytes);
  shortOfRoom = free < reserveBytes + (shortOfRoom ? ROOM_MARGIN_BYTES : 0);
  return shortOfRoom;
}

// A write refused for want of room: the disk is full, or the file at its size limit. A failed sync
// is not among them: trying that again could report data as synced that never reached the disk.
const NO_ROOM = /^SQLITE_(FULL|IOERR_WRITE|IOERR_SHMSIZE)$/;

/**
 * @param {Batch[]} batches
 * @returns {string[]} the ids of the devices refused
 */
function commit(batches) {
  const refuseNew = checkRoom();
  try {
    return commitAll.immediate(batches, refuseNew);
  } catch (error) {
    if (!(error instanceof Database.SqliteError && NO_ROOM.test(error.code))) throw error;
    // The log itself may be what filled the disk, and a commit that fails runs no checkpoint: copy
    // the log into the database, cut it to nothing and try once more.
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    return commitAll.immediate(batches, refuseNew);
  }
}

// Said at once, so that a server started short of room says so before its first save.
port.postMessage({ ids: [], ok: true, refused: [], shortOfRoom: checkRoom() });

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
  if (ids.length > 0) {
    try {
      const refused = commit(batches);
      port.postMessage({ ids, ok: true, refused, shortOfRoom });
    } catch (error) {
      port.postMessage({
        ids,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
        code: error instanceof Database.SqliteError ? error.code : undefined,
      });
    }
  }
  if (batches.length < messages.length) {
    db.close();
    port.close();
  }
});
