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
    it('android: a cold start to the countdown takes AdMob, the native ad and OneSignal, no stand-in', async () => {
      const app = await open('android');
      await passSplash(app.page);
      await app.waitForLog('Accepted permission: true');
      const started = await app.calls();
      expect(started.find((call) => call.plugin === 'AdMob')?.method).toBe('initialize');
      const push = started.filter((call) => call.plugin === 'OneSignalPush');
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
        { appId: settings.admobAppId },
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
      expect(options(await app.waitForCalls('AdMob', 'prepareInterstitial', 2))).toEqual([
        { adId: settings.interstitialAndroid },
        { adId: settings.interstitialAndroid },
      ]);
      expect(options(await app.waitForCalls('AdMob', 'showBanner'))).toEqual([
        {
          adId: settings.bannerAndroid,
          adSize: 'ADAPTIVE_BANNER',
          position: 'BOTTOM_CENTER',
          margin: 0,
        },
      ]);
      // The room kept for the banner takes the height the plugin reports, at the page's bottom,
      // below everything of the screen.
      await eventually(async () => (await box(app.page, '.banner-room')).height, 62);
      // Measured once the page has slid fully into place.
      await eventually(async () => {
        const room = await box(app.page, '.banner-room');
        return room.y + room.height;
      }, 823);
      const banner = await box(app.page, '.banner-room');
      const list = await box(app.page, '.home-body > ion-content');
      expect(list.y + list.height).toBeLessThanOrEqual(banner.y);

      // Preferences under the browser's key names and forms.
      const stored = (await app.calls()).filter((call) => call.method === 'set');
      expect(options(stored)).toContainEqual({ key: 'firstApp', value: '1' });
      // No stand-in was shown, or even loaded.
      expect(await app.page.locator('.test-ad-box, .test-ad').count()).toBe(0);
      const scripts = app.served.filter((path) => path.endsWith('.js'));
      expect(
        scripts.some((path) => readFileSync(path, 'utf8').includes('prepareInterstitial')),
      ).toBe(true);
      expect(scripts.filter((path) => readFileSync(path, 'utf8').includes('Close ad'))).toEqual([]);

      // The SDK's observers print its own JSON.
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

    it('ios: the same start uses the iOS units and shows the text in place of the native ad', async () => {
      const app = await open('ios');
      await passSplash(app.page);
      await app.waitForLog('Accepted permission: true');
      await app.page.getByRole('button', { name: 'SUBMIT' }).click();
      await app.waitForCalls('AdMob', 'showInterstitial', 1);
      await app.dismissInterstitial();
      // The one-line text stands in the native ad's place; no box is kept for an ad.
      await app.page.locator('.native-ad-missing').waitFor();
      expect(await app.page.locator('.native-ad-room').count()).toBe(0);
      await app.page.getByRole('button', { name: 'Play', exact: true }).click();
      await app.waitForCalls('AdMob', 'showInterstitial', 2);
      await app.dismissInterstitial();
      await waitForCounters(app.page);

      const calls = await app.calls();
      expect(calls.filter((call) => call.plugin === 'NativeAd')).toEqual([]);
      expect(options(calls.filter((call) => call.method === 'prepareInterstitial'))).toEqual([
        { adId: settings.interstitialIos },
        { adId: settings.interstitialIos },
      ]);
      expect(options(await app.waitForCalls('AdMob', 'showBanner'))).toEqual([
        {
          adId: settings.bannerIos,
          adSize: 'ADAPTIVE_BANNER',
          position: 'BOTTOM_CENTER',
          margin: 0,
        },
      ]);
      expect(calls.find((call) => call.method === 'init')?.options).toEqual([
        settings.oneSignalAppId,
      ]);
      expect(await app.page.locator('.test-ad-box, .test-ad').count()).toBe(0);
      await app.context.close();
    });
  },
);
