import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUnderTest,
  closeTestAd,
  passSplash,
  play,
  playGame,
  settle,
  submit,
  testAd,
  waitForCounters,
} from './harness';

const { open } = appUnderTest();

const SIZES: [number, number][] = [
  [320, 568],
  [360, 640],
  [390, 844],
  [768, 1024],
  [1280, 800],
];

/**
 * What is wrong with the layout of the screen on top, with any dialog, ad or toast over it: texts,
 * controls and pictures cut off by the screen or by a box around them (a box that scrolls
 * vertically may hold more than it shows), and texts or controls that overlap.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screens = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const overlays = document.querySelectorAll(
      'ion-modal:not(.overlay-hidden), ion-toast:not(.overlay-hidden), .test-ad',
    );
    const roots: Element[] = [screens.at(-1)!, ...overlays];

    /** The parent in the tree as drawn: through slots and out of shadow roots. */
    const parentOf = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      if (node instanceof Text && node.assignedSlot) return node.assignedSlot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const contains = (outer: Node, inner: Node) => {
      for (let node: Node | null = inner; node; node = parentOf(node)) {
        if (node === outer) return true;
      }
      return false;
    };
    const describe = (node: Node) => {
      const element = node instanceof Element ? node : node.parentElement!;
      const text = (node.textContent ?? '').trim().slice(0, 30);
      return `<${element.tagName.toLowerCase()} class="${element.getAttribute('class') ?? ''}">${text}`;
    };

    interface Item {
      node: Node;
      rect: DOMRect;
      overlapping: boolean;
      /** The screen, or the dialog, ad or toast over it: each may cover what lies beneath. */
      layer: Element;
    }
    const items: Item[] = [];
    let layer: Element;
    const visit = (node: Node) => {
      if (node instanceof Element) {
        if (!node.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
        const control = node.matches('button, ion-checkbox, [tabindex="0"]');
        if (control || node instanceof HTMLImageElement) {
          const rect = node.getBoundingClientRect();
          if (rect.width > 0 && rect.height > 0) {
            items.push({ node, rect, overlapping: control, layer });
          }
        }
        for (const child of node.shadowRoot?.childNodes ?? []) visit(child);
        for (const child of node.childNodes) visit(child);
      } else if (node instanceof Text && !node.parentElement?.closest('svg')) {
        // Word by word: white space may hang past the end of a line without being cut off.
        for (const word of node.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          for (const rect of range.getClientRects()) {
            if (rect.width > 0) items.push({ node, rect, overlapping: true, layer });
          }
        }
      }
    };
    for (layer of roots) visit(layer);

    const faults: string[] = [];
    const tolerance = 0.5;
    for (const item of items) {
      const { node, rect } = item;
      let scrolls = false;
      // What shows of it: a box that scrolls hides the rest, which then overlaps nothing.
      let shown = DOMRect.fromRect(rect);
      // The page's own overflow is the screen's, checked below.
      for (let box = parentOf(node); box && box !== document.body; box = parentOf(box)) {
        const style = getComputedStyle(box);
        const outer = box.getBoundingClientRect();
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const left = Math.max(shown.left, outer.left);
          const top = Math.max(shown.top, outer.top);
          const right = Math.min(shown.right, outer.right);
          const bottom = Math.min(shown.bottom, outer.bottom);
          shown = new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
        }
        if (style.overflowX !== 'visible') {
          if (rect.left < outer.left - tolerance || rect.right > outer.right + tolerance) {
            faults.push(`${describe(node)} is cut off at the sides by ${describe(box)}`);
          }
        }
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') scrolls = true;
        else if (!scrolls && style.overflowY !== 'visible') {
          if (rect.top < outer.top - tolerance || rect.bottom > outer.bottom + tolerance) {
            faults.push(`${describe(node)} is cut off above or below by ${describe(box)}`);
          }
        }
      }
      const offScreen =
        rect.left < -tolerance ||
        rect.right > innerWidth + tolerance ||
        (!scrolls && (rect.top < -tolerance || rect.bottom > innerHeight + tolerance));
      if (offScreen) faults.push(`${describe(node)} is off the screen`);
      item.rect = shown;
    }
    const overlapping = items.filter((item) => item.overlapping && item.rect.width > 0);
    for (const [i, a] of overlapping.entries()) {
      for (const b of overlapping.slice(i + 1)) {
        if (a.layer !== b.layer || a.node === b.node) continue;
        if (contains(a.node, b.node) || contains(b.node, a.node)) continue;
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (width > 1 && height > 1)
          faults.push(`${describe(a.node)} overlaps ${describe(b.node)}`);
      }
    }
    return [...new Set(faults)];
  });
}

/** Checks the layout of what shows now, once it has come to rest. */
async function expectWhole(page: Page, where: string): Promise<void> {
  await settle(page);
  expect(await layoutFaults(page), where).toEqual([]);
}

describe.concurrent('small screens', () => {
  it.each(SIZES)('%d×%d: every screen and dialog shows whole', async (width, height) => {
    const app = await open('ads=fill', { viewport: { width, height } });
    const { page } = app;
    await page.locator('.splash img').first().waitFor();
    await expectWhole(page, 'splash');
    await passSplash(page);
    await expectWhole(page, 'consent');
    await submit(page).click();
    await testAd(page).waitFor();
    await expectWhole(page, 'test ad');
    await closeTestAd(page);
    await play(page).waitFor();
    await expectWhole(page, 'teaser');
    const missingAd = page.getByText('No native ads on this platform yet.');
    const lines = await missingAd.evaluate((text) => {
      const range = document.createRange();
      range.selectNodeContents(text);
      return range.getClientRects().length;
    });
    expect(lines).toBe(1);
    await play(page).click();
    await closeTestAd(page);
    await waitForCounters(page);
    await expectWhole(page, 'countdown');
    await playGame(page).click();
    await closeTestAd(page);
    await page.getByRole('button', { name: 'First card' }).waitFor();
    await expectWhole(page, 'card game');
    await page.getByRole('button', { name: 'First card' }).click();
    await page.locator('ion-toast').waitFor();
    await expectWhole(page, 'card game after a pick');
    await page.getByText('Select your card').waitFor({ state: 'hidden' });
    await page.goBack();
    await page.getByRole('dialog', { name: 'Are you sure?' }).waitFor();
    await expectWhole(page, 'exit dialog');
    await page.getByRole('button', { name: 'Exit' }).click();
    await closeTestAd(page);
    await page.getByText('See you again...').waitFor();
    // Checked within the 2 s before the app ends.
    await expectWhole(page, 'farewell');
    await app.context.close();
  });

  it.each(SIZES)('%d×%d: the Android teaser shows whole', async (width, height) => {
    const app = await open('ads=fail&platform=android', { viewport: { width, height } });
    await passSplash(app.page);
    await submit(app.page).click();
    await app.page.getByLabel('Test native ad').waitFor();
    await expectWhole(app.page, 'teaser');
    await app.context.close();
  });
});

/** Where the element lies across the window. */
const across = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const { left, width } = element.getBoundingClientRect();
      return { left, width };
    });

describe.concurrent('wider windows', () => {
  it.each([
    [390, 844, 390],
    [768, 1024, 480],
    [1280, 800, 480],
  ])(
    '%d×%d: the app fills a centred column %d px wide on black, Play and all five counters in view',
    async (width, height, column) => {
      const app = await open('ads=fill', { viewport: { width, height } });
      const { page } = app;
      const centred = { left: (width - column) / 2, width: column };
      await passSplash(page);
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        'rgb(0, 0, 0)',
      );
      expect(await across(page, 'ion-app')).toMatchObject(centred);
      await submit(page).click();
      await testAd(page).waitFor();
      expect(await across(page, '.test-ad')).toMatchObject(centred);
      await closeTestAd(page);
      await play(page).waitFor();
      await settle(page);
      const playBox = (await play(page).boundingBox())!;
      expect(playBox.y + playBox.height).toBeLessThanOrEqual(height);
      await play(page).click();
      await closeTestAd(page);
      await waitForCounters(page);
      await settle(page);
      expect(await across(page, '[aria-label="Test banner"]')).toMatchObject(centred);
      const counters = await page
        .locator('.counter-value')
        .evaluateAll((values) => values.map((value) => value.getBoundingClientRect().bottom));
      expect(counters.filter((bottom) => bottom > height)).toEqual([]);
      await app.context.close();
    },
  );
});

describe.concurrent('the title bar', () => {
  it.each([1, 2, 3])(
    'at %d× draws its icon from a file of at most 10 kB and three times its width, and no fewer pixels than the screen has',
    async (density) => {
      const app = await open('ads=fail', { deviceScaleFactor: density });
      await passSplash(app.page);
      await submit(app.page).click();
      await play(app.page).waitFor();
      const icon = await app.page
        .locator('.title-row img')
        .evaluate(async (image: HTMLImageElement) => {
          await image.decode();
          const file = await (await fetch(image.currentSrc)).blob();
          return {
            drawn: image.getBoundingClientRect().width,
            pixels: (await createImageBitmap(file)).width,
            bytes: file.size,
          };
        });
      expect(icon.drawn).toBe(30);
      expect(icon.bytes).toBeLessThanOrEqual(10_000);
      expect(icon.pixels).toBeLessThanOrEqual(3 * icon.drawn);
      expect(icon.pixels).toBeGreaterThanOrEqual(density * icon.drawn);
      await app.context.close();
    },
  );
});
