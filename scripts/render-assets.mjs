// Renders assets/src/<name>.svg to assets/<name>.png, and the icon at the sizes in assets/sizes/ and
// as the phone apps' launcher icons and splash images.
// Run by hand after changing a drawing: node scripts/render-assets.mjs [name ...]
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { readPng, withoutAlpha, writePng } from './png.mjs';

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

// The phone apps' images, each a square. The drawing is a 256-unit square whose tile (`#tile`:
// `#tile-fill` and its `#tile-edge`) lies under the hourglass (`#glyph`); an image shows it as it is
// (`whole`), the hourglass alone (`glyph`), the tile's colours alone over the whole image (`tile`), or
// the hourglass over them, without the tile's rounded corners and edge (`flat`).

/**
 * @typedef {object} PhoneImage
 * @property {string} file From the repository's root.
 * @property {number} size The image's side, in px.
 * @property {number} box The side of the drawing's square, centred in the image, in px.
 * @property {'whole' | 'glyph' | 'tile' | 'flat'} layers
 * @property {boolean} [circle] Cut to the circle inside the box.
 * @property {string} [background] The colour behind the drawing; transparent when left out.
 * @property {boolean} [opaque] Written without an alpha channel: every pixel must be opaque.
 */

const rootDir = join(assetsDir, '..');
const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** @type {PhoneImage[]} */
const phoneImages = [
  ...Object.entries(DENSITIES).flatMap(([density, scale]) => {
    /** @param {number} dp */
    const px = (dp) => dp * scale;
    return /** @type {PhoneImage[]} */ ([
      // Before Android 8: 48 dp, the tile in the 40 dp of Android's square keyline, and for the
      // launchers that ask for round icons the adaptive icon's circle in its 44 dp circle keyline.
      { file: `mipmap-${density}/ic_launcher.png`, size: px(48), box: px(40), layers: 'whole' },
      {
        file: `mipmap-${density}/ic_launcher_round.png`,
        size: px(48),
        box: px(44),
        layers: 'flat',
        circle: true,
      },
      // Android 8 and later: two 108 dp layers, of which the launcher's mask shows the middle 72 dp,
      // and always the middle 66 dp circle; the hourglass keeps inside that circle.
      {
        file: `mipmap-${density}/ic_launcher_background.png`,
        size: px(108),
        box: px(72),
        layers: 'tile',
        opaque: true,
      },
      {
        file: `mipmap-${density}/ic_launcher_foreground.png`,
        size: px(108),
        box: px(72),
        layers: 'glyph',
      },
      // The splash before Android 12 (drawable/splash.xml centres it on black), as large as the
      // page's splash draws it: 200 dp.
      { file: `drawable-${density}/splash_icon.png`, size: px(200), box: px(200), layers: 'whole' },
    ]).map((image) => ({ ...image, file: `${ANDROID_RES}/${image.file}` }));
  }),
  // App Store Connect refuses an app icon with an alpha channel; iOS rounds the corners itself.
  {
    file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    size: 1024,
    box: 1024,
    layers: 'flat',
    opaque: true,
  },
  // The launch screen fills the screen with it (aspect fill): on a phone 852 pt tall the icon is
  // 200 pt, as on the page's splash. One picture for the three scales, as Capacitor's template has it.
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map(
    (name) =>
      /** @type {PhoneImage} */ ({
        file: `${IOS_ASSETS}/Splash.imageset/${name}`,
        size: 2732,
        box: 640,
        layers: 'whole',
        background: '#000000',
        opaque: true,
      }),
  ),
];

// The tile's fill without its corners, three times its size: over the whole of any image here.
const TILE_SPREAD =
  '#tile-edge { display: none } #tile-fill { x: -256px; y: -256px; width: 768px; height: 768px; rx: 0 }';

/** Each way of showing the drawing, as a style sheet for the drawing inlined in the page. */
const LAYERS = {
  whole: '',
  glyph: '#tile { display: none }',
  tile: `#glyph { display: none } ${TILE_SPREAD}`,
  flat: TILE_SPREAD,
};

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} svg
 * @param {PhoneImage} image
 */
async function renderPhoneImage(browser, svg, { size, box, layers, circle, background, opaque }) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const offset = (size - box) / 2;
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:${background ?? 'transparent'}}` +
      `svg{position:absolute;left:${offset}px;top:${offset}px;width:${box}px;height:${box}px;overflow:visible` +
      `${circle ? ';clip-path:circle(50%)' : ''}}${LAYERS[layers]}</style>${svg}`,
  );
  const screenshot = readPng(await page.screenshot({ omitBackground: true }));
  await page.close();
  return writePng(opaque ? withoutAlpha(screenshot) : screenshot);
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
  if (chosen.some(({ name }) => name === 'icon')) {
    const svg = await readFile(join(assetsDir, 'src', 'icon.svg'), 'utf8');
    for (const image of phoneImages) {
      await mkdir(dirname(join(rootDir, image.file)), { recursive: true });
      await writeFile(join(rootDir, image.file), await renderPhoneImage(browser, svg, image));
      console.log(`${image.file} ${image.size}×${image.size}`);
    }
  }
} finally {
  await browser.close();
}
