import type { AppState } from '../appState/definitions';
import type { Timers } from '../clock/definitions';
import {
  CANNOT_REQUEST_ADS,
  type AdConsent,
  type AdNetwork,
  type ConsentInfo,
  type ConsentPlugin,
  type PlacedAd,
} from './definitions';

/** How long the ads wait for the consent to be asked, counted from the first ad that waits. */
export const CONSENT_WAIT_MS = 5000;

/**
 * The ad network's consent as Google's samples gather it: the consent information at every start,
 * then the form when consent is required and a form is available; ads only when the network then
 * says they can be requested. On iOS, once that has allowed ads, the tracking prompt while the
 * user has not answered it yet (after that the status says what they chose, so it is never asked
 * again), and only while the app is active, since iOS asks no one while a system alert is up
 * (the notification permission's, say). A call that fails means no ads in this start; one that
 * has not answered when the wait for it ends is left behind, and nothing it would have led to (a
 * form, the prompt) follows. Once the consent has allowed ads, the end of the wait lets them go on
 * without the prompt.
 */
export function createAdConsent(
  plugin: ConsentPlugin,
  { askTracking, appState, timers }: { askTracking: boolean; appState: AppState; timers: Timers },
): AdConsent {
  let asked = false;
  let leftBehind = false;
  /** Whether the consent has allowed ads in time; the tracking prompt may be still to come. */
  let consented = false;
  let latest: ConsentInfo | undefined;
  let endAsking: (allowed: boolean) => void = () => undefined;
  const asking = new Promise<boolean>((resolve) => (endAsking = resolve));
  let tellOptions: (required: boolean) => void = () => undefined;
  const optionsRequired = new Promise<boolean>((resolve) => (tellOptions = resolve));
  const tellOptionsFromLatest = () =>
    tellOptions(latest?.privacyOptionsRequirementStatus === 'REQUIRED');
  let allowed: Promise<boolean> | undefined;

  async function gatherConsent(): Promise<boolean> {
    latest = await plugin.requestConsentInfo();
    if (latest.status === 'REQUIRED' && latest.isConsentFormAvailable && !leftBehind) {
      latest = await plugin.showConsentForm();
    }
    return latest.canRequestAds;
  }

  async function askForTracking(): Promise<void> {
    try {
      const { status } = await plugin.trackingAuthorizationStatus();
      if (status !== 'notDetermined') return;
      await appState.whenActive();
      if (!leftBehind) await plugin.requestTrackingAuthorization();
    } catch {
      // Ads go without tracking; the prompt waits for a later start.
    }
  }

  async function askAll(): Promise<boolean> {
    const canRequestAds = await gatherConsent().finally(tellOptionsFromLatest);
    if (!canRequestAds || leftBehind) return false;
    consented = true;
    if (askTracking) await askForTracking();
    return true;
  }

  return {
    ask() {
      if (asked) return;
      asked = true;
      askAll().then(endAsking, () => endAsking(false));
    },
    adsAllowed() {
      allowed ??= new Promise((resolve) => {
        void asking.then(resolve);
        timers.setTimeout(() => {
          leftBehind = true;
          tellOptionsFromLatest();
          resolve(consented);
        }, CONSENT_WAIT_MS);
      });
      return allowed;
    },
    whenAsked: () => asking,
    privacyOptionsRequired: () => optionsRequired,
    showPrivacyOptions: () => plugin.showPrivacyOptionsForm(),
  };
}

/**
 * The network with its start and every ad request held until the consent allows ads. The SDK
 * starts once the asking has allowed them, as Google's samples start it, and never in a start
 * where it has not; an ad request goes through only once the SDK's start has answered. Where ads
 * cannot be requested, an interstitial fails to load with `CANNOT_REQUEST_ADS`, and no banner or
 * native ad is put up.
 */
export function afterConsent(
  network: AdNetwork,
  consent: Pick<AdConsent, 'adsAllowed' | 'whenAsked'>,
): AdNetwork {
  let started: Promise<void> | undefined;
  // A start that fails leaves the requests to fail, if they must, on their own.
  const start = () => (started ??= network.initialize().catch(() => undefined));
  const ready = async () => {
    const allowed = await consent.adsAllowed();
    if (allowed) await start();
    return allowed;
  };
  return {
    ...network,
    async initialize() {
      if (await consent.whenAsked()) await start();
    },
    async initializeNativeAds() {
      if (await consent.whenAsked()) await network.initializeNativeAds();
    },
    createInterstitial(unitId, listener) {
      const interstitial = network.createInterstitial(unitId, listener);
      let refused = false;
      return {
        // Each load goes through, so the network's own rule for a repeated load holds.
        load() {
          void ready().then((allowed) => {
            if (allowed) interstitial.load();
            else if (!refused) {
              refused = true;
              listener('failedToLoad', { errorCode: CANNOT_REQUEST_ADS });
            }
          });
        },
        show: () => interstitial.show(),
      };
    },
    showBanner: (room, unitId, size, onHeight) =>
      placedWhenReady(ready, () => network.showBanner(room, unitId, size, onHeight)),
    showNativeAd: (room, options, onHeight) =>
      placedWhenReady(ready, () => network.showNativeAd(room, options, onHeight)),
  };
}

/** An ad put up once `ready` allows it; meanwhile it keeps whether it is covered or removed. */
function placedWhenReady(ready: () => Promise<boolean>, place: () => PlacedAd): PlacedAd {
  let placed: PlacedAd | undefined;
  let covered = false;
  let removed = false;
  void ready().then((allowed) => {
    if (!allowed || removed) return;
    placed = place();
    if (covered) placed.cover(true);
  });
  return {
    cover(isCovered) {
      covered = isCovered;
      placed?.cover(isCovered);
    },
    remove() {
      removed = true;
      placed?.remove();
    },
  };
}
