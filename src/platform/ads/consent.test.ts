import { describe, expect, it } from 'vitest';
import { flush, ManualClock } from '../../test/manualClock';
import type { AppState } from '../appState/definitions';
import { afterConsent, CONSENT_WAIT_MS, createAdConsent } from './consent';
import {
  CANNOT_REQUEST_ADS,
  type AdEventKind,
  type AdNetwork,
  type ConsentInfo,
  type ConsentPlugin,
} from './definitions';

type TrackingStatus = Awaited<ReturnType<ConsentPlugin['trackingAuthorizationStatus']>>['status'];

/** What the fake answers a call with: a value, a failure, or nothing until the test is done. */
type Answer<T> = T | 'fails' | { never: T };

interface Script {
  info: Answer<ConsentInfo>;
  form?: Answer<ConsentInfo>;
  tracking?: Answer<TrackingStatus>;
}

/** The plugin's consent and tracking calls, answered from a script and recorded in order. */
function fakeConsentPlugin(script: Script) {
  const calls: string[] = [];
  const late: (() => void)[] = [];
  function answer<T>(name: string, scripted: Answer<T> | undefined): Promise<T> {
    calls.push(name);
    if (scripted === undefined) return Promise.reject(new Error(`${name} was not scripted`));
    if (scripted === 'fails') return Promise.reject(new Error(`${name} failed`));
    if (typeof scripted === 'object' && scripted !== null && 'never' in scripted) {
      return new Promise((resolve) => late.push(() => resolve(scripted.never)));
    }
    return Promise.resolve(scripted);
  }
  const plugin: ConsentPlugin = {
    requestConsentInfo: () => answer('requestConsentInfo', script.info),
    showConsentForm: () => answer('showConsentForm', script.form),
    showPrivacyOptionsForm: async () => void calls.push('showPrivacyOptionsForm'),
    trackingAuthorizationStatus: () =>
      answer('trackingAuthorizationStatus', script.tracking).then((status) => ({ status })),
    requestTrackingAuthorization: async () => void calls.push('requestTrackingAuthorization'),
  };
  /** The calls that never answered answer now, long after the wait for them ended. */
  const answerLate = () => late.splice(0).forEach((resolve) => resolve());
  return { plugin, calls, answerLate };
}

const info = (
  status: ConsentInfo['status'],
  canRequestAds: boolean,
  privacyOptions: ConsentInfo['privacyOptionsRequirementStatus'] = 'NOT_REQUIRED',
): ConsentInfo => ({
  status,
  isConsentFormAvailable: status === 'REQUIRED',
  canRequestAds,
  privacyOptionsRequirementStatus: privacyOptions,
});

const notRequired = info('NOT_REQUIRED', true);
const required = info('REQUIRED', false);
const given = info('OBTAINED', true);
const refused = info('OBTAINED', false);

interface Outcome {
  /** The plugin's calls, in order, also after late answers. */
  calls: string[];
  allowed: boolean | undefined;
  /** When the ads' wait ended, in ms after the first ad began to wait. */
  waitedMs: number | undefined;
  privacyOptions: boolean | undefined;
}

/** An app that is active at once. */
const active: AppState = { whenActive: async () => undefined };

const INFO = 'requestConsentInfo';
const FORM = 'showConsentForm';
const STATUS = 'trackingAuthorizationStatus';
const PROMPT = 'requestTrackingAuthorization';

describe('the ad consent at start', () => {
  it.each<[string, 'android' | 'ios', Script, Outcome]>([
    [
      'not required',
      'android',
      { info: notRequired },
      { calls: [INFO], allowed: true, waitedMs: 0, privacyOptions: false },
    ],
    [
      'required and given in the form',
      'android',
      { info: required, form: given },
      { calls: [INFO, FORM], allowed: true, waitedMs: 0, privacyOptions: false },
    ],
    [
      'required and refused in the form',
      'android',
      { info: required, form: refused },
      { calls: [INFO, FORM], allowed: false, waitedMs: 0, privacyOptions: false },
    ],
    [
      'required but no form available',
      'android',
      { info: { ...required, isConsentFormAvailable: false } },
      { calls: [INFO], allowed: false, waitedMs: 0, privacyOptions: false },
    ],
    [
      'consent obtained at an earlier start: no form',
      'android',
      { info: given },
      { calls: [INFO], allowed: true, waitedMs: 0, privacyOptions: false },
    ],
    [
      'the form failing',
      'android',
      { info: info('REQUIRED', false, 'REQUIRED'), form: 'fails' },
      { calls: [INFO, FORM], allowed: false, waitedMs: 0, privacyOptions: true },
    ],
    [
      'the consent information failing',
      'android',
      { info: 'fails' },
      { calls: [INFO], allowed: false, waitedMs: 0, privacyOptions: false },
    ],
    [
      'the consent information never answering: no form when it does, long after',
      'android',
      { info: { never: required }, form: given },
      { calls: [INFO], allowed: false, waitedMs: CONSENT_WAIT_MS, privacyOptions: false },
    ],
    [
      'the form never answering',
      'android',
      { info: required, form: { never: given } },
      { calls: [INFO, FORM], allowed: false, waitedMs: CONSENT_WAIT_MS, privacyOptions: false },
    ],
    [
      'privacy options required, as the form answers',
      'android',
      { info: required, form: info('OBTAINED', true, 'REQUIRED') },
      { calls: [INFO, FORM], allowed: true, waitedMs: 0, privacyOptions: true },
    ],
    [
      'privacy options required, consent not asked for',
      'android',
      { info: info('NOT_REQUIRED', true, 'REQUIRED') },
      { calls: [INFO], allowed: true, waitedMs: 0, privacyOptions: true },
    ],
    [
      'iOS, tracking not determined: the prompt after the consent',
      'ios',
      { info: required, form: given, tracking: 'notDetermined' },
      { calls: [INFO, FORM, STATUS, PROMPT], allowed: true, waitedMs: 0, privacyOptions: false },
    ],
    [
      'iOS, tracking already answered: no prompt',
      'ios',
      { info: notRequired, tracking: 'denied' },
      { calls: [INFO, STATUS], allowed: true, waitedMs: 0, privacyOptions: false },
    ],
    [
      'iOS, consent refused: no ads, so no prompt',
      'ios',
      { info: required, form: refused, tracking: 'notDetermined' },
      { calls: [INFO, FORM], allowed: false, waitedMs: 0, privacyOptions: false },
    ],
    [
      'iOS, the tracking status failing: ads without tracking',
      'ios',
      { info: notRequired, tracking: 'fails' },
      { calls: [INFO, STATUS], allowed: true, waitedMs: 0, privacyOptions: false },
    ],
    [
      'iOS, the consent never answering: no prompt when it does',
      'ios',
      { info: { never: notRequired }, tracking: 'notDetermined' },
      { calls: [INFO], allowed: false, waitedMs: CONSENT_WAIT_MS, privacyOptions: false },
    ],
  ])('%s (%s)', async (_case, platform, script, expected) => {
    const clock = new ManualClock();
    const fake = fakeConsentPlugin(script);
    const consent = createAdConsent(fake.plugin, {
      askTracking: platform === 'ios',
      appState: active,
      timers: clock,
    });
    consent.ask();
    consent.ask();
    const outcome: Outcome = {
      calls: fake.calls,
      allowed: undefined,
      waitedMs: undefined,
      privacyOptions: undefined,
    };
    void consent.adsAllowed().then((allowed) => {
      outcome.allowed = allowed;
      outcome.waitedMs = clock.monotonicMs();
    });
    void consent.privacyOptionsRequired().then((shown) => (outcome.privacyOptions = shown));
    await clock.advance(CONSENT_WAIT_MS);
    fake.answerLate();
    await clock.advance(CONSENT_WAIT_MS);
    expect(outcome).toEqual(expected);
  });

  it('waits 5 s from the first ad that waits, and later ads have their answer at once', async () => {
    const clock = new ManualClock();
    const fake = fakeConsentPlugin({ info: { never: notRequired } });
    const consent = createAdConsent(fake.plugin, {
      askTracking: false,
      appState: active,
      timers: clock,
    });
    consent.ask();
    await clock.advance(3000);
    const answers: [boolean, number][] = [];
    const wait = () =>
      void consent.adsAllowed().then((allowed) => answers.push([allowed, clock.monotonicMs()]));
    wait();
    await clock.advance(CONSENT_WAIT_MS - 1);
    expect(answers).toEqual([]);
    await clock.advance(1);
    wait();
    await flush();
    expect(answers).toEqual([
      [false, 3000 + CONSENT_WAIT_MS],
      [false, 3000 + CONSENT_WAIT_MS],
    ]);
  });

  it.each<[string, number, { calls: string[]; promptedAtMs?: number; allowedAtMs: number }]>([
    ['active at once', 0, { calls: [INFO, STATUS, PROMPT], promptedAtMs: 0, allowedAtMs: 0 }],
    [
      'inactive (the notification alert up), then active',
      1200,
      { calls: [INFO, STATUS, PROMPT], promptedAtMs: 1200, allowedAtMs: 1200 },
    ],
    [
      'never active within the wait: ads go on without the prompt, which never follows',
      CONSENT_WAIT_MS + 1000,
      { calls: [INFO, STATUS], allowedAtMs: CONSENT_WAIT_MS },
    ],
  ])('iOS, tracking not determined, the app %s', async (_case, activeAtMs, expected) => {
    const clock = new ManualClock();
    const fake = fakeConsentPlugin({ info: notRequired, tracking: 'notDetermined' });
    let promptedAtMs: number | undefined;
    const prompt = fake.plugin.requestTrackingAuthorization;
    fake.plugin.requestTrackingAuthorization = () => {
      promptedAtMs = clock.monotonicMs();
      return prompt();
    };
    let becomeActive = () => undefined as void;
    const becameActive = new Promise<void>((resolve) => (becomeActive = resolve));
    clock.setTimeout(() => becomeActive(), activeAtMs);
    const consent = createAdConsent(fake.plugin, {
      askTracking: true,
      appState: { whenActive: () => becameActive },
      timers: clock,
    });
    consent.ask();
    let allowedAtMs: number | undefined;
    void consent.adsAllowed().then((allowed) => {
      if (allowed) allowedAtMs = clock.monotonicMs();
    });
    await clock.advance(2 * CONSENT_WAIT_MS);
    expect({ calls: fake.calls, promptedAtMs, allowedAtMs }).toEqual(expected);
    expect(await consent.whenAsked()).toBe(true);
  });
});

/** A network that records what reached it. */
function recordingNetwork() {
  const calls: string[] = [];
  const heard: [AdEventKind, unknown][] = [];
  const placed = (name: string) => {
    calls.push(`show ${name}`);
    return {
      cover: (covered: boolean) => void calls.push(`cover ${name} ${covered}`),
      remove: () => void calls.push(`remove ${name}`),
    };
  };
  const network: AdNetwork = {
    bannerPlace: 'bottom',
    initialize: async () => void calls.push('initialize'),
    initializeNativeAds: async () => void calls.push('initializeNativeAds'),
    createInterstitial: (unitId) => ({
      load: () => void calls.push(`load ${unitId}`),
      show: () => void calls.push(`show ${unitId}`),
    }),
    showBanner: () => placed('banner'),
    showNativeAd: () => placed('native'),
  };
  return {
    network,
    calls,
    heard,
    listener: (kind: AdEventKind, args?: unknown) => heard.push([kind, args]),
  };
}

/**
 * A consent whose answers the test gives: `answer` ends the asking; `allowOnly` lets the ads go on
 * while the asking is not over yet, as the end of the wait does while the tracking prompt waits.
 */
function heldConsent() {
  let allow: (allowed: boolean) => void = () => undefined;
  let end: (allowed: boolean) => void = () => undefined;
  const allowed = new Promise<boolean>((resolve) => (allow = resolve));
  const asked = new Promise<boolean>((resolve) => (end = resolve));
  return {
    consent: { adsAllowed: () => allowed, whenAsked: () => asked },
    answer: (a: boolean) => {
      allow(a);
      end(a);
    },
    allowOnly: () => allow(true),
  };
}

describe('ads after the consent', () => {
  const room = document.createElement('div');
  const size = { width: 411, height: 90, name: 'banner3' };
  const nativeOptions = {
    unitId: 'u',
    style: 'light' as const,
    showMedia: true,
    padding: { left: 8, top: 8, right: 8, bottom: 0 },
  };
  const noHeight = () => undefined;

  it('starts nothing and requests nothing until the consent allows ads, then the SDK first', async () => {
    const { network, calls, listener } = recordingNetwork();
    const { consent, answer } = heldConsent();
    const ads = afterConsent(network, consent);
    void ads.initialize();
    void ads.initializeNativeAds();
    const interstitial = ads.createInterstitial('unit', listener);
    interstitial.load();
    interstitial.load();
    ads.showBanner(room, 'b', size, noHeight).cover(true);
    const gone = ads.showNativeAd(room, nativeOptions, noHeight);
    gone.remove();
    await flush();
    expect(calls).toEqual([]);
    answer(true);
    await flush();
    // Started once, for all; both loads reach the network, whose own rule ignores the second.
    expect(calls).toEqual([
      'initialize',
      'initializeNativeAds',
      'load unit',
      'load unit',
      'show banner',
      'cover banner true',
    ]);
    interstitial.show();
    expect(calls.at(-1)).toBe('show unit');
  });

  it.each(['starts', 'fails'] as const)(
    'holds the requests until the SDK has answered its start: it %s',
    async (outcome) => {
      const { network, calls, listener } = recordingNetwork();
      let answerStart: () => void = () => undefined;
      network.initialize = () => {
        calls.push('initialize');
        return new Promise((resolve, reject) => {
          answerStart = () => (outcome === 'starts' ? resolve() : reject(new Error('no SDK')));
        });
      };
      const { consent, answer } = heldConsent();
      const ads = afterConsent(network, consent);
      void ads.initialize();
      answer(true);
      ads.createInterstitial('unit', listener).load();
      ads.showNativeAd(room, nativeOptions, noHeight);
      await flush();
      expect(calls).toEqual(['initialize']);
      answerStart();
      await flush();
      expect(calls).toEqual(['initialize', 'load unit', 'show native']);
    },
  );

  it('lets the first request start the SDK when the ads go on before the asking is over', async () => {
    const { network, calls, listener } = recordingNetwork();
    const { consent, allowOnly } = heldConsent();
    const ads = afterConsent(network, consent);
    void ads.initialize();
    void ads.initializeNativeAds();
    allowOnly();
    ads.createInterstitial('unit', listener).load();
    await flush();
    expect(calls).toEqual(['initialize', 'load unit']);
  });

  it('when ads cannot be requested, starts nothing, each interstitial fails once with its code and nothing is shown', async () => {
    const { network, calls, heard, listener } = recordingNetwork();
    const { consent, answer } = heldConsent();
    const ads = afterConsent(network, consent);
    void ads.initialize();
    void ads.initializeNativeAds();
    const first = ads.createInterstitial('unit', listener);
    first.load();
    first.load();
    ads.createInterstitial('unit', listener).load();
    const banner = ads.showBanner(room, 'b', size, noHeight);
    ads.showNativeAd(room, nativeOptions, noHeight);
    answer(false);
    await flush();
    banner.cover(true);
    banner.remove();
    void ads.initialize();
    void ads.initializeNativeAds();
    await flush();
    expect(heard).toEqual([
      ['failedToLoad', { errorCode: CANNOT_REQUEST_ADS }],
      ['failedToLoad', { errorCode: CANNOT_REQUEST_ADS }],
    ]);
    expect(calls).toEqual([]);
  });
});
