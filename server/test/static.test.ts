import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openStore, type CountdownStore } from '../src/store/store.js';
import { DATABASE_KINDS } from './databases.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the built web app served at /', () => {
  let store: CountdownStore;
  let app: FastifyInstance;

  beforeAll(async () => {
    const webRoot = mkdtempSync(join(tmpdir(), 'web-'));
    mkdirSync(join(webRoot, 'static'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Zarnith App</title>');
    writeFileSync(join(webRoot, 'static', 'index-3f9a1c.js'), 'console.log(1);');
    writeFileSync(join(webRoot, 'icon.png'), 'png');
    writeFileSync(join(webRoot, '.env'), 'SECRET=1');
    store = await openStore(await DATABASE_KINDS[0].fresh());
    app = await buildApp({ store, clock: Date.now, corsOrigins: [], webRoot });
  });

  afterAll(async () => {
    await app.close();
    await store.close();
  });

  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/icon.png', 'image/png', 'no-cache'],
    ['/static/index-3f9a1c.js', 'javascript', IMMUTABLE],
  ])(
    'serves %s as %s with Cache-Control %s and the security headers',
    async (url, type, cacheControl) => {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toContain(type);
      expect(reply.headers['cache-control']).toBe(cacheControl);
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it.each(['/static/missing.js', '/.env', '/../package.json', '/%2e%2e/package.json'])(
    'answers %s with the JSON 404',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url });
      expect([reply.statusCode, reply.body]).toEqual([404, '{"error":"not found"}']);
    },
  );

  it('still answers the API beside the files', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api_zarnith/get_time.php',
      payload: '{"deviceID": "abc"}',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(reply.body).toBe('[{"status":"none"}]');
  });
});
