// The phone apps' launcher icons and splash images, rendered from assets/src/icon.svg by
// scripts/render-assets.mjs: the files the native builds read, checked as committed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { readPng, type Image } from './png.mjs';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

// Android's density buckets, and each image's side in dp: launcher icons are 48 dp, the adaptive
// icon's layers 108 dp; the splash icon is as large as the page's splash (200 px).
const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
const ANDROID_IMAGES: [string, number][] = [
  ['mipmap/ic_launcher', 48],
  ['mipmap/ic_launcher_round', 48],
  ['mipmap/ic_launcher_foreground', 108],
  ['mipmap/ic_launcher_background', 108],
  ['drawable/splash_icon', 200],
];

const androidImage = (image: string, density: string) => {
  const [type, name] = image.split('/');
  return `${RES}/${type}-${density}/${name}.png`;
};
const png = (path: string) => readPng(readFileSync(path));
const xml = (path: string): Document =>
  new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(`${path}: ${message}`);
    },
  }).parseFromString(readFileSync(path, 'utf8'), 'text/xml');
const elements = (node: Document | Element, tag: string) =>
  Array.from(node.getElementsByTagName(tag));

/** The image files named by an iOS image set's Contents.json. */
const imageSet = (set: string) =>
  (
    JSON.parse(readFileSync(`${IOS_ASSETS}/${set}/Contents.json`, 'utf8')) as {
      images: { filename: string }[];
    }
  ).images.map(({ filename }) => `${IOS_ASSETS}/${set}/${filename}`);

/** Red, green, blue and alpha of one pixel (alpha 255 for an image without it). */
function pixel({ width, channels, pixels }: Image, x: number, y: number) {
  const at = (y * width + x) * channels;
  return [pixels[at], pixels[at + 1], pixels[at + 2], channels === 4 ? pixels[at + 3] : 255];
}

/** The farthest that a pixel at least `alpha` opaque lies from the middle, in px. */
function reach(image: Image, alpha: number): number {
  let farthest = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (pixel(image, x, y)[3] < alpha) continue;
      const distance = Math.hypot(x + 0.5 - image.width / 2, y + 0.5 - image.height / 2);
      farthest = Math.max(farthest, distance);
    }
  }
  return farthest;
}

const hex = (colour: string) => [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));

/** The contents of every file in a .tar.gz. */
function tarFiles(path: string): Buffer[] {
  const tar = gunzipSync(readFileSync(path));
  const files: Buffer[] = [];
  for (let at = 0; at + 512 <= tar.length && tar[at] !== 0;) {
    const size = parseInt(tar.toString('latin1', at + 124, at + 136).trim(), 8);
    const type = tar[at + 156];
    // '0' or NUL: a regular file; the rest (folders, long names, pax headers) carry no picture.
    if (type === 0x30 || type === 0) files.push(tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

describe("the phone apps' icons and splash", () => {
  it.each(DENSITIES)('on Android at %s (×%d), each image at its size', (density, scale) => {
    for (const [image, dp] of ANDROID_IMAGES) {
      const { width, height } = png(androidImage(image, density));
      expect([width, height], `${image} ${density}`).toEqual([dp * scale, dp * scale]);
    }
  });

  it('on iOS, the 1024 px app icon and the 2732 px launch image at each scale', () => {
    const sizes = (set: string) =>
      imageSet(set).map((path) => {
        const { width, height } = png(path);
        return [width, height];
      });
    expect(sizes('AppIcon.appiconset')).toEqual([[1024, 1024]]);
    expect(sizes('Splash.imageset')).toEqual([
      [2732, 2732],
      [2732, 2732],
      [2732, 2732],
    ]);
  });

  it("are none of them Capacitor's template pictures, nor its launcher drawables", () => {
    const template = new Set(
      ['android-template.tar.gz', 'ios-spm-template.tar.gz'].flatMap((name) =>
        tarFiles(`node_modules/@capacitor/cli/assets/${name}`).map(sha256),
      ),
    );
    // The reader finds the template's files: one the project keeps as the template has it.
    expect(template).toContain(sha256(readFileSync(`${RES}/xml/file_paths.xml`)));
    const ours = [
      ...readdirSync(RES, { recursive: true, encoding: 'utf8' })
        .filter((path) => /\.png$|(^|\/)(ic_launcher|splash)[^/]*\.xml$/.test(path))
        .map((path) => `${RES}/${path}`),
      ...readdirSync(IOS_ASSETS, { recursive: true, encoding: 'utf8' })
        .filter((path) => path.endsWith('.png'))
        .map((path) => `${IOS_ASSETS}/${path}`),
    ];
    expect(ours.length).toBeGreaterThan(DENSITIES.length * ANDROID_IMAGES.length);
    for (const path of ours) expect(template.has(sha256(readFileSync(path))), path).toBe(false);
  });

  it("on iOS, the app icon has no alpha channel, its corners filled with the tile's own reds", () => {
    const [path] = imageSet('AppIcon.appiconset');
    // Colour type 2: RGB, which App Store Connect takes; 6 (RGBA) it refuses, opaque or not.
    expect(readFileSync(path)[25]).toBe(2);
    const icon = png(path);
    const [top, bottom] = Array.from(
      readFileSync('assets/src/icon.svg', 'utf8')
        .match(/<linearGradient id="tile-gradient"[\s\S]*?<\/linearGradient>/)![0]
        .matchAll(/stop-color="(#[0-9a-f]{6})"/g),
      ([, colour]) => hex(colour),
    );
    for (const [x, y, colour] of [
      [0, 0, top],
      [1023, 0, top],
      [0, 1023, bottom],
      [1023, 1023, bottom],
    ] as const) {
      const [r, g, b] = pixel(icon, x, y);
      for (const [channel, value] of [r, g, b].entries())
        expect(Math.abs(value - colour[channel]), `${x},${y}`).toBeLessThanOrEqual(3);
    }
  });

  it.each(DENSITIES)(
    "on Android at %s, the adaptive icon's hourglass inside the 66 dp circle that every mask shows, on an opaque layer",
    (density, scale) => {
      const foreground = png(androidImage('mipmap/ic_launcher_foreground', density));
      // Anti-aliasing may reach half a pixel past the edge.
      expect(reach(foreground, 1)).toBeLessThanOrEqual(33 * scale + 1);
      // …and fills most of it, as the launcher icons of other apps do.
      expect(reach(foreground, 255)).toBeGreaterThan(28 * scale);
      expect(png(androidImage('mipmap/ic_launcher_background', density)).channels).toBe(3);
      // The round icon keeps inside its circle, 44 dp across.
      expect(reach(png(androidImage('mipmap/ic_launcher_round', density)), 1)).toBeLessThanOrEqual(
        22 * scale + 1,
      );
    },
  );

  it('on iOS, the launch image is the icon on black, without an alpha channel', () => {
    for (const path of imageSet('Splash.imageset')) {
      const splash = png(path);
      expect(splash.channels, path).toBe(3);
      for (const [x, y] of [
        [0, 0],
        [2731, 0],
        [0, 2731],
        [2731, 2731],
        [1366, 800],
      ])
        expect(pixel(splash, x, y), `${path} ${x},${y}`).toEqual([0, 0, 0, 255]);
      expect(pixel(splash, 1366, 1366).slice(0, 3), path).not.toEqual([0, 0, 0]);
    }
  });

  it('on Android, the splash before Android 12 is the icon centred on black, and on black from 12 on', () => {
    const launch = elements(xml(`${RES}/values/styles.xml`), 'style').find(
      (style) => style.getAttribute('name') === 'AppTheme.NoActionBarLaunch',
    )!;
    const item = (name: string) =>
      elements(launch, 'item').find((element) => element.getAttribute('name') === name)
        ?.textContent;
    expect(item('android:background')).toBe('@drawable/splash');
    expect(item('windowSplashScreenBackground')).toBe('@android:color/black');

    const layers = xml(`${RES}/drawable/splash.xml`).documentElement!;
    expect(layers.tagName).toBe('layer-list');
    const [background, icon] = elements(layers, 'item');
    expect(background.getAttributeNS(ANDROID_NS, 'drawable')).toBe('@android:color/black');
    const [bitmap] = elements(icon, 'bitmap');
    expect(bitmap.getAttributeNS(ANDROID_NS, 'gravity')).toBe('center');
    expect(bitmap.getAttributeNS(ANDROID_NS, 'src')).toBe('@drawable/splash_icon');
  });

  it('on Android, every icon and splash resource the manifest, the theme and the adaptive icons name exists', () => {
    const manifest = elements(xml('android/app/src/main/AndroidManifest.xml'), 'application')[0];
    const references = [
      manifest.getAttributeNS(ANDROID_NS, 'icon'),
      manifest.getAttributeNS(ANDROID_NS, 'roundIcon'),
      ...['ic_launcher', 'ic_launcher_round'].flatMap((name) => {
        const icon = xml(`${RES}/mipmap-anydpi-v26/${name}.xml`).documentElement!;
        return ['background', 'foreground'].map((layer) =>
          elements(icon, layer)[0].getAttributeNS(ANDROID_NS, 'drawable'),
        );
      }),
      '@drawable/splash',
      '@drawable/splash_icon',
    ];
    expect(references).toContain('@mipmap/ic_launcher_background');
    const folders = readdirSync(RES);
    const colours = readdirSync(`${RES}/values`).flatMap((file) =>
      elements(xml(`${RES}/values/${file}`), 'color').map((colour) => colour.getAttribute('name')),
    );
    for (const reference of references) {
      const [, type, name] = /^@(mipmap|drawable|color)\/(\w+)$/.exec(reference ?? '') ?? [];
      const exists =
        type === 'color'
          ? colours.includes(name)
          : folders.some(
              (folder) =>
                (folder === type || folder.startsWith(`${type}-`)) &&
                ['png', 'xml'].some((ext) => existsSync(join(RES, folder, `${name}.${ext}`))),
            );
      expect(exists, String(reference)).toBe(true);
    }
  });
});
