import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './server.mjs';

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A stand-in server folder whose dist/main.js runs `code` (CommonJS), for the launcher to start. */
function fakeServer(code: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'zarnith-fake-server-'));
  folders.push(folder);
  mkdirSync(join(folder, 'dist'));
  writeFileSync(join(folder, 'dist', 'main.js'), code);
  return folder;
}

const answering = `require('node:http')
  .createServer((request, reply) => reply.end('ok'))
  .listen(Number(process.env.PORT), '127.0.0.1');`;

describe('the server launcher', () => {
  it('fails, naming the exit, when the server ends before it answers', async () => {
    // Not the start time-out's "(exit none, timed out)": the launcher noticed the exit.
    await expect(startServer({ serverDir: fakeServer('process.exit(2);') })).rejects.toThrow(
      /did not start .*\(exit 2\)/,
    );
  });

  it('tells when the server ends by itself later, and stop then fails', async () => {
    const server = await startServer({
      serverDir: fakeServer(`${answering}\nsetTimeout(() => process.exit(3), 300);`),
    });
    expect(await server.exited).toEqual({ code: 3, signal: null });
    await expect(server.stop()).rejects.toThrow(/ended by itself \(3\)/);
  });

  it('stops a running server once, however often asked', async () => {
    const server = await startServer({ serverDir: fakeServer(answering) });
    expect((await fetch(server.url)).ok).toBe(true);
    await Promise.all([server.stop(), server.stop()]);
    expect(await server.exited).toEqual({ code: null, signal: 'SIGTERM' });
    await expect(fetch(server.url)).rejects.toThrow();
  });
});
