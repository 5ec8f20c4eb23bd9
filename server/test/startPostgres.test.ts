import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SCRIPT = fileURLToPath(new URL('./start-postgres.sh', import.meta.url));

describe.skipIf(!existsSync('/usr/lib/postgresql'))('start-postgres.sh', () => {
  it('on a port in use, says why PostgreSQL did not start and where its log is', async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as AddressInfo;
    const dir = join(mkdtempSync(join(tmpdir(), 'pg-busy-')), 'data');
    try {
      const started = spawnSync('sh', [SCRIPT, dir, String(port)], { encoding: 'utf8' });
      expect([started.status, started.stdout]).toEqual([1, '']);
      expect(started.stderr).toContain(`PostgreSQL did not start on 127.0.0.1:${port}:\n`);
      expect(started.stderr).toContain('Address already in use');
      expect(started.stderr).toMatch(new RegExp(`Its log: ${dir}/server.log\n$`));
    } finally {
      holder.close();
    }
  });
});
