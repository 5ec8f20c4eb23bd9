import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_FILE } from '../config/buildPlugins';
import { browserFiles, entryScript as entry, phoneOnlyScripts } from './buildOutput';
import { launchBrowser, openApp, passSplash, play, startServer, submit } from './harness';

const files = readdirSync('dist', { recursive: true }) as string[];
const textFiles = files.filter((file) => TEXT_FILE.test(file));
const page = readFileSync('dist/index.html', 'utf8');
const head = page.slice(0, page.indexOf('</head>'));
/** The icons that the page and its manifest name, as paths. */
const icons = [
  ...[...head.matchAll(/<link rel="icon"[^>]* href="([^"]+)"/g)].map(([, href]) => href),
  ...(
    JSON.parse(readFileSync('dist/manifest.webmanifest', 'utf8')) as { icons: { src: string }[] }
  ).icons.map(({ src }) => `/${src}`),
];

declare global {
  interface Window {
    /** The page's clock when its largest contentful paint was first recorded. */
    paintRecordedAt?: number;
  }
}

/** The reply's headers and its body as sent, undecoded (fetch would decode it). */
function getRaw(url: string, headers: Record<string, string>) {
  return new Promise<{ response: IncomingMessage; body: Buffer }>((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ response, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** Width and height of a WebP file, from its VP8X header (written for pictures with transparency). */
function webpSize(file: string): [number, number] {
  const data = readFileSync(join('dist', file));
  expect(data.toString('ascii', 12, 16)).toBe('VP8X');
  return [data.readUIntLE(24, 3) + 1, data.readUIntLE(27, 3) + 1];
}

describe('the build', () => {
  it('warns of nothing as it builds', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'zarnith-build-'));
    try {
      const build = spawnSync(
        'node_modules/.bin/vite',
        ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
        // As npm start runs it: under Vitest's NODE_ENV=test, Vite would bundle React for
        // development.
        { encoding: 'utf8', env: { ...process.env, NODE_ENV: undefined } },
      );
      expect(build.status).toBe(0);
      expect(build.stderr).toBe('');
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('has a Brotli and a gzip copy of every text file, each giving back its bytes', () => {
    expect(textFiles).toEqual(
      expect.arrayContaining(['index.html', 'sw.js', 'manifest.webmanifest']),
    );
    expect(textFiles.some((file) => file.endsWith('.css'))).toBe(true);
    for (const file of textFiles) {
      const original = readFileSync(join('dist', file));
      expect(brotliDecompressSync(readFileSync(join('dist', `${file}.br`))), file).toEqual(
        original,
      );
      expect(gunzipSync(readFileSync(join('dist', `${file}.gz`))), file).toEqual(original);
    }
  });

  it('has its service worker precache each file a browser loads once, and none only phones load', () => {
    const precached = (
      JSON.parse(/\[\{"revision":[^\]]*\]/.exec(readFileSync('dist/sw.js', 'utf8'))![0]) as {
        url: string;
      }[]
    ).map(({ url }) => url);
    expect(new Set(precached).size).toBe(precached.length);
    // A file whose bytes an earlier one has, such as a picture copied under a fixed name.
    const digests = precached.map((file) =>
      createHash('sha256')
        .update(readFileSync(join('dist', file)))
        .digest('hex'),
    );
    expect(precached.filter((_, i) => digests.indexOf(digests[i]) !== i)).toEqual([]);
    expect(phoneOnlyScripts).toContainEqual(expect.stringMatching(/^static\/phone-[^/]+\.js$/));
    expect([...precached].sort()).toEqual(browserFiles);
  });

  it('has nothing that blocks rendering before the splash, which its inline style draws', () => {
    expect(head).not.toMatch(/<link[^>]*rel="stylesheet"/);
    const scripts = [...head.matchAll(/<script[^>]*>/g)].map(([tag]) => tag);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toMatch(/type="module"/);
    expect(scripts[0]).toMatch(/fetchpriority="low"/);
    expect(head).toMatch(/<style>[^<]*\.splash \{ position: fixed;[^<]*@keyframes spinner-rotate/);
  });

  it('sizes the splash picture for its 200 px box at 1×, 2× and 3×, fetched with high priority', () => {
    const picture = /<img[^>]*>/.exec(page.slice(page.indexOf('class="splash"')))![0];
    expect(picture).toMatch(/width="200"/);
    expect(picture).toMatch(/height="200"/);
    expect(picture).toMatch(/fetchpriority="high"/);
    const candidates = [.../srcset="([^"]+)"/.exec(picture)![1].matchAll(/\/(\S+) (\d)x/g)];
    expect(candidates.map(([, file, density]) => [webpSize(file), density])).toEqual([
      [[200, 200], '1'],
      [[400, 400], '2'],
      [[600, 600], '3'],
    ]);
  });
});

describe('the server', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server?.stop());

  it.each([
    { accept: 'br, gzip', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
  ])('sends the build compressed as made for $accept', async ({ accept, encoding, decode }) => {
    for (const file of ['', entry]) {
      const { response, body } = await getRaw(`${server.url}/${file}`, {
        'accept-encoding': accept,
      });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(decode(body)).toEqual(readFileSync(join('dist', file || 'index.html')));
    }
  });

  it('sends nothing of the later screens before the consent screen is up', async () => {
    const browser = await launchBrowser();
    try {
      const app = await openApp(browser, server.url, 'ads=fail');
      const fetched: string[] = [];
      // What the page asks for. The service worker's own fetches, its precache, start once the
      // consent screen has opened; and the browser fetches the icons by itself, when and as often
      // as it sees fit (Playwright gives those the type "other").
      app.context.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        const browsersOwn = request.resourceType() === 'other' && icons.includes(path);
        if (!request.serviceWorker() && !browsersOwn) fetched.push(path);
      });
      await app.page.reload();
      await passSplash(app.page);
      const before = [...fetched];
      // The teaser screen's picture and code come once the consent screen is left.
      await submit(app.page).click();
      await play(app.page).waitFor();
      const later = fetched.slice(before.length);
      for (const file of [/\/static\/beforMainPage-[^/]+\.js$/, /\/static\/bg01-[^/]+\.png$/]) {
        expect(before.filter((path) => file.test(path))).toEqual([]);
        expect(later.some((path) => file.test(path))).toBe(true);
      }
      expect(before.filter((path) => path.endsWith('.png') || path.endsWith('.webp'))).toEqual([
        expect.stringMatching(/\/static\/icon-200-[^/]+\.webp$/),
      ]);
    } finally {
      await browser.close();
    }
  });

  it("requests the app's code only once the splash's largest contentful paint is recorded", async () => {
    const browser = await launchBrowser();
    try {
      const app = await openApp(browser, server.url, '', {}, async (context) => {
        await context.addInitScript(() => {
          new PerformanceObserver(() => (window.paintRecordedAt ??= performance.now())).observe({
            type: 'largest-contentful-paint',
            buffered: true,
          });
        });
      });
      await passSplash(app.page);
      const { recorded, requested } = await app.page.evaluate(() => ({
        recorded: window.paintRecordedAt,
        requested: performance
          .getEntriesByType('resource')
          .find((entry) => /\/static\/start-[^/]+\.js$/.test(entry.name))?.startTime,
      }));
      expect(recorded).toBeDefined();
      expect(requested).toBeGreaterThan(recorded!);
    } finally {
      await browser.close();
    }
  });

  it('lets browsers keep the hashed files for good and ask again for the rest', async () => {
    const cacheControl = async (file: string) =>
      (await getRaw(`${server.url}/${file}`, {})).response.headers['cache-control'];
    expect({
      entry: await cacheControl(entry),
      page: await cacheControl(''),
      worker: await cacheControl('sw.js'),
      manifest: await cacheControl('manifest.webmanifest'),
    }).toEqual({
      entry: 'public, max-age=31536000, immutable',
      page: 'no-cache',
      worker: 'no-cache',
      manifest: 'no-cache',
    });
  });
});
