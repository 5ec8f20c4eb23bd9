import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { openApp, type AppPage } from './harness';

/**
 * A fake native side for the built phone apps in Chromium. The page runs the app as the phone's
 * web view does: before any page script come Capacitor's own start scripts (its real
 * native-bridge.js, the plugin headers, the synced cordova.js, cordova_plugins.js and Cordova
 * plugin files), and the web copy that `cap sync` wrote into the native project is served at the
 * countdown server's address. What the app asks of the native side arrives here as the bridge
 * messages a phone gets; the fake records them and answers as the plugins do.
 */

export type Phone = 'android' | 'ios';

/** How the fake AdMob answers each prepared interstitial, in turn; later ones load. */
export type InterstitialAnswer = 'fill' | { failCode: number };

/**
 * What Google's consent (UMP) answers: not required; required, then given in the form; or
 * required with no form, so that ads cannot be requested.
 */
type ConsentAnswer = 'notRequired' | 'requiredThenObtained' | 'cannotRequestAds';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The fake native side's answers. */
export interface FakePhoneOptions {
  interstitials?: InterstitialAnswer[];
  consent?: ConsentAnswer;
  /** Whether the consent asks that the user be offered the privacy options. */
  privacyOptions?: boolean;
  /**
   * The system bars' insets in CSS px. Android's web view gets them as the System Bars plugin
   * injects them, as CSS variables on the root (its env() insets stay 0); iOS's as WebKit gives
   * them, in env().
   */
  insets?: Insets;
  /** The phone's screen in CSS px; 411×823 unless given. */
  screen?: { width: number; height: number };
  /**
   * iOS's tracking status at start; the prompt, asked while the app is active, answers
   * "authorized". Asked while it is not, it returns at once and the status stays, as on iOS.
   * Android always says "authorized".
   */
  tracking?: 'notDetermined' | 'denied';
  /**
   * On iOS, the notification permission's system alert stays up, the app inactive, until
   * `closeNotificationAlert()`, and Google's consent answers `requestConsentInfo` only once the
   * alert is up, as one fetched over the network may. Unless set, the alert is answered at once
   * and the consent too.
   */
  heldAlert?: boolean;
  /**
   * The height in CSS px that the native-ad plugin reports the view needs, once its first show
   * places it: 300 unless given, less than the page's box, as at the normal font scale.
   */
  nativeAdHeight?: number;
}

interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

const WEB_COPY: Record<Phone, string> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

const NATIVE_BRIDGE: Record<Phone, string> = {
  android: 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ios: 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
};

const promise = (name: string) => ({ name, rtype: 'promise' });
const listeners = [{ name: 'addListener' }, { name: 'removeListener' }];

/** The plugins each phone registers, with the methods the app may call. */
function pluginHeaders(phone: Phone) {
  const headers = [
    {
      name: 'AdMob',
      methods: [
        ...listeners,
        ...[
          'initialize',
          'requestConsentInfo',
          'showConsentForm',
          'showPrivacyOptionsForm',
          'trackingAuthorizationStatus',
          'requestTrackingAuthorization',
          'prepareInterstitial',
          'showInterstitial',
          'showBanner',
          'hideBanner',
          'resumeBanner',
          'removeBanner',
        ].map(promise),
      ],
    },
    {
      name: 'App',
      methods: [...listeners, ...['exitApp', 'minimizeApp', 'getState'].map(promise)],
    },
    { name: 'Device', methods: [...listeners, ...['getId', 'getInfo'].map(promise)] },
    {
      name: 'Preferences',
      methods: [...listeners, ...['get', 'set', 'remove', 'keys', 'clear'].map(promise)],
    },
  ];
  if (phone === 'android') {
    headers.push({
      name: 'NativeAd',
      methods: [...listeners, ...['initialize', 'load', 'show', 'hide', 'remove'].map(promise)],
    });
  }
  return headers;
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder)
    .sort()
    .flatMap((name) => {
      const path = join(folder, name);
      return statSync(path).isDirectory() ? filesUnder(path) : [path];
    });
}

/** Everything the web view runs before the page's own scripts, in the order Capacitor injects it. */
function startScript(phone: Phone, options: FakePhoneOptions): string {
  const copy = WEB_COPY[phone];
  if (!existsSync(join(copy, 'index.html'))) {
    throw new Error(`No synced web copy in ${copy}: run npm run phones (npm test does)`);
  }
  const read = (path: string) => readFileSync(path, 'utf8');
  return [
    `(${installFakeNative.toString()})(${JSON.stringify({ phone, options })});`,
    read(NATIVE_BRIDGE[phone]),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders(phone))};`,
    read(join(copy, 'cordova.js')),
    read(join(copy, 'cordova_plugins.js')),
    ...filesUnder(join(copy, 'plugins')).map(read),
  ].join('\n;\n');
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.cjs': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export interface PhoneApp extends AppPage {
  phone: Phone;
  /** Every call that reached the native side so far. */
  calls(): Promise<NativeCall[]>;
  /** Waits until `count` calls of the plugin's method have arrived, and gives them. */
  waitForCalls(plugin: string, method: string, count?: number): Promise<NativeCall[]>;
  /** The user closes the full-screen ad. */
  dismissInterstitial(): Promise<void>;
  /** The user gives consent in the consent form, which stays open until then. */
  giveConsent(): Promise<void>;
  /** The user allows notifications in the system alert that `heldAlert` keeps up. */
  closeNotificationAlert(): Promise<void>;
  /** Android's hardware back key, as the App plugin hands it to the page. */
  pressBack(): Promise<void>;
  /** iOS's tracking status now; it is "authorized" only once the prompt has shown. */
  trackingStatus(): Promise<string>;
  /** A change that OneSignal's observer reports for a Cordova action's kept callback. */
  sendPushChange(action: string, change: unknown): Promise<void>;
  /** The web copy's files that the page was served. */
  served: string[];
}

/** A cold start of the phone app on a fresh device, its web copy served at the server's address. */
export async function openPhoneApp(
  browser: Browser,
  url: string,
  phone: Phone,
  options: FakePhoneOptions = {},
): Promise<PhoneApp> {
  const served: string[] = [];
  const copy = WEB_COPY[phone];
  const script = startScript(phone, options);
  const viewport = options.screen ? { viewport: options.screen } : {};
  const app = await openApp(browser, url, '', viewport, async (context) => {
    await context.route(`${url}/**`, async (route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname.startsWith('/api_zarnith/')) return route.continue();
      const path = join(copy, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
      if (!existsSync(path) || !statSync(path).isFile()) return route.fulfill({ status: 404 });
      served.push(path);
      return route.fulfill({
        body: readFileSync(path),
        contentType: CONTENT_TYPES[extname(path)] ?? 'application/octet-stream',
      });
    });
    await context.addInitScript({ content: `if (location.href !== 'about:blank') {${script}}` });
  });
  if (options.insets && phone === 'ios') {
    const devtools = await app.context.newCDPSession(app.page);
    await devtools.send('Emulation.setSafeAreaInsetsOverride', { insets: options.insets });
    // A cold start with them.
    await app.page.reload();
  }
  const calls = () => app.page.evaluate(() => (window as unknown as FakeWindow).fakePhone.calls);
  return {
    ...app,
    phone,
    served,
    calls,
    waitForCalls: async (plugin, method, count = 1) => {
      const handle = await app.page.waitForFunction(
        ([p, m, n]) => {
          const found = (window as unknown as FakeWindow).fakePhone.calls.filter(
            (c) => c.plugin === p && c.method === m,
          );
          return found.length >= n ? found : undefined;
        },
        [plugin, method, count] as const,
        { timeout: 20_000 },
      );
      return (await handle.jsonValue()) as NativeCall[];
    },
    dismissInterstitial: () =>
      app.page.evaluate(() => (window as unknown as FakeWindow).fakePhone.dismissInterstitial()),
    giveConsent: () =>
      app.page.evaluate(() => (window as unknown as FakeWindow).fakePhone.giveConsent()),
    closeNotificationAlert: () =>
      app.page.evaluate(() => (window as unknown as FakeWindow).fakePhone.closeNotificationAlert()),
    pressBack: () =>
      app.page.evaluate(() => (window as unknown as FakeWindow).fakePhone.pressBack()),
    trackingStatus: () =>
      app.page.evaluate(() => (window as unknown as FakeWindow).fakePhone.tracking()),
    sendPushChange: (action, change) =>
      app.page.evaluate(([a, c]) => (window as unknown as FakeWindow).fakePhone.sendCordova(a, c), [
        action,
        change,
      ] as const),
  };
}

interface FakeNative {
  calls: NativeCall[];
  dismissInterstitial(): void;
  giveConsent(): void;
  closeNotificationAlert(): void;
  pressBack(): void;
  tracking(): string;
  sendCordova(action: string, message: unknown): void;
}

/** The page's window with the fake in it. */
type FakeWindow = Window & {
  fakePhone: FakeNative;
  Capacitor: {
    fromNative(result: object): void;
    triggerEvent(event: string, target: string): void;
  };
  cordova: {
    callbackFromNative(
      id: string,
      ok: boolean,
      status: number,
      args: unknown[],
      keep: boolean,
    ): void;
  };
  androidBridge?: { postMessage(text: string): void };
  webkit?: { messageHandlers: { bridge: { postMessage(message: object): void } } };
};

/**
 * Runs in the page, first of all: the phone's end of the bridge. Plugin calls come as
 * `{callbackId, pluginId, methodName, options}` and are answered through `Capacitor.fromNative`;
 * a listener's events go to its call's id. Cordova calls come as `{type: 'cordova', service,
 * action, callbackId}` and are answered through `cordova.callbackFromNative`. Answers arrive a
 * moment later, as from a phone.
 */
function installFakeNative({ phone, options }: { phone: Phone; options: FakePhoneOptions }) {
  interface PluginCall {
    callbackId: string;
    pluginId: string;
    methodName: string;
    options: Record<string, unknown>;
  }
  const calls: NativeCall[] = [];
  const listening = new Map<string, string[]>();
  const keptCordova = new Map<string, string>();
  const preferences = new Map<string, string>();
  let prepared = 0;
  const answers = options.interstitials ?? [];
  const consent = options.consent ?? 'notRequired';
  let tracking = phone === 'ios' ? (options.tracking ?? 'denied') : 'authorized';
  const { heldAlert = false, nativeAdHeight = 300 } = options;
  let active = true;
  let alertUp = false;
  let answerConsentInfo: (() => void) | undefined;
  let closeAlert: (() => void) | undefined;
  let nativeAdReported = false;
  const consentInfo = (status: string, canRequestAds: boolean, formAvailable = false) => ({
    status,
    isConsentFormAvailable: formAvailable,
    canRequestAds,
    privacyOptionsRequirementStatus: options.privacyOptions ? 'REQUIRED' : 'NOT_REQUIRED',
  });
  let openForm: PluginCall | undefined;
  const page = window as unknown as FakeWindow;
  const bridge = () => page.Capacitor;
  const later = (answer: () => void, ms = 20): void => void setTimeout(answer, ms);
  const answer = (call: PluginCall, data: object = {}) =>
    later(() => bridge().fromNative({ ...call, success: true, data }));
  const reject = (call: PluginCall, message: string) =>
    later(() => bridge().fromNative({ ...call, success: false, error: { message } }));
  const emit = (plugin: string, eventName: string, data: object = {}) => {
    for (const callbackId of listening.get(`${plugin} ${eventName}`) ?? []) {
      bridge().fromNative({
        callbackId,
        pluginId: plugin,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      });
    }
  };
  const bannerHeight = 62;

  function onPluginCall(call: PluginCall): void {
    const { pluginId, methodName, options } = call;
    if (pluginId === 'Console') return;
    if (methodName === 'addListener') {
      const key = `${pluginId} ${String(options.eventName)}`;
      listening.set(key, [...(listening.get(key) ?? []), call.callbackId]);
      return;
    }
    // As on both phones, removing a listener gets no answer.
    if (methodName === 'removeListener') {
      const key = `${pluginId} ${String(options.eventName)}`;
      listening.set(
        key,
        (listening.get(key) ?? []).filter((id) => id !== options.callbackId),
      );
      return;
    }
    calls.push({ plugin: pluginId, method: methodName, options });
    switch (`${pluginId}.${methodName}`) {
      case 'Preferences.get':
        return answer(call, { value: preferences.get(String(options.key)) ?? null });
      case 'Preferences.set':
        preferences.set(String(options.key), String(options.value));
        return answer(call);
      case 'Device.getId':
        return answer(call, { identifier: `fake-${phone}-device` });
      case 'App.getState':
        return answer(call, { isActive: active });
      case 'AdMob.requestConsentInfo': {
        const info =
          consent === 'notRequired'
            ? consentInfo('NOT_REQUIRED', true)
            : consentInfo('REQUIRED', false, consent === 'requiredThenObtained');
        const send = () => answer(call, info);
        if (heldAlert && !alertUp) answerConsentInfo = send;
        else send();
        return;
      }
      case 'AdMob.showConsentForm':
        openForm = call;
        return;
      case 'AdMob.trackingAuthorizationStatus':
        return answer(call, { status: tracking });
      case 'AdMob.requestTrackingAuthorization':
        // iOS prompts only while the app is active; otherwise it returns at once, asking nothing.
        if (active) tracking = 'authorized';
        return answer(call);
      case 'AdMob.prepareInterstitial': {
        const outcome = answers[prepared++] ?? 'fill';
        return later(() => {
          if (outcome === 'fill') {
            bridge().fromNative({ ...call, success: true, data: { adUnitId: options.adId } });
            emit('AdMob', 'interstitialAdLoaded', { adUnitId: options.adId });
          } else {
            // As the plugin does on Android: the code in the event, a message in the rejection.
            emit('AdMob', 'interstitialAdFailedToLoad', {
              code: outcome.failCode,
              message: 'No fill',
            });
            bridge().fromNative({ ...call, success: false, error: { message: 'No fill' } });
          }
        });
      }
      case 'AdMob.showInterstitial':
        answer(call);
        return later(() => emit('AdMob', 'interstitialAdShowed'));
      case 'AdMob.showBanner':
        answer(call);
        return later(() => {
          emit('AdMob', 'bannerAdSizeChanged', { width: innerWidth, height: bannerHeight });
          emit('AdMob', 'bannerAdLoaded');
        });
      case 'AdMob.hideBanner':
      case 'AdMob.removeBanner':
        answer(call);
        return later(() => emit('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 }));
      case 'AdMob.resumeBanner':
        answer(call);
        return later(() =>
          emit('AdMob', 'bannerAdSizeChanged', { width: innerWidth, height: bannerHeight }),
        );
      case 'NativeAd.show':
        answer(call);
        if (nativeAdReported) return;
        nativeAdReported = true;
        return later(() => emit('NativeAd', 'heightChanged', { height: nativeAdHeight }));
      case 'App.exitApp':
        return phone === 'ios' ? reject(call, 'Not implemented on iOS.') : answer(call);
      default:
        return answer(call);
    }
  }

  function onCordova(command: {
    callbackId: string;
    service: string;
    action: string;
    actionArgs: unknown;
  }) {
    calls.push({ plugin: command.service, method: command.action, options: command.actionArgs });
    const ok = (message: unknown) =>
      later(() => page.cordova.callbackFromNative(command.callbackId, true, 1, [message], false));
    switch (command.action) {
      case 'init':
        return ok(true);
      case 'requestPermission':
        if (phone === 'android') return ok(true);
        // iOS's system alert: the app is inactive until the user answers it.
        setActive(false);
        alertUp = true;
        closeAlert = () => {
          alertUp = false;
          setActive(true);
          page.cordova.callbackFromNative(command.callbackId, true, 1, [true], false);
        };
        if (!heldAlert) return later(closeAlert);
        answerConsentInfo?.();
        answerConsentInfo = undefined;
        return;
      case 'getPermissionInternal':
      case 'getPushSubscriptionOptedIn':
        return ok(false);
      case 'getPushSubscriptionId':
      case 'getPushSubscriptionToken':
        return ok(null);
      default:
        // Observers and handlers keep their callback for the events to come.
        keptCordova.set(command.action, command.callbackId);
    }
  }

  function setActive(isActive: boolean): void {
    active = isActive;
    emit('App', 'appStateChange', { isActive });
  }

  function onMessage(message: { type?: string }): void {
    if (message.type === 'cordova') onCordova(message as never);
    else if (message.type === undefined || message.type === 'message')
      onPluginCall(message as never);
  }

  page.fakePhone = {
    calls,
    dismissInterstitial: () => emit('AdMob', 'interstitialAdDismissed'),
    closeNotificationAlert: () => {
      closeAlert?.();
      closeAlert = undefined;
    },
    giveConsent: () => {
      if (openForm) answer(openForm, consentInfo('OBTAINED', true));
      openForm = undefined;
    },
    pressBack: () => {
      emit('App', 'backButton', { canGoBack: false });
      bridge().triggerEvent('backbutton', 'document');
    },
    tracking: () => tracking,
    sendCordova: (action, message) => {
      const callbackId = keptCordova.get(action);
      if (callbackId) page.cordova.callbackFromNative(callbackId, true, 1, [message], true);
    },
  };
  // What Capacitor's own start script sets before native-bridge.js; on iOS the bridge reads the
  // cookie and http patching switches from it too.
  Object.assign(page, { Capacitor: { DEBUG: false, isLoggingEnabled: false, Plugins: {} } });
  if (phone === 'ios') {
    Object.assign(page, {
      WEBVIEW_SERVER_URL: location.origin,
      CapacitorNativeConfig: { cookiesEnabled: false, httpEnabled: false },
    });
  }
  const insets = options.insets;
  if (insets && phone === 'android') {
    // As the System Bars plugin does once the page is committed.
    const inject = () => {
      for (const side of ['top', 'right', 'bottom', 'left'] as const) {
        document.documentElement.style.setProperty(
          `--safe-area-inset-${side}`,
          `${insets[side]}px`,
        );
      }
    };
    if (document.documentElement) inject();
    else document.addEventListener('DOMContentLoaded', inject);
  }
  if (phone === 'android') {
    page.androidBridge = { postMessage: (text) => onMessage(JSON.parse(text)) };
  } else {
    page.webkit = { messageHandlers: { bridge: { postMessage: (message) => onMessage(message) } } };
  }
}
