// Renders assets/src/<name>.svg to assets/<name>.png with Debian's Chromium.
// Run by hand after changing a drawing: node scripts/render-assets.mjs [name ...]
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

// Sizes in CSS pixels; scale 2 keeps the small pictures sharp on dense screens.
const assets = [
  { name: 'icon', width: 256, height: 256, scale: 2, transparent: true },
  { name: 'bg01', width: 1080, height: 720, scale: 1, transparent: false },
  { name: 'bg02', width: 720, height: 400, scale: 1, transparent: false },
  { name: 'angel', width: 150, height: 290, scale: 2, transparent: true },
  { name: 'death', width: 150, height: 290, scale: 2, transparent: true },
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !assets.some((asset) => asset.name === name));
if (unknown.length) throw new Error(`No such asset: ${unknown.join(', ')}`);
const chosen = wanted.length ? assets.filter(({ name }) => wanted.includes(name)) : assets;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  for (const { name, width, height, scale, transparent } of chosen) {
    const svg = await readFile(join(assetsDir, 'src', `${name}.svg`), 'utf8');
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`,
    );
    const path = join(assetsDir, `${name}.png`);
    await page.screenshot({ path, omitBackground: transparent });
    await page.close();
    console.log(`${path} ${width * scale}×${height * scale}`);
  }
} finally {
  await browser.close();
}
