import { describe, expect, it, vi } from 'vitest';
import type { PushObserver, PushService } from '../../platform/push/definitions';
import { flush } from '../../test/manualClock';
import { _IntroPageState } from './introState';

const PUSH_APP_ID = '12345678-abcd-4000-8000-0123456789ab';
const tools = { getOneSignalAppID: () => PUSH_APP_ID };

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
    init: (appId) => {
      calls.push(`init ${appId}`);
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
    new _IntroPageState(push, () => undefined, tools).start();
    expect(calls).toEqual([
      'prompt false',
      'logLevel verbose none',
      'consent false',
      'received handler',
      'opened handler',
      'in-app click handler',
      'subscription observer',
      'permission observer',
      `init ${PUSH_APP_ID}`,
    ]);
    await flush();
    expect(calls).not.toContain('inFocus notification');
    finishInit(true);
    await flush();
    expect(calls.at(-1)).toBe('inFocus notification');
  });

  it('stops after a failed init', async () => {
    const { push, calls, finishInit } = recordingPush();
    new _IntroPageState(push, () => undefined, tools).start();
    finishInit(false);
    await flush();
    expect(calls).not.toContain('inFocus notification');
  });

  it.each([true, false])('prints the permission answer %s', async (granted) => {
    const { push, answer } = recordingPush();
    const log = vi.fn();
    new _IntroPageState(push, log, tools).start();
    answer(granted);
    await flush();
    expect(log.mock.calls).toEqual([[`Accepted permission: ${granted}`]]);
  });

  it('prints each observed change with its own prefix and JSON', () => {
    const { push, observers } = recordingPush();
    const log = vi.fn();
    new _IntroPageState(push, log, tools).start();
    const change = { from: { status: 'default' }, to: { status: 'granted' } };
    observers.subscription(change);
    observers.permission(change);
    const json = JSON.stringify(change);
    expect(log.mock.calls).toEqual([
      [`SUBSCRIPTION STATE CHANGED: ${json}`],
      [`PERMISSION STATE CHANGED: ${json}`],
    ]);
  });
});
