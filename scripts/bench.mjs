// App benchmark in headless Chromium: what the first screen loads, how soon the splash paints
// beside a bare page, Lighthouse's mobile figures beside a bare page served the same way, the
// bytes transferred before the consent screen is usable, the main-thread time per countdown tick
// beside a bare ticking page, and how far the counters fall behind the true remaining time, also
// after 30 s without timers. A figure with a target is followed by its verdict, ok or MISSED.
import { mkdtempSync, rmSync, copyFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { importTs } from './importTs.mjs';
import { serverBeside, startServer } from './server.mjs';

/**
 * @typedef {import('playwright-core').Browser} Browser
 * @typedef {import('playwright-core').Page} Page
 * @typedef {import('playwright-core').Request} Request
 * @typedef {{
 *   name: string, ph: string, pid: number, tid: number, ts: number, dur?: number,
 *   args?: { name?: string },
 * }} TraceEvent
 */

// The record's preference keys and its death instant, from the app's own module (TypeScript, so
// loaded through Vite).
const { YEAR_SET, MONTH_SET, DAY_SET, HRS_SET, MIN_SET, SEC_SET, deathInstant } =
  /** @type {typeof import('../src/game/record.ts')} */ (await importTs('./src/game/record.ts'));
const DATE_KEYS = [YEAR_SET, MONTH_SET, DAY_SET, HRS_SET, MIN_SET, SEC_SET];

const LOADS = 10;
const TICKS = 60;
const LIGHTHOUSE_RUNS = 3;
// Lighthouse's mobile preset emulates this screen; the consent figure is taken on the same one.
const MOBILE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true };
/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/** @param {number[]} xs */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** @param {number[]} xs */
const p99 = (xs) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.99) - 1)];
/** @param {number} x */
const fmt = (x, digits = 2) => x.toFixed(digits);
/**
 * "ok" when a figure meets its target, "MISSED" when it does not, with the target.
 * @param {boolean} met
 * @param {string} target
 */
const verdict = (met, target) => `${met ? 'ok' : 'MISSED'} (target: ${target})`;

/**
 * Bare pages on loopback: one that only paints, one that writes five numbers once a second.
 * @returns {Promise<{ url: string, stop: () => void }>}
 */
function startBare() {
  /** @type {Record<string, string>} */
  const pages = {
    '/': '<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body style="background:#000;color:#fff"><p>bare</p></body></html>',
    '/tick': `<!doctype html><html><body style="background:#000;color:#fff">${'<p>0</p>'.repeat(5)}<script>
      let n = 1e8; const ps = document.querySelectorAll('p');
      setInterval(() => { n--; const v = [n / 31536000 | 0, n / 86400 % 365 | 0, n / 3600 % 24 | 0, n / 60 % 60 | 0, n % 60]; ps.forEach((p, i) => (p.textContent = v[i])); }, 1000);
    </script></body></html>`,
  };
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(pages[req.url ?? '/'] ?? pages['/']);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({ url: `http://127.0.0.1:${port}`, stop: () => server.close() });
    }),
  );
}

/** The page Lighthouse measures the app against: a heading and a picture, nothing else. */
function bareWebRoot() {
  const dir = mkdtempSync(join(tmpdir(), 'zarnith-bare-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body style="background:#000;color:#fff"><h1>Zarnith App</h1><img src="icon.png" alt="" width="200" height="200"></body></html>',
  );
  copyFileSync('assets/sizes/icon-192.png', join(dir, 'icon.png'));
  return dir;
}

/** @typedef {{ fcp: number, lcp: number, score: number, bytes: number }} LighthouseFigures */

/**
 * Lighthouse's mobile preset (its default), performance only.
 * @param {number} port
 * @param {string} url
 * @returns {Promise<LighthouseFigures>}
 */
async function lighthouseRun(port, url) {
  const result = await lighthouse(url, {
    port,
    onlyCategories: ['performance'],
    logLevel: 'error',
  });
  if (!result) throw new Error(`Lighthouse on ${url}: no result`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  // A failed audit has no figure, and the category then no score: stop, rather than report a
  // median of fewer runs or a score of 0.
  /**
   * @param {number | null | undefined} value
   * @param {string} name
   */
  const figure = (value, name) => {
    if (value == null) throw new Error(`Lighthouse on ${url}: no ${name}`);
    return value;
  };
  /** @param {string} id */
  const audit = (id) => figure(lhr.audits[id].numericValue, id);
  return {
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    score: figure(lhr.categories.performance.score, 'performance score') * 100,
    bytes: audit('total-byte-weight'),
  };
}

/**
 * @param {LighthouseFigures[]} runs
 * @returns {LighthouseFigures}
 */
const medians = (runs) => ({
  fcp: median(runs.map((r) => r.fcp)),
  lcp: median(runs.map((r) => r.lcp)),
  score: median(runs.map((r) => r.score)),
  bytes: median(runs.map((r) => r.bytes)),
});

/**
 * Bytes of every request started before the consent screen is usable, the service worker's too.
 * @param {Browser} browser
 * @param {string} url
 */
async function bytesBeforeConsent(browser, url) {
  const context = await browser.newContext(MOBILE);
  const page = await context.newPage();
  let usable = false;
  /** @type {Set<Request>} */
  const counted = new Set();
  /** @type {Promise<number>[]} */
  const finished = [];
  context.on('request', (request) => usable || counted.add(request));
  context.on('requestfinished', (request) => {
    if (!counted.has(request)) return;
    finished.push(
      request.sizes().then((sizes) => sizes.responseHeadersSize + sizes.responseBodySize),
    );
  });
  context.on('requestfailed', (request) => counted.delete(request));
  await page.goto(url);
  await page.getByRole('button', { name: 'SUBMIT' }).waitFor({ timeout: 15_000 });
  usable = true;
  while (finished.length < counted.size) await sleep(50);
  const bytes = (await Promise.all(finished)).reduce((a, b) => a + b, 0);
  await context.close();
  return { bytes, requests: counted.size };
}

/**
 * @param {Browser} browser
 * @param {string} url
 */
async function firstPaint(browser, url) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  const paint = await page.evaluate(
    () =>
      /** @type {Promise<number>} */ (
        new Promise((resolve) => {
          const find = () => performance.getEntriesByName('first-contentful-paint')[0];
          const entry = find();
          if (entry) return resolve(entry.startTime);
          new PerformanceObserver(() => find() && resolve(find().startTime)).observe({
            type: 'paint',
            buffered: true,
          });
        })
      ),
  );
  await context.close();
  return paint;
}

/**
 * Main-thread busy time (ms) in each whole second of a trace of `seconds`.
 * @param {Page} page
 * @param {number} seconds
 */
async function busyPerSecond(page, seconds) {
  const cdp = await page.context().newCDPSession(page);
  /** @type {TraceEvent[]} */
  const events = [];
  // The protocol's types give a trace event's fields as strings; most are numbers.
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(.../** @type {TraceEvent[]} */ (/** @type {unknown} */ (value))),
  );
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'disabled-by-default-devtools.timeline,devtools.timeline,toplevel',
    transferMode: 'ReportEvents',
  });
  await sleep(seconds * 1000);
  await cdp.send('Tracing.end');
  await done;
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((t) => t.pid === e.pid && t.name === 'TimerFire'),
  );
  if (!main) throw new Error('no renderer main thread that fires timers in the trace');
  const tasks = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask',
  );
  const start = Math.min(...tasks.map((t) => t.ts));
  const buckets = Array.from({ length: seconds }, () => 0);
  for (const task of tasks) {
    const second = Math.floor((task.ts - start) / 1e6);
    if (second < seconds) buckets[second] += (task.dur ?? 0) / 1000;
  }
  return buckets.slice(1, -1);
}

/** @param {Page} page */
async function walkToCountdown(page) {
  await page.getByText('Privacy Policy', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await page.getByRole('button', { name: 'Close ad' }).click();
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await page.getByRole('button', { name: 'Close ad' }).click();
  await page.locator('.counter-value').first().waitFor({ timeout: 15_000 });
}

/**
 * Whole seconds the counters show behind the true remaining time (never negative).
 * @param {Page} page
 */
async function behind(page) {
  const { now, date, counters } = await page.evaluate(
    (dateKeys) => ({
      now: Date.now(),
      date: dateKeys.map((key) => Number(localStorage.getItem(`CapacitorStorage.${key}`))),
      counters: [...document.querySelectorAll('.counter-value')].map((el) =>
        Number(el.textContent),
      ),
    }),
    DATE_KEYS,
  );
  const [year, month, day, hour, minute, second] = date;
  const exact = (deathInstant({ year, month, day, hour, minute, second }) / 1000 - now) / 1000;
  const [yrs, days, hrs, mins, secs] = counters;
  const shown = ((yrs * 365 + days) * 24 + hrs) * 3600 + mins * 60 + secs;
  return Math.max(0, Math.floor(exact) - shown);
}

const executablePath = await findChromium();
const app = await startServer();
const bare = await startBare();
const bareRoot = bareWebRoot();
const bareServed = serverBeside(bareRoot);
const bareServer = await startServer({ serverDir: bareServed.serverDir });
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});
// A benchmark on a server that has died would measure error pages.
let measuring = true;
const serverDied = Promise.race([app.exited, bareServer.exited]).then(({ code, signal }) => {
  if (measuring) throw new Error(`a server under measurement ended (${code ?? signal})`);
});
try {
  await Promise.race([measure(), serverDied]);
} finally {
  measuring = false;
  await browser.close();
  await app.stop();
  await bareServer.stop();
  bare.stop();
  bareServed.remove();
  rmSync(bareRoot, { recursive: true, force: true });
}

async function measure() {
  // What the first screen loads: every script fetched until the splash is on screen and the network is idle.
  const context = await browser.newContext();
  const page = await context.newPage();
  /** @type {Map<string, number>} */
  const scripts = new Map();
  page.on('response', async (response) => {
    if (response.request().resourceType() === 'script')
      scripts.set(response.url(), gzipSync(await response.body()).length);
  });
  await page.goto(app.url, { waitUntil: 'networkidle' });
  await context.close();
  /** @param {string} name */
  const gzipped = (name) => {
    const found = [...scripts].find(([url]) => new RegExp(`/static/${name}-[^/]+\\.js$`).test(url));
    if (!found) throw new Error(`no script ${name}-*.js on the first screen`);
    return found[1];
  };
  const total = [...scripts.values()].reduce((a, b) => a + b, 0);
  console.log(
    `First screen JavaScript (gzip): entry ${fmt(gzipped('index') / 1024, 1)} kB, which loads the app ${fmt(gzipped('start') / 1024, 1)} kB; all scripts fetched during the splash ${fmt(total / 1024, 1)} kB in ${scripts.size} files, ${verdict(total <= 160 * 1024, 'at most 160 kB')}`,
  );

  const appPaints = [];
  const barePaints = [];
  for (let i = 0; i < LOADS; i++) {
    appPaints.push(await firstPaint(browser, app.url));
    barePaints.push(await firstPaint(browser, bare.url));
  }
  const ratio = median(appPaints) / median(barePaints);
  console.log(
    `Splash first paint: median ${fmt(median(appPaints), 1)} ms; bare page ${fmt(median(barePaints), 1)} ms; ratio ${fmt(ratio)} ${verdict(ratio <= 1.5, 'at most 1.5')}`,
  );

  const chrome = await launchChrome({
    chromePath: executablePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  const appRuns = [];
  const bareRuns = [];
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      appRuns.push(await lighthouseRun(chrome.port, `${app.url}/`));
      bareRuns.push(await lighthouseRun(chrome.port, `${bareServer.url}/`));
    }
  } finally {
    chrome.kill();
  }
  const [lhApp, lhBare] = [medians(appRuns), medians(bareRuns)];
  /** @param {number} bytes */
  const kib = (bytes) => `${fmt(bytes / 1024, 1)} KiB`;
  /** @param {number} ms */
  const seconds = (ms) => `${fmt(ms / 1000)} s`;
  /**
   * Lowest, median and highest LCP of the runs, which swing more than the other figures.
   * @param {LighthouseFigures[]} runs
   */
  const lcpSpread = (runs) => {
    const lcps = runs.map((run) => run.lcp);
    return `${seconds(Math.min(...lcps))}, ${seconds(median(lcps))}, ${seconds(Math.max(...lcps))}`;
  };
  const ratios = { fcp: lhApp.fcp / lhBare.fcp, lcp: lhApp.lcp / lhBare.lcp };
  console.log(`Lighthouse mobile, medians of ${LIGHTHOUSE_RUNS} runs (app; bare page; ratio):`);
  console.log(
    `  FCP ${seconds(lhApp.fcp)}; ${seconds(lhBare.fcp)}; ${fmt(ratios.fcp)} ${verdict(ratios.fcp <= 1.5, 'at most 1.5')}`,
  );
  console.log(
    `  LCP ${seconds(lhApp.lcp)}; ${seconds(lhBare.lcp)}; ${fmt(ratios.lcp)} ${verdict(ratios.lcp <= 1.5, 'at most 1.5')}`,
  );
  console.log(
    `  LCP min, median, max: app ${lcpSpread(appRuns)}; bare page ${lcpSpread(bareRuns)}`,
  );
  console.log(
    `  performance score ${lhApp.score}; ${lhBare.score} ${verdict(lhApp.score >= 95, 'at least 95')}`,
  );
  console.log(`  transferred ${kib(lhApp.bytes)}; ${kib(lhBare.bytes)}`);

  const consent = await bytesBeforeConsent(browser, app.url);
  console.log(
    `Transferred before the consent screen is usable: ${fmt(consent.bytes / 1000, 1)} kB in ${consent.requests} requests, ${verdict(consent.bytes <= 200_000, 'at most 200 kB')}`,
  );

  const bareContext = await browser.newContext();
  const barePage = await bareContext.newPage();
  await barePage.goto(`${bare.url}/tick`);
  const bareBusy = await busyPerSecond(barePage, TICKS + 2);
  await bareContext.close();

  const gameContext = await browser.newContext({ viewport: { width: 411, height: 823 } });
  const game = await gameContext.newPage();
  await game.goto(app.url);
  await walkToCountdown(game);
  await sleep(1500);
  const appBusy = await busyPerSecond(game, TICKS + 2);
  // Sampled after the trace, so that the sampling does not count as the app's work.
  const lags = [];
  for (let i = 0; i < TICKS; i++) {
    lags.push(await behind(game));
    await sleep(1000);
  }
  console.log(
    `Main-thread time per tick: median ${fmt(median(appBusy))} ms, p99 ${fmt(p99(appBusy))} ms; bare page median ${fmt(median(bareBusy))} ms, p99 ${fmt(p99(bareBusy))} ms; ratio of medians ${fmt(median(appBusy) / median(bareBusy))} ${verdict(median(appBusy) / median(bareBusy) <= 3, 'at most 3')}`,
  );
  console.log(
    `Counter lag over ${TICKS} s, sampled each second: max ${Math.max(...lags)} s behind ${verdict(Math.max(...lags) === 0, '0')}`,
  );

  const cdp = await gameContext.newCDPSession(game);
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.pause');
  await sleep(30_000);
  await cdp.send('Debugger.resume');
  await sleep(1000);
  const lagAfterFreeze = await behind(game);
  console.log(
    `Counter lag a second after 30 s without timers: ${lagAfterFreeze} s behind ${verdict(lagAfterFreeze === 0, '0')}`,
  );
  await gameContext.close();
}
