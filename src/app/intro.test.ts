import { describe, expect, it, vi } from 'vitest';
import type { PushObserver, PushService } from '../platform/push/definitions';
import { WebPushService, type BrowserNotifications } from '../platform/push/web';
import { flush } from '../test/manualClock';

vi.mock('../platform/platform', () => ({ currentPlatform: () => 'android' }));
const { _IntroPageState } = await import('./intro');

/** A push service that records each call in order and lets the test answer init and the prompt. */
function recordingPush() {
  const calls: string[] = [];
  const observers: Record<string, PushObserver> = {};
  let finishInit: (ok: boolean) => void = () => undefined;
  let answerPrompt: (granted: boolean) => void = () => undefined;
  const push: PushService = {
    promptForPushPermission: (fallback) => {
      calls.push(`prompt ${fallback}`);
      return new Promise((resolve) => (answerPrompt = resolve));
    },
    setLogLevel: (console, visual) => calls.push(`logLevel ${console} ${visual}`),
    setRequiresUserPrivacyConsent: (required) => calls.push(`consent ${required}`),
    setNotificationReceivedHandler: () => calls.push('received handler'),
    setNotificationOpenedHandler: () => calls.push('opened handler'),
    setInAppMessageClickedHandler: () => calls.push('in-app click handler'),
    addSubscriptionObserver: (o) => (
      calls.push('subscription observer'),
      (observers.subscription = o)
    ),
    addPermissionObserver: (o) => (calls.push('permission observer'), (observers.permission = o)),
    addEmailSubscriptionObserver: (o) => (calls.push('email observer'), (observers.email = o)),
    init: (appId, iosSettings) => {
      calls.push(`init ${appId} ${JSON.stringify(iosSettings)}`);
      return new Promise((resolve, reject) => (finishInit = (ok) => (ok ? resolve() : reject())));
    },
    setInFocusDisplayType: (type) => calls.push(`inFocus ${type}`),
  };
  return {
    push,
    calls,
    observers,
    finishInit: (ok: boolean) => finishInit(ok),
    answer: (g: boolean) => answerPrompt(g),
  };
}

describe('push registration', () => {
  it('prompts first, registers in order, and sets the in-focus display only after init', async () => {
    const { push, calls, finishInit } = recordingPush();
    new _IntroPageState(push, () => undefined).initState();
    expect(calls).toEqual([
      'prompt false',
      'logLevel verbose none',
      'consent false',
      'received handler',
      'opened handler',
      'in-app click handler',
      'subscription observer',
      'permission observer',
      'email observer',
      'init 00000000-0000-4000-8000-000000000000 {"kOSSettingsKeyAutoPrompt":false,"kOSSettingsKeyInAppLaunchURL":true}',
    ]);
    await flush();
    expect(calls).not.toContain('inFocus notification');
    finishInit(true);
    await flush();
    expect(calls.at(-1)).toBe('inFocus notification');
  });

  it('stops after a failed init', async () => {
    const { push, calls, finishInit } = recordingPush();
    new _IntroPageState(push, () => undefined).initState();
    finishInit(false);
    await flush();
    expect(calls).not.toContain('inFocus notification');
  });

  it.each([true, false])('prints the permission answer %s', async (granted) => {
    const { push, answer } = recordingPush();
    const log = vi.fn();
    new _IntroPageState(push, log).initState();
    answer(granted);
    await flush();
    expect(log.mock.calls).toEqual([[`Accepted permission: ${granted}`]]);
  });

  it('prints each observed change with its own prefix and JSON', () => {
    const { push, observers } = recordingPush();
    const log = vi.fn();
    new _IntroPageState(push, log).initState();
    const change = { from: { status: 'default' }, to: { status: 'granted' } };
    observers.subscription(change);
    observers.permission(change);
    observers.email(change);
    const json = JSON.stringify(change);
    expect(log.mock.calls).toEqual([
      [`SUBSCRIPTION STATE CHANGED: ${json}`],
      [`PERMISSION STATE CHANGED: ${json}`],
      [`EMAIL SUBSCRIPTION STATE CHANGED ${json}`],
    ]);
  });
});

describe('browser push stand-in', () => {
  function notifications(answer: 'granted' | 'denied'): BrowserNotifications {
    let permission: 'default' | 'granted' | 'denied' = 'default';
    return {
      get permission() {
        return permission;
      },
      requestPermission: async () => (permission = answer),
    };
  }

  it('answers the prompt from the page permission and reports the change to observers', async () => {
    const push = new WebPushService(notifications('granted'));
    const permission = vi.fn();
    const subscription = vi.fn();
    push.addPermissionObserver(permission);
    push.addSubscriptionObserver(subscription);
    expect(await push.promptForPushPermission(false)).toBe(true);
    expect(permission).toHaveBeenCalledWith({
      from: { hasPrompted: false, status: 'default' },
      to: { hasPrompted: true, status: 'granted' },
    });
    expect(subscription.mock.calls[0][0].to.subscribed).toBe(true);
    // Asking again when nothing changes reports nothing.
    expect(await push.promptForPushPermission(false)).toBe(true);
    expect(permission).toHaveBeenCalledTimes(1);
  });

  it('says no where the page has no notifications', async () => {
    expect(await new WebPushService(undefined).promptForPushPermission(false)).toBe(false);
    expect(await new WebPushService(notifications('denied')).promptForPushPermission(false)).toBe(
      false,
    );
  });
});
