import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../config/loadSettings';
import {
  openPhoneApp,
  type FakePhoneOptions,
  type Insets,
  type Phone,
  type PhoneApp,
} from './fakePhone';
import {
  consent,
  eventually,
  navSettled,
  passSplash,
  play,
  playGame,
  serverAndBrowser,
  submit,
  waitForCounters,
} from './harness';

// The settings the synced copies were built with.
const settings = loadSettings('production');

const shared = serverAndBrowser();
const open = (phone: Phone, options: FakePhoneOptions = {}) =>
  openPhoneApp(shared.browser(), shared.url(), phone, options);

const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

const roundedBox = async (page: Page, selector: string) => {
  const { x, y, width, height } = await box(page, selector);
  return {
    x: Math.round(x),
    y: Math.round(y),
    width: Math.round(width),
    height: Math.round(height),
  };
};

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const lastNativeAdShown = async (app: PhoneApp) =>
  (await app.waitForCalls('NativeAd', 'show')).at(-1)!.options as Box & { clip: Box };

/**
 * Whether the native view was last shown over the teaser's box, drawing within the list that
 * holds it (the list rounded inwards).
 */
async function nativeAdOverItsBox(app: PhoneApp): Promise<boolean> {
  const { clip, ...shown } = await lastNativeAdShown(app);
  const list = await box(app.page, '.native-ad-room >> xpath=ancestor::ion-content');
  const inList = {
    x: Math.ceil(list.x),
    y: Math.ceil(list.y),
    width: Math.floor(list.x + list.width) - Math.ceil(list.x),
    height: Math.floor(list.y + list.height) - Math.ceil(list.y),
  };
  return (
    JSON.stringify(shown) === JSON.stringify(await roundedBox(app.page, '.native-ad-room')) &&
    JSON.stringify(clip) === JSON.stringify(inList)
  );
}

/**
 * The texts and controls on screen that reach into the system bars' insets, each named by its tag,
 * class and text. Each element counts as far as it shows: clipped by every scrolling or clipping
 * box around it (Ionic's lists scroll inside their shadow roots) and not inside a hidden page.
 */
function underTheSystemBars(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate((insets) => {
    const safe = {
      left: insets.left,
      top: insets.top,
      right: innerWidth - insets.right,
      bottom: innerHeight - insets.bottom,
    };
    const controls =
      'button, input, a[href], ion-checkbox, [role="button"], [role="progressbar"], [tabindex="0"]';
    const parentOf = (element: Element): Element | null =>
      element.assignedSlot ??
      element.parentElement ??
      ((element.parentNode as ShadowRoot | null)?.host || null);
    const shownPart = (element: Element) => {
      const own = element.getBoundingClientRect();
      let { left, top, right, bottom } = own;
      for (let around: Element | null = element; around; around = parentOf(around)) {
        const style = getComputedStyle(around);
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0')
          return undefined;
        if (
          around !== element &&
          (style.overflowX !== 'visible' || style.overflowY !== 'visible')
        ) {
          const clip = around.getBoundingClientRect();
          left = Math.max(left, clip.left);
          top = Math.max(top, clip.top);
          right = Math.min(right, clip.right);
          bottom = Math.min(bottom, clip.bottom);
        }
      }
      return right - left >= 1 && bottom - top >= 1 ? { left, top, right, bottom } : undefined;
    };
    const elements: Element[] = [];
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
        const hasText = [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
        );
        if (hasText || element.matches(controls)) elements.push(element);
      }
    }
    return elements.flatMap((element) => {
      const part = shownPart(element);
      const within =
        !part ||
        (part.left >= safe.left - 0.5 &&
          part.top >= safe.top - 0.5 &&
          part.right <= safe.right + 0.5 &&
          part.bottom <= safe.bottom + 0.5);
      if (within) return [];
      const text = (element.textContent ?? '').trim().slice(0, 30);
      return [
        `${element.tagName.toLowerCase()}.${element.className} "${text}" ${JSON.stringify(part)}`,
      ];
    });
  }, insets);
}

/** Checks the screen on top at the top, the middle and the end of the lists it scrolls. */
async function nothingUnderTheSystemBars(page: Page, insets: Insets, screen: string) {
  await navSettled(page);
  const lists = await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-content').all();
  for (const at of lists.length > 0 ? [0, 0.5, 1] : [0]) {
    for (const list of lists) {
      await list.evaluate((content, at) => {
        const scroller = content.shadowRoot!.querySelector('.inner-scroll')!;
        scroller.scrollTop = at * (scroller.scrollHeight - scroller.clientHeight);
      }, at);
    }
    expect(await underTheSystemBars(page, insets), `${screen}, scrolled ${at}`).toEqual([]);
  }
}

/** SUBMIT, the hand-off ad closed by the user, Play, and the teaser's ad closed unless it fails. */
async function walkToCountdown(app: PhoneApp, teaserAd: 'fill' | 'fail' = 'fill') {
  await passSplash(app.page);
  await submit(app.page).click();
  await app.waitForCalls('AdMob', 'showInterstitial', 1);
  await app.dismissInterstitial();
  await play(app.page).click();
  if (teaserAd === 'fill') {
    await app.waitForCalls('AdMob', 'showInterstitial', 2);
    await app.dismissInterstitial();
  }
  await playGame(app.page).waitFor();
}

const options = (calls: { options: unknown }[]) => calls.map((call) => call.options);

/** What asks the ad network for an ad: an interstitial, a banner or a native ad. */
const isAdRequest = ({ plugin, method }: { plugin: string; method: string }) =>
  (plugin === 'AdMob' && (method === 'prepareInterstitial' || method === 'showBanner')) ||
  (plugin === 'NativeAd' && method === 'load');

/** What starts the Mobile Ads SDK: AdMob's initialise, or the native-ad plugin's. */
const isStart = ({ plugin, method }: { plugin: string; method: string }) =>
  (plugin === 'AdMob' || plugin === 'NativeAd') && method === 'initialize';

/** What the app asks at start before its ads; the privacy options' form is the user's to open. */
const CONSENT_AND_TRACKING = [
  'requestConsentInfo',
  'showConsentForm',
  'trackingAuthorizationStatus',
  'requestTrackingAuthorization',
];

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
        expect(await app.page.getByRole('button', { name: 'Privacy options' }).count()).toBe(0);
        await submit(app.page).click();
        await app.waitForCalls('AdMob', 'showInterstitial', 1);
        await app.dismissInterstitial();
        // Android keeps the native ad's box; elsewhere the one-line text stands in its place.
        await app.page.locator(nativeAd ? '.native-ad-room' : '.native-ad-missing').waitFor();
        expect(await app.page.locator('.native-ad-room').count()).toBe(nativeAd ? 1 : 0);
        await play(app.page).click();
        await app.waitForCalls('AdMob', 'showInterstitial', 2);
        await app.dismissInterstitial();
        await waitForCounters(app.page);

        const calls = await app.calls();
        expect(calls.some((call) => call.plugin === 'NativeAd')).toBe(nativeAd);
        // The SDK starts once, after the consent and before the first ad request.
        const admob = calls.filter((call) => call.plugin === 'AdMob').map((call) => call.method);
        expect(admob.filter((method) => method === 'initialize')).toHaveLength(1);
        expect(admob.indexOf('initialize')).toBeGreaterThan(admob.indexOf('requestConsentInfo'));
        expect(admob.indexOf('initialize')).toBeLessThan(admob.indexOf('prepareInterstitial'));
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

    it.each([
      ['android', 'notDetermined', ['requestConsentInfo', 'showConsentForm']],
      [
        'ios',
        'notDetermined',
        [
          'requestConsentInfo',
          'showConsentForm',
          'trackingAuthorizationStatus',
          'requestTrackingAuthorization',
        ],
      ],
      ['ios', 'denied', ['requestConsentInfo', 'showConsentForm', 'trackingAuthorizationStatus']],
    ] as const)(
      '%s, tracking %s: consent required, then given in the form; all that, then the SDK, before the first ad request',
      async (phone, tracking, asked) => {
        const app = await open(phone, { consent: 'requiredThenObtained', tracking });
        await passSplash(app.page);
        // While the form stays open, the hand-off screen's ad waits for it, and the SDK too.
        await submit(app.page).click();
        await app.page.locator('.intro-after').waitFor();
        await navSettled(app.page);
        expect((await app.calls()).filter((call) => isAdRequest(call) || isStart(call))).toEqual(
          [],
        );
        await app.giveConsent();
        await app.waitForCalls('AdMob', 'showInterstitial', 1);
        await app.dismissInterstitial();
        await play(app.page).click();
        await app.waitForCalls('AdMob', 'showInterstitial', 2);
        await app.dismissInterstitial();
        await waitForCounters(app.page);
        await app.waitForCalls('AdMob', 'showBanner');
        const calls = (await app.calls()).filter(
          (call) =>
            isAdRequest(call) || CONSENT_AND_TRACKING.includes(call.method) || isStart(call),
        );
        const firstAdRequest = calls.findIndex(isAdRequest);
        expect(calls.slice(0, firstAdRequest).map((call) => call.method)).toEqual([
          ...asked,
          'initialize',
        ]);
        expect(calls.slice(firstAdRequest).map((call) => call.method)).not.toContain(
          'requestTrackingAuthorization',
        );
        await app.context.close();
      },
    );

    it.each(['android', 'ios'] as const)(
      '%s: when ads cannot be requested, the game goes on to the countdown with no ad request at all',
      async (phone) => {
        const app = await open(phone, {
          consent: 'cannotRequestAds',
          privacyOptions: true,
          tracking: 'notDetermined',
        });
        await passSplash(app.page);
        // The network asks for its privacy options: the consent screen offers them.
        await app.page.getByRole('button', { name: 'Privacy options' }).click();
        await app.waitForCalls('AdMob', 'showPrivacyOptionsForm');
        await submit(app.page).click();
        await play(app.page).click();
        await waitForCounters(app.page);
        await app.waitForLog('Error code: -1');
        await playGame(app.page).click();
        await app.waitForLog('Error code: -1', 2);
        await app.page.getByText('Select your card').waitFor();
        const calls = await app.calls();
        expect(calls.filter(isAdRequest)).toEqual([]);
        // Neither the SDK nor the native-ad plugin is started.
        expect(calls.filter(isStart)).toEqual([]);
        expect(calls.filter((call) => call.plugin === 'NativeAd')).toEqual([]);
        expect(calls.map((call) => call.method)).not.toContain('requestTrackingAuthorization');
        await app.context.close();
      },
    );

    it('ios: the notification alert makes the app inactive for a while; the tracking prompt still shows, before the first ad request', async () => {
      // The consent answers while the alert is up, where the prompt would return at once.
      const app = await open('ios', { tracking: 'notDetermined', heldAlert: true });
      await passSplash(app.page);
      await app.waitForCalls('AdMob', 'trackingAuthorizationStatus');
      await app.closeNotificationAlert();
      await app.waitForLog('Accepted permission: true');
      await submit(app.page).click();
      await app.waitForCalls('AdMob', 'showInterstitial', 1);
      expect(await app.trackingStatus()).toBe('authorized');
      const methods = (await app.calls()).map((call) => call.method);
      expect(methods.filter((method) => method === 'requestTrackingAuthorization')).toHaveLength(1);
      expect(methods.indexOf('requestTrackingAuthorization')).toBeGreaterThan(
        methods.indexOf('requestPermission'),
      );
      expect(methods.indexOf('requestTrackingAuthorization')).toBeLessThan(
        methods.indexOf('prepareInterstitial'),
      );
      await app.context.close();
    });

    it("android: the teaser's box grows to the height the native view reports, with the view over it", async () => {
      const app = await open('android', { nativeAdHeight: 421 });
      await passSplash(app.page);
      await submit(app.page).click();
      await app.waitForCalls('AdMob', 'showInterstitial', 1);
      await app.dismissInterstitial();
      await play(app.page).waitFor();
      await navSettled(app.page);
      await eventually(async () => (await roundedBox(app.page, '.native-ad-room')).height, 421);
      await eventually(() => nativeAdOverItsBox(app), true);
      expect((await lastNativeAdShown(app)).height).toBe(421);
      await app.context.close();
    });

    it.each<[Phone, Insets]>([
      ['android', { top: 24, right: 0, bottom: 48, left: 0 }],
      ['ios', { top: 59, right: 0, bottom: 34, left: 0 }],
    ])(
      '%s, edge to edge with insets %o: no text or control under the system bars, on any screen',
      async (phone, insets) => {
        const app = await open(phone, { insets });
        const page = app.page;
        await page.locator('.splash [role="progressbar"]').waitFor();
        expect(await underTheSystemBars(page, insets), 'the splash').toEqual([]);
        await passSplash(page);
        await nothingUnderTheSystemBars(page, insets, 'the consent screen');
        await submit(page).click();
        await app.waitForCalls('AdMob', 'showInterstitial', 1);
        await nothingUnderTheSystemBars(page, insets, 'the hand-off screen');
        await app.dismissInterstitial();
        await play(page).waitFor();
        await nothingUnderTheSystemBars(page, insets, 'the teaser');
        // The title bar starts below the status bar, not further: its inset counts once.
        expect((await box(page, 'ion-header')).y).toBe(insets.top);
        if (phone === 'android') await eventually(() => nativeAdOverItsBox(app), true);
        await play(page).click();
        await app.waitForCalls('AdMob', 'showInterstitial', 2);
        await app.dismissInterstitial();
        await waitForCounters(page);
        await nothingUnderTheSystemBars(page, insets, 'the countdown');
        // The banner's room ends above the navigation bar, where the plugin draws the banner.
        await eventually(async () => {
          const room = await box(page, '.banner-room');
          return room.y + room.height;
        }, 823 - insets.bottom);
        await playGame(page).click();
        await app.waitForCalls('AdMob', 'showInterstitial', 3);
        await app.dismissInterstitial();
        await page.getByRole('button', { name: 'First card' }).waitFor();
        await nothingUnderTheSystemBars(page, insets, 'the card game');
        await page.getByRole('button', { name: 'First card' }).click();
        await playGame(page).waitFor();
        if (phone === 'android') {
          // iOS has no back button, so no way to the exit dialog.
          await navSettled(page);
          await app.pressBack();
          await page.getByText('Are you sure?').waitFor();
          await nothingUnderTheSystemBars(page, insets, 'the exit dialog');
          await page.getByRole('button', { name: 'Exit' }).click();
          await app.waitForCalls('AdMob', 'showInterstitial', 4);
          await app.dismissInterstitial();
          await page.getByText('See you again...').waitFor();
          await nothingUnderTheSystemBars(page, insets, 'the farewell screen');
        }
        await app.context.close();
      },
    );

    it('android: push starts in order, the native ad follows its box, the SDK observers print its JSON', async () => {
      // A small phone, whose teaser list scrolls the box well under the title bar.
      const app = await open('android', { screen: { width: 360, height: 640 } });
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

      await submit(app.page).click();
      await app.waitForCalls('AdMob', 'showInterstitial', 1);
      await app.dismissInterstitial();
      // The teaser: the native view is placed over the page's 338 px box, and follows it while the
      // page slides in and when the list scrolls.
      await play(app.page).waitFor();
      await navSettled(app.page);
      await eventually(() => nativeAdOverItsBox(app), true);
      const settled = await roundedBox(app.page, '.native-ad-room');
      expect(settled.height).toBe(338);
      // Scrolled until the box reaches above the list, under the title bar: the view may draw only
      // inside the list, below the title bar.
      const scrolled = await app.page.locator('.native-ad-room').evaluate((room) => {
        const list = room.closest('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
        list.scrollBy(0, 200);
        return list.scrollTop;
      });
      expect(scrolled).toBeGreaterThan(0);
      expect(await roundedBox(app.page, '.native-ad-room')).toEqual({
        ...settled,
        y: settled.y - scrolled,
      });
      await eventually(() => nativeAdOverItsBox(app), true);
      const shown = await lastNativeAdShown(app);
      const titleBar = await box(app.page, 'ion-header');
      expect(shown.y).toBeLessThan(shown.clip.y);
      expect(shown.clip.y).toBeGreaterThanOrEqual(titleBar.y + titleBar.height);
      expect(options(await app.waitForCalls('NativeAd', 'initialize'))).toEqual([{}]);
      expect(options(await app.waitForCalls('NativeAd', 'load'))).toEqual([
        {
          adUnitId: settings.nativeUnit,
          style: 'light',
          showMedia: true,
          padding: { left: 8, top: 8, right: 8, bottom: 0 },
        },
      ]);

      await play(app.page).click();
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
      const app = await open('android', { interstitials: ['fill', { failCode: 3 }, 'fill'] });
      await passSplash(app.page);
      await app.pressBack();
      await app.waitForCalls('App', 'minimizeApp');
      await consent(app.page).waitFor();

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
