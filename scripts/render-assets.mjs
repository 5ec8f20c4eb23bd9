// Renders assets/src/<name>.svg to assets/<name>.png, and the icon at the sizes in assets/sizes/.
// Run by hand after changing a drawing: node scripts/render-assets.mjs [name ...]
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/**
 * @typedef {object} Asset
 * @property {string} name The drawing, assets/src/<name>.svg.
 * @property {string} [file] The output under assets/, <name>.png when left out.
 * @property {number} width
 * @property {number} height
 * @property {number} scale
 * @property {boolean} [transparent]
 * @property {number} [webpQuality] Set for a WebP output.
 */

// Sizes in CSS pixels; scale 2 keeps the small pictures sharp on dense screens.
/** @type {Asset[]} */
const assets = [
  { name: 'icon', width: 256, height: 256, scale: 2, transparent: true },
  { name: 'bg01', width: 1080, height: 720, scale: 1, transparent: false },
  { name: 'bg02', width: 720, height: 400, scale: 1, transparent: false },
  { name: 'angel', width: 150, height: 290, scale: 2, transparent: true },
  { name: 'death', width: 150, height: 290, scale: 2, transparent: true },
  // 180 and 192 px for the home screens of installed apps (512 px is icon.png itself).
  ...[180, 192].map((size) => ({
    name: 'icon',
    file: join('sizes', `icon-${size}.png`),
    width: size,
    height: size,
    scale: 1,
    transparent: true,
  })),
  // In WebP, a third of the PNG's bytes: the splash's 200 px box at 1×, 2× and 3×, and the title
  // bar's 30 px icon at 2× and 3× (the 2× file serves 1× too).
  ...[200, 400, 600, 60, 90].map((size) => ({
    name: 'icon',
    file: join('sizes', `icon-${size}.webp`),
    width: size,
    height: size,
    scale: 1,
    webpQuality: 0.9,
  })),
];

/**
 * Draws the SVG on a canvas of the output's size and encodes it as WebP, keeping transparency.
 * @param {import('playwright-core').Page} page
 * @param {string} svg
 * @param {number} width
 * @param {number} height
 * @param {number} quality
 */
async function renderWebp(page, svg, width, height, quality) {
  const dataUrl = await page.evaluate(
    async ({ svg, width, height, quality }) => {
      const image = new Image();
      image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      // A new canvas always has a 2D context to give.
      const context = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
      context.drawImage(image, 0, 0, width, height);
      return canvas.toDataURL('image/webp', quality);
    },
    { svg, width, height, quality },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !assets.some((asset) => asset.name === name));
if (unknown.length) throw new Error(`No such asset: ${unknown.join(', ')}`);
const chosen = wanted.length ? assets.filter(({ name }) => wanted.includes(name)) : assets;

const browser = await chromium.launch({ executablePath: await findChromium() });
try {
  await mkdir(join(assetsDir, 'sizes'), { recursive: true });
  for (const asset of chosen) {
    const { name, file = `${name}.png`, width, height, scale, transparent, webpQuality } = asset;
    const svg = await readFile(join(assetsDir, 'src', `${name}.svg`), 'utf8');
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    const path = join(assetsDir, file);
    if (webpQuality) {
      await writeFile(path, await renderWebp(page, svg, width, height, webpQuality));
    } else {
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`,
      );
      await page.screenshot({ path, omitBackground: transparent });
    }
    await page.close();
    console.log(`${path} ${width * scale}×${height * scale}`);
  }
} finally {
  await browser.close();
}
