import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request as forward } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { serverBeside } from '../scripts/server.mjs';
import { browserFiles } from './buildOutput';
import {
  closeTestAd,
  eventually,
  expectEndsBlack,
  launchBrowser,
  openApp,
  openAppInProfile,
  passSplash,
  playGame,
  startServer,
  walkToCountdown,
} from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const API = '/api_zarnith/';

/** Resolves once the service worker has precached the build and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/** Every picture in the page has loaded and none is broken. */
async function expectPicturesWhole(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  const broken = await page.evaluate(() =>
    [...document.images].filter((image) => image.naturalWidth === 0).map((image) => image.src),
  );
  expect(broken).toEqual([]);
}

/** Requests that failed, the countdown API's aside. */
function failedFiles(page: Page): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (!new URL(request.url()).pathname.startsWith(API)) failed.push(request.url());
  });
  return failed;
}

/** The entry script that a page of the build in `webRoot` loads. */
function entryScriptOf(webRoot: string): string {
  return /<script type="module"[^>]* src="([^"]+)"/.exec(
    readFileSync(join(webRoot, 'index.html'), 'utf8'),
  )![1];
}

const entryScriptOnPage = (page: Page) =>
  page.locator('script[type="module"]').first().getAttribute('src');

/**
 * A reverse proxy in front of `target`, as in front of the server in production; after `down()`
 * it answers every request with 502, as such a proxy does when the server behind it is gone.
 */
async function startProxy(target: string) {
  let up = true;
  const proxy = createServer((incoming, reply) => {
    if (!up) return reply.writeHead(502).end('Bad Gateway');
    const outgoing = forward(
      `${target}${incoming.url}`,
      { method: incoming.method, headers: incoming.headers },
      (answer) => {
        reply.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(reply);
      },
    );
    outgoing.on('error', () => reply.writeHead(502).end());
    incoming.pipe(outgoing);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    down: () => (up = false),
    stop: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  };
}

/** Waits for get_time to be answered badly or not at all, then for the countdown to still be loading. */
async function expectLoadingWithoutServer(page: Page): Promise<void> {
  const asked = page.waitForRequest((request) => request.url().endsWith(`${API}get_time.php`), {
    timeout: 20_000,
  });
  await walkToCountdown(page);
  const response = await (await asked).response();
  expect(response === null || response.status() >= 500).toBe(true);
  await page.getByText('LOADING....').waitFor();
  expect(await page.locator('.counter-value').count()).toBe(0);
}

/** A server of the test's own, which it may stop, and a fresh visitor on it; both ended after the test. */
async function visitOwnServer(onTestFinished: TestContext['onTestFinished']) {
  const server = await startServer();
  onTestFinished(() => server.stop());
  const app = await openApp(browser, server.url);
  onTestFinished(() => app.context.close());
  return { server, app };
}

describe.concurrent('offline', () => {
  it.for([
    { outage: 'the server stopped', proxied: false },
    { outage: 'a proxy in front answering 502', proxied: true },
  ])(
    'after one visit, starts with $outage and walks to the countdown, which shows "LOADING...."',
    async ({ proxied }, { onTestFinished }) => {
      const server = await startServer();
      onTestFinished(() => server.stop());
      const proxy = proxied ? await startProxy(server.url) : undefined;
      if (proxy) onTestFinished(() => proxy.stop());
      const app = await openApp(browser, proxy?.url ?? server.url);
      onTestFinished(() => app.context.close());
      await passSplash(app.page);
      await workerInControl(app.page);
      if (proxy) proxy.down();
      else await server.stop();

      const failed = failedFiles(app.page);
      await app.page.reload();
      await expectLoadingWithoutServer(app.page);
      await expectPicturesWhole(app.page);
      expect(failed).toEqual([]);
    },
  );

  it('a server that goes away after the splash leaves every later screen whole', async ({
    onTestFinished,
  }) => {
    const { server, app } = await visitOwnServer(onTestFinished);
    const failed = failedFiles(app.page);
    await passSplash(app.page);
    await workerInControl(app.page);
    await server.stop();

    await expectLoadingWithoutServer(app.page);
    await expectPicturesWhole(app.page);

    await playGame(app.page).click();
    await closeTestAd(app.page);
    await app.page.getByText('Select your card').waitFor();
    await expectPicturesWhole(app.page);
    await app.page.getByRole('button', { name: 'First card' }).click();
    // The card screen closes 2 s after the pick.
    await app.page.getByText('Select your card').waitFor({ state: 'hidden' });

    await app.page.goBack();
    await app.page.getByRole('button', { name: 'Exit' }).click();
    await closeTestAd(app.page);
    await app.page.getByText('See you again...').waitFor();
    await expectPicturesWhole(app.page);
    // The end page too comes from the worker's copy, not the app's page standing in for it.
    await expectEndsBlack(app.page);
    expect(failed).toEqual([]);
  });

  it('never caches the countdown API', async ({ onTestFinished }) => {
    const { app } = await visitOwnServer(onTestFinished);
    await walkToCountdown(app.page);
    await workerInControl(app.page);
    await app.page.locator('.counter-value').first().waitFor();
    // Without the record on the device, the reload under the worker asks the server, which answers.
    await app.page.evaluate(() => {
      for (const key of Object.keys(localStorage)) {
        if (key !== '_capuid') localStorage.removeItem(key);
      }
    });
    const answered = app.page.waitForResponse(
      (response) => response.url().endsWith(`${API}get_time.php`) && response.status() === 200,
    );
    await app.page.reload();
    await walkToCountdown(app.page);
    await answered;
    await app.page.locator('.counter-value').first().waitFor();
    const cached = await app.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => url.includes(API))).toEqual([]);
  });
});

describe.concurrent('installed', () => {
  it('is installable, and its worker precaches every file a browser loads, pictures included', async ({
    onTestFinished,
  }) => {
    const server = await startServer();
    onTestFinished(() => server.stop());
    // Browsers offer to install only outside private windows, which openApp's contexts are.
    const app = await openAppInProfile(server.url);
    onTestFinished(() => app.close());
    await passSplash(app.page);
    await workerInControl(app.page);

    const cdp = await app.context.newCDPSession(app.page);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    const { data } = await cdp.send('Page.getAppManifest');
    expect(JSON.parse(data!)).toMatchObject({
      name: 'Zarnith App',
      display: 'standalone',
      theme_color: '#000000',
      background_color: '#000000',
      icons: [
        { src: 'icon-192.png', sizes: '192x192' },
        { src: 'icon-512.png', sizes: '512x512' },
      ],
    });
    // A PNG's width and height stand at bytes 16 to 23.
    for (const size of [192, 512]) {
      const png = Buffer.from(await (await fetch(`${server.url}/icon-${size}.png`)).arrayBuffer());
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    }

    const precached = await app.page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    expect(browserFiles).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest']));
    expect(precached.sort()).toEqual(browserFiles.map((file) => `/${file}`));
  });
});

describe('a new build', () => {
  let newBuild: string;
  let served: ReturnType<typeof serverBeside>;

  beforeAll(async () => {
    // Another banner unit changes the app's code, as any change would: new file names throughout.
    newBuild = mkdtempSync(join(tmpdir(), 'zarnith-build-'));
    const build = spawn(
      'node_modules/.bin/vite',
      ['build', '--outDir', newBuild, '--emptyOutDir', '--logLevel', 'error'],
      {
        env: { ...process.env, VITE_ADMOB_BANNER_IOS: 'ca-app-pub-3940256099942544/2934735717' },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    const code = await new Promise((resolve) => build.once('exit', resolve));
    expect(code).toBe(0);
    served = serverBeside(newBuild);
  }, 60_000);

  afterAll(() => {
    served?.remove();
    rmSync(newBuild, { recursive: true, force: true });
  });

  it('is taken up at the next start, and then also without the server', async ({
    onTestFinished,
  }) => {
    const oldEntry = entryScriptOf('dist');
    const newEntry = entryScriptOf(newBuild);
    expect(newEntry).not.toBe(oldEntry);

    const oldServer = await startServer();
    onTestFinished(() => oldServer.stop());
    const first = await openApp(browser, oldServer.url);
    const context = first.context;
    onTestFinished(() => context.close());
    await passSplash(first.page);
    await workerInControl(first.page);
    expect(await entryScriptOnPage(first.page)).toBe(oldEntry);
    await oldServer.stop();

    // The same address now serves the new build.
    const newServer = await startServer({ port: oldServer.port, serverDir: served.serverDir });
    onTestFinished(() => newServer.stop());
    await first.page.reload();
    await passSplash(first.page);
    expect(await entryScriptOnPage(first.page)).toBe(newEntry);
    // The new build's worker has precached it and waits for the old build's page to close.
    await first.page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
      undefined,
      { timeout: 20_000 },
    );
    // Closing the old build's last page lets the new worker take over.
    const watcher = await context.newPage();
    const cdp = await context.newCDPSession(watcher);
    const versions = new Map<string, string>();
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
      for (const version of updated) versions.set(version.versionId, version.status);
    });
    await cdp.send('ServiceWorker.enable');
    await first.page.close();
    await eventually(
      async () => [...versions.values()].filter((status) => status === 'activated').length,
      1,
      10_000,
    );
    await eventually(async () => [...versions.values()].includes('installed'), false, 10_000);
    await newServer.stop();

    const again = await context.newPage();
    await again.goto(newServer.url);
    await passSplash(again);
    expect(await entryScriptOnPage(again)).toBe(newEntry);
    await expectLoadingWithoutServer(again);
  });
});
