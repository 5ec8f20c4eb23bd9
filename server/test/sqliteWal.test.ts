import { statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openSqliteStore, startSqliteWriter } from '../src/store/sqlite.js';
import { StoreUnavailableError } from '../src/store/store.js';
import { freshSqlite } from './databases.js';

const WAL_HEADER_BYTES = 32;
// A 4 KiB page and its 24-byte frame header.
const FRAME_BYTES = 4096 + 24;

/** A new database with its schema. */
async function freshPath(): Promise<string> {
  const { path } = freshSqlite();
  await openSqliteStore(path).close();
  return path;
}

const walBytes = (path: string): number => statSync(`${path}-wal`).size;

describe('the SQLite log', () => {
  it('takes about one write a second from a flood of health probes, and a failed save ends the reuse', async () => {
    const path = await freshPath();
    const writer = startSqliteWriter(path);
    const store = openSqliteStore(path, writer);
    await store.ping();
    const before = walBytes(path);
    const started = performance.now();
    for (let round = 0; round < 20; round += 1)
      await Promise.all(Array.from({ length: 50 }, () => store.ping()));
    const seconds = (performance.now() - started) / 1000;
    // One probe commits one frame; a probe for each of the 1,000 would have committed 1,000.
    const frames = (walBytes(path) - before) / FRAME_BYTES;
    expect(frames).toBeLessThanOrEqual(Math.ceil(seconds) + 1);

    await writer.close();
    await expect(store.saveDeadline('a', 1)).rejects.toBeInstanceOf(StoreUnavailableError);
    await expect(store.ping()).rejects.toBeInstanceOf(StoreUnavailableError);
    await store.close();
  });

  it('is cut back to 4 MiB after a commit larger than that has been checkpointed', async () => {
    const path = await freshPath();
    const store = openSqliteStore(path);
    // Saves arriving in one turn share one commit: this one writes about 6 MB of log.
    await Promise.all(
      Array.from({ length: 100_000 }, (_, i) => store.saveDeadline(`burst-device-${i}`, i)),
    );
    expect(walBytes(path)).toBeGreaterThan(5 * 1024 * 1024);
    await store.saveDeadline('after', 1);
    expect(walBytes(path)).toBeLessThanOrEqual(4 * 1024 * 1024);
    expect(walBytes(path)).toBeGreaterThan(WAL_HEADER_BYTES);
    await store.close();
  });
});
