import type { NotificationWillDisplayEvent, OneSignalPlugin } from 'onesignal-cordova-plugin';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _IntroPageState } from '../../screens/intro/introState';
import { flush } from '../../test/manualClock';
import { oneSignalWhenReady, OneSignalPushService } from './native';

const APP_ID = 'f0e1d2c3-b4a5-4678-9abc-def012345678';
const tools = { getOneSignalAppID: () => APP_ID };

type Listener = (event: never) => void;

/** The v5 SDK as its TypeScript interface shows it, recording what reaches it in order. */
function fakeOneSignal() {
  const wire: string[] = [];
  const listeners = new Map<string, Listener>();
  let answerPermission: (granted: boolean) => void = () => undefined;
  const on = (part: string) => (event: string, listener: Listener) => {
    wire.push(`${part}.addEventListener ${event}`);
    listeners.set(`${part} ${event}`, listener);
  };
  const sdk = {
    Debug: {
      setLogLevel: (level: number) => wire.push(`Debug.setLogLevel ${level}`),
      setAlertLevel: (level: number) => wire.push(`Debug.setAlertLevel ${level}`),
    },
    setConsentRequired: (required: boolean) => wire.push(`setConsentRequired ${required}`),
    initialize: (appId: string) => wire.push(`initialize ${appId}`),
    Notifications: {
      requestPermission: (fallback: boolean) => {
        wire.push(`Notifications.requestPermission ${fallback}`);
        return new Promise<boolean>((resolve) => (answerPermission = resolve));
      },
      addEventListener: on('Notifications'),
    },
    InAppMessages: { addEventListener: on('InAppMessages') },
    User: { pushSubscription: { addEventListener: on('User.pushSubscription') } },
  } as unknown as OneSignalPlugin;
  const send = (key: string, event: unknown) => (listeners.get(key) as (e: unknown) => void)(event);
  return { sdk, wire, send, answerPermission: (granted: boolean) => answerPermission(granted) };
}

function startRegistration() {
  const fake = fakeOneSignal();
  let ready: (sdk: OneSignalPlugin) => void = () => undefined;
  const push = new OneSignalPushService(new Promise((resolve) => (ready = resolve)));
  const log = vi.fn();
  new _IntroPageState(push, log, tools).start();
  return { ...fake, push, log, deviceReady: () => ready(fake.sdk) };
}

describe('OneSignal v5 push', () => {
  it('sends nothing before deviceready, then the settings in the order v5 takes them', async () => {
    const { wire, deviceReady } = startRegistration();
    await flush();
    expect(wire).toEqual([]);
    deviceReady();
    await flush();
    expect(wire).toEqual([
      'Debug.setLogLevel 6',
      'Debug.setAlertLevel 0',
      'setConsentRequired false',
      `initialize ${APP_ID}`,
      'Notifications.requestPermission false',
      'Notifications.addEventListener foregroundWillDisplay',
      'Notifications.addEventListener click',
      'InAppMessages.addEventListener click',
      'User.pushSubscription.addEventListener change',
      'Notifications.addEventListener permissionChange',
    ]);
  });

  it.each([true, false])('prints the permission answer %s', async (granted) => {
    const { deviceReady, answerPermission, log } = startRegistration();
    deviceReady();
    await flush();
    answerPermission(granted);
    await flush();
    expect(log.mock.calls).toEqual([[`Accepted permission: ${granted}`]]);
  });

  it("prints the observers' lines with the SDK's own JSON, and nothing for notifications", async () => {
    const { deviceReady, send, log } = startRegistration();
    deviceReady();
    await flush();
    const change = {
      previous: { id: null, token: null, optedIn: false },
      current: { id: '5e1f-subscription', token: 'fcm-token', optedIn: true },
    };
    send('User.pushSubscription change', change);
    send('Notifications permissionChange', true);
    const preventDefault = vi.fn();
    const notification = { notificationId: 'n1', body: 'Hi' };
    send('Notifications foregroundWillDisplay', {
      preventDefault,
      getNotification: () => notification,
    } as unknown as NotificationWillDisplayEvent);
    send('Notifications click', { notification, result: {} });
    send('InAppMessages click', { result: {} });
    expect(log.mock.calls).toEqual([
      [`SUBSCRIPTION STATE CHANGED: ${JSON.stringify(change)}`],
      ['PERMISSION STATE CHANGED: true'],
    ]);
    // The in-focus display type "notification" lets v5 show it as a system notification.
    expect(preventDefault).not.toHaveBeenCalled();
  });

  it('holds a foreground notification back when the in-focus display type is none', async () => {
    const { deviceReady, send, push } = startRegistration();
    deviceReady();
    await flush();
    push.setInFocusDisplayType('none');
    const preventDefault = vi.fn();
    send('Notifications foregroundWillDisplay', { preventDefault, getNotification: () => ({}) });
    expect(preventDefault).toHaveBeenCalledTimes(1);
  });
});

describe('the OneSignal instance', () => {
  afterEach(() => {
    delete window.plugins;
  });

  it('is taken from window.plugins once deviceready fires, and missing it fails', async () => {
    const first = oneSignalWhenReady();
    const sdk = fakeOneSignal().sdk;
    window.plugins = { OneSignal: sdk };
    document.dispatchEvent(new Event('deviceready'));
    await expect(first).resolves.toBe(sdk);

    delete window.plugins;
    const missing = oneSignalWhenReady();
    document.dispatchEvent(new Event('deviceready'));
    await expect(missing).rejects.toThrow('not installed');
  });

  it('ends the registration without the in-focus step when the plugin is missing', async () => {
    const push = new OneSignalPushService(Promise.reject(new Error('not installed')));
    const setInFocus = vi.spyOn(push, 'setInFocusDisplayType');
    new _IntroPageState(push, () => undefined, tools).start();
    await flush();
    expect(setInFocus).not.toHaveBeenCalled();
  });
});
