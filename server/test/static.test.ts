import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openStore } from '../src/store/openStore.js';
import type { CountdownStore } from '../src/store/store.js';
import { DATABASE_KINDS } from './databases.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

// Each file's content, and which compressed siblings the build left beside it.
const FILES: Record<string, { content: string; siblings: ('br' | 'gz')[] }> = {
  'index.html': { content: '<!doctype html><title>Zarnith App</title>', siblings: ['br', 'gz'] },
  'sw.js': { content: 'self.addEventListener("fetch", () => {});', siblings: ['br', 'gz'] },
  'manifest.webmanifest': { content: '{"name":"Zarnith App"}', siblings: ['gz'] },
  'static/index-3f9a1c.js': { content: 'console.log(1);'.repeat(20), siblings: ['br', 'gz'] },
  'icon.png': { content: 'png', siblings: [] },
  '.env': { content: 'SECRET=1', siblings: [] },
};

const compress = { br: brotliCompressSync, gz: gzipSync };
const decompress: Record<string, (data: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('the built web app served at /', () => {
  let store: CountdownStore;
  let app: FastifyInstance;

  beforeAll(async () => {
    const webRoot = mkdtempSync(join(tmpdir(), 'web-'));
    mkdirSync(join(webRoot, 'static'));
    for (const [name, { content, siblings }] of Object.entries(FILES)) {
      writeFileSync(join(webRoot, name), content);
      for (const ext of siblings)
        writeFileSync(join(webRoot, `${name}.${ext}`), compress[ext](content));
    }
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
    ['/sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/icon.png', 'image/png', 'no-cache'],
    ['/static/index-3f9a1c.js', 'javascript', IMMUTABLE],
  ])(
    'serves %s as %s with Cache-Control %s and the security headers',
    async (url, type, cacheControl) => {
      for (const acceptEncoding of [undefined, 'gzip, deflate, br']) {
        const reply = await app.inject({
          method: 'GET',
          url,
          headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
        });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-type']).toContain(type);
        expect(reply.headers['cache-control']).toBe(cacheControl);
        expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
        expect(reply.headers['x-content-type-options']).toBe('nosniff');
      }
    },
  );

  it.each<[string, string | undefined, string | undefined]>([
    ['/static/index-3f9a1c.js', 'gzip, deflate, br', 'br'],
    ['/static/index-3f9a1c.js', 'gzip', 'gzip'],
    ['/static/index-3f9a1c.js', 'br;q=0, gzip', 'gzip'],
    ['/static/index-3f9a1c.js', 'gzip;q=0.5, br;q=0.8', 'br'],
    ['/static/index-3f9a1c.js', '*', 'gzip'],
    ['/static/index-3f9a1c.js', 'identity', undefined],
    ['/static/index-3f9a1c.js', undefined, undefined],
    ['/', 'br', 'br'],
    ['/sw.js', 'gzip, br', 'br'],
    ['/manifest.webmanifest', 'br, gzip', 'gzip'],
    ['/manifest.webmanifest', 'br', undefined],
    ['/icon.png', 'br, gzip', undefined],
  ])('serves %s for Accept-Encoding %j encoded as %s', async (url, acceptEncoding, encoding) => {
    const reply = await app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });
    const file = FILES[url === '/' ? 'index.html' : url.slice(1)];
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Caches must keep the encodings apart, the plain reply included.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    const body = encoding === undefined ? reply.rawPayload : decompress[encoding](reply.rawPayload);
    expect(body.toString()).toBe(file.content);
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
  });

  it.each(['/static/missing.js', '/.env', '/.env.gz', '/../package.json', '/%2e%2e/package.json'])(
    'answers %s with the JSON 404',
    async (url) => {
      const reply = await app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'gzip' },
      });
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
