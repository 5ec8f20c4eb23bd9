import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../config/loadSettings';
import { openPhoneApp, type InterstitialAnswer, type Phone, type PhoneApp } from './fakePhone';
import { eventually, navSettled, passSplash, serverAndBrowser, waitForCounters } from './harness';

// The settings the synced copies were built with.
const settings = loadSettings('production');

const shared = serverAndBrowser();
const open = (phone: Phone, answers: InterstitialAnswer[] = []) =>
  openPhoneApp(shared.browser(), shared.url(), phone, answers);

const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

/** SUBMIT, the hand-off ad closed by the user, Play, and the teaser's ad closed unless it fails. */
async function walkToCountdown(app: PhoneApp, teaserAd: 'fill' | 'fail' = 'fill') {
  await passSplash(app.page);
  await app.page.getByRole('button', { name: 'SUBMIT' }).click();
  await app.waitForCalls('AdMob', 'showInterstitial', 1);
  await app.dismissInterstitial();
  await app.page.getByRole('button', { name: 'Play', exact: true }).click();
  if (teaserAd === 'fill') {
    await app.waitForCalls('AdMob', 'showInterstitial', 2);
    await app.dismissInterstitial();
  }
  await app.page.getByText('Play game').waitFor();
}

const options = (calls: { options: unknown }[]) => calls.map((call) => call.options);

describe.concurrent(
  'the phone apps in Chromium, through the real Capacitor and Cordova bridges',
  () => {
    it.each([
      [
        'android',
        {
          interstitial: settings.interstitialAndroid,
          banner: settings.bannerAndroid,
          nativeAd: true,
        },
      ],
      [
        'ios',
        { interstitial: settings.interstitialIos, banner: settings.bannerIos, nativeAd: false },
      ],
    ] as const)(
      '%s: a cold start to the countdown asks AdMob with its own units, keeps the banner its room, loads no stand-in',
      async (phone, { interstitial, banner, nativeAd }) => {
        const app = await open(phone);
        await passSplash(app.page);
        await app.waitForLog('Accepted permission: true');
        expect((await app.calls()).find((call) => call.plugin === 'AdMob')?.method).toBe(
          'initialize',
        );
        await app.page.getByRole('button', { name: 'SUBMIT' }).click();
        await app.waitForCalls('AdMob', 'showInterstitial', 1);
        await app.dismissInterstitial();
        // Android keeps the native ad's box; elsewhere the one-line text stands in its place.
        await app.page.locator(nativeAd ? '.native-ad-room' : '.native-ad-missing').waitFor();
        expect(await app.page.locator('.native-ad-room').count()).toBe(nativeAd ? 1 : 0);
        await app.page.getByRole('button', { name: 'Play', exact: true }).click();
        await app.waitForCalls('AdMob', 'showInterstitial', 2);
        await app.dismissInterstitial();
        await waitForCounters(app.page);

        const calls = await app.calls();
        expect(calls.some((call) => call.plugin === 'NativeAd')).toBe(nativeAd);
        expect(options(calls.filter((call) => call.method === 'prepareInterstitial'))).toEqual([
          { adId: interstitial },
          { adId: interstitial },
        ]);
        expect(calls.find((call) => call.method === 'init')?.options).toEqual([
          settings.oneSignalAppId,
        ]);
        expect(options(await app.waitForCalls('AdMob', 'showBanner'))).toEqual([
          { adId: banner, adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 0 },
        ]);
        // The room kept for the banner takes the height the plugin reports, at the page's
        // bottom, below everything of the screen; measured once the page has slid into place.
        await eventually(async () => (await box(app.page, '.banner-room')).height, 62);
        await eventually(async () => {
          const room = await box(app.page, '.banner-room');
          return room.y + room.height;
        }, 823);
        const room = await box(app.page, '.banner-room');
        const list = await box(app.page, '.home-body > ion-content');
        expect(list.y + list.height).toBeLessThanOrEqual(room.y);

        // No stand-in was shown, or even loaded.
        expect(await app.page.locator('.test-ad-box, .test-ad').count()).toBe(0);
        const scripts = app.served.filter((path) => path.endsWith('.js'));
        expect(
          scripts.some((path) => readFileSync(path, 'utf8').includes('prepareInterstitial')),
        ).toBe(true);
        expect(scripts.filter((path) => readFileSync(path, 'utf8').includes('Close ad'))).toEqual(
          [],
        );
        await app.context.close();
      },
    );

    it('android: push starts in order, the native ad follows its box, the SDK observers print its JSON', async () => {
      const app = await open('android');
      await passSplash(app.page);
      await app.waitForLog('Accepted permission: true');
      const push = (await app.calls()).filter((call) => call.plugin === 'OneSignalPush');
      expect(push.map((call) => call.method).slice(0, 5)).toEqual([
        'setLogLevel',
        'setAlertLevel',
        'setPrivacyConsentRequired',
        'init',
        'requestPermission',
      ]);
      expect(options(push.slice(0, 5))).toEqual([
        [6],
        [0],
        [false],
        [settings.oneSignalAppId],
        [false],
      ]);

      await app.page.getByRole('button', { name: 'SUBMIT' }).click();
      await app.waitForCalls('AdMob', 'showInterstitial', 1);
      await app.dismissInterstitial();
      // The teaser: the native view is placed over the page's 338 px box, and follows it while the
      // page slides in and when the list scrolls.
      const lastShown = async () => (await app.waitForCalls('NativeAd', 'show')).at(-1)!.options;
      const roomBox = async () => {
        const { x, y, width, height } = await box(app.page, '.native-ad-room');
        return {
          x: Math.round(x),
          y: Math.round(y),
          width: Math.round(width),
          height: Math.round(height),
        };
      };
      const overTheBox = async () =>
        JSON.stringify(await lastShown()) === JSON.stringify(await roomBox());
      // Once the page has slid in, the box stays, and so does the ad over it.
      await app.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
      await navSettled(app.page);
      await eventually(overTheBox, true);
      const settled = await roomBox();
      expect(settled.height).toBe(338);
      const scrolled = await app.page.locator('.native-ad-room').evaluate((room) => {
        const list = room.closest('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
        list.scrollBy(0, 100);
        return list.scrollTop;
      });
      expect(scrolled).toBeGreaterThan(0);
      expect(await roomBox()).toEqual({ ...settled, y: settled.y - scrolled });
      await eventually(overTheBox, true);
      expect(options(await app.waitForCalls('NativeAd', 'initialize'))).toEqual([
        { appId: settings.admobAppIdAndroid },
      ]);
      expect(options(await app.waitForCalls('NativeAd', 'load'))).toEqual([
        {
          adUnitId: settings.nativeUnit,
          style: 'light',
          showMedia: true,
          padding: { left: 8, top: 8, right: 8, bottom: 0 },
        },
      ]);

      await app.page.getByRole('button', { name: 'Play', exact: true }).click();
      await app.waitForCalls('AdMob', 'showInterstitial', 2);
      await app.dismissInterstitial();
      await waitForCounters(app.page);
      await app.waitForCalls('NativeAd', 'hide');

      // Preferences under the browser's key names and forms.
      const stored = (await app.calls()).filter((call) => call.method === 'set');
      expect(options(stored)).toContainEqual({ key: 'firstApp', value: '1' });

      const change = {
        current: { id: 'a1b2', token: 'fcm-token', optedIn: true },
        previous: { id: null, token: null, optedIn: false },
      };
      await app.sendPushChange('addPushSubscriptionObserver', change);
      await app.sendPushChange('addPermissionObserver', true);
      await app.waitForLog(`SUBSCRIPTION STATE CHANGED: ${JSON.stringify(change)}`);
      await app.waitForLog('PERMISSION STATE CHANGED: true');
      await app.context.close();
    });

    it('android: back leaves from the bottom screen, a failed load prints its code, Exit ends the app', async () => {
      const app = await open('android', ['fill', { failCode: 3 }, 'fill']);
      await passSplash(app.page);
      await app.pressBack();
      await app.waitForCalls('App', 'minimizeApp');
      await app.page.getByText('Privacy Policy', { exact: true }).waitFor();

      await walkToCountdown(app, 'fail');
      await app.waitForLog('Error code: 3');
      await app.waitForCalls('AdMob', 'showBanner');

      await app.pressBack();
      const dialog = app.page.getByText('Are you sure?');
      await dialog.waitFor();
      await app.waitForCalls('AdMob', 'hideBanner');
      await app.page.getByRole('button', { name: 'Exit' }).click();
      await app.waitForCalls('AdMob', 'showInterstitial', 2);
      expect(await app.page.getByText('See you again...').count()).toBe(0);
      await app.dismissInterstitial();
      await app.page.getByText('See you again...').waitFor();
      expect((await app.calls()).some((call) => call.method === 'exitApp')).toBe(false);
      await app.waitForCalls('App', 'exitApp');
      expect(options(await app.waitForCalls('AdMob', 'prepareInterstitial', 3))).toEqual(
        Array(3).fill({ adId: settings.interstitialAndroid }),
      );
      await app.context.close();
    });
  },
);
