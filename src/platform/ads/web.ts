import type { Timers } from '../clock/definitions';
import { keepTabInside } from '../keepTabInside';
import type {
  AdListener,
  AdNetwork,
  ConsentInfo,
  ConsentPlugin,
  Interstitial,
  PlacedAd,
} from './definitions';

/** How the browser's stand-in answers, steered by `?ads=` so every branch can be reached. */
interface WebAdSettings {
  mode: 'fill' | 'fail' | 'silent';
  errorCode: number;
  delayMs: number;
}

export function webAdSettings(search: string): WebAdSettings {
  const query = new URLSearchParams(search);
  const mode = query.get('ads');
  const errorCode = Number(query.get('adError') ?? '3');
  const delayMs = Number(query.get('adDelay') ?? '400');
  return {
    mode: mode === 'fail' || mode === 'silent' ? mode : 'fill',
    errorCode: Number.isInteger(errorCode) ? errorCode : 3,
    delayMs: Number.isFinite(delayMs) && delayMs >= 0 ? delayMs : 400,
  };
}

type Phase = 'made' | 'loading' | 'loaded' | 'showing' | 'done';

/** A test network in the page: it serves an ad for any unit, as AdMob's test ads do. */
export function createWebAdNetwork(steering: () => WebAdSettings, timers: Timers): AdNetwork {
  function createInterstitial(unitId: string | undefined, listener: AdListener): Interstitial {
    let phase: Phase = 'made';

    return {
      load() {
        // Read at each load, so that a tester can change the answer halfway through a walk.
        const settings = steering();
        if (phase !== 'made' || settings.mode === 'silent') return;
        phase = 'loading';
        timers.setTimeout(() => {
          if (settings.mode === 'fail') {
            phase = 'done';
            listener('failedToLoad', { errorCode: settings.errorCode });
          } else {
            phase = 'loaded';
            listener('loaded');
          }
        }, settings.delayMs);
      },
      show() {
        if (phase !== 'loaded') return;
        phase = 'showing';
        const overlay = testOverlay('Test ad', `Test ad · ${unitId ?? 'no ad unit'}`, 'Close ad');
        overlay
          .querySelector('.test-ad-body')!
          .addEventListener('click', () => listener('clicked'));
        showOverlay(overlay, () => {
          phase = 'done';
          listener('closed');
        });
        listener('opened');
      },
    };
  }

  return {
    bannerPlace: 'top',
    initialize: async () => undefined,
    initializeNativeAds: async () => undefined,
    createInterstitial,
    showBanner(room, unitId, size) {
      const text = `Test banner ${size.name} ${size.width}×${size.height}`;
      return inPage(room, standIn('aside', 'Test banner', text, unitId));
    },
    showNativeAd(room, options) {
      const text = `Test native ad${options.showMedia ? ' with media' : ''}`;
      const ad = standIn('div', 'Test native ad', text, options.unitId);
      ad.classList.add(`test-ad-${options.style}`);
      const { top, right, bottom, left } = options.padding;
      ad.style.padding = `${top}px ${right}px ${bottom}px ${left}px`;
      return inPage(room, ad);
    },
  };
}

/** How the stand-in answers for the ad network's consent, steered by `?consent=`. */
type WebConsentMode = 'notRequired' | 'required' | 'denied';

export function webConsentMode(search: string): WebConsentMode {
  const mode = new URLSearchParams(search).get('consent');
  return mode === 'required' || mode === 'denied' ? mode : 'notRequired';
}

const consentAnswers: Record<WebConsentMode, ConsentInfo> = {
  notRequired: {
    status: 'NOT_REQUIRED',
    isConsentFormAvailable: false,
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
  },
  required: {
    status: 'REQUIRED',
    isConsentFormAvailable: true,
    canRequestAds: false,
    privacyOptionsRequirementStatus: 'REQUIRED',
  },
  denied: {
    status: 'REQUIRED',
    isConsentFormAvailable: false,
    canRequestAds: false,
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
  },
};

/**
 * The consent calls answered in the page: by default consent is not required; `required` shows a
 * "Test consent form" whose closing gives consent, and asks for the privacy options' button;
 * `denied` refuses ads. Nothing is asked about tracking, as on a phone other than an iPhone.
 */
export function createWebConsentPlugin(mode: () => WebConsentMode): ConsentPlugin {
  const form = (label: string) =>
    new Promise<void>((resolve) =>
      showOverlay(testOverlay(label, label, 'Close form'), () => resolve()),
    );
  return {
    requestConsentInfo: async () => consentAnswers[mode()],
    showConsentForm: async () => {
      await form('Test consent form');
      return { ...consentAnswers.required, status: 'OBTAINED', canRequestAds: true };
    },
    showPrivacyOptionsForm: () => form('Test privacy options'),
    trackingAuthorizationStatus: async () => ({ status: 'authorized' }),
    requestTrackingAuthorization: async () => undefined,
  };
}

/** A labelled box that fills the room it is put in, naming its ad unit. */
function standIn(
  tag: 'aside' | 'div',
  label: string,
  text: string,
  unitId: string | undefined,
): HTMLElement {
  const box = document.createElement(tag);
  box.className = 'test-ad-box';
  box.setAttribute('aria-label', label);
  box.style.width = '100%';
  box.style.height = '100%';
  const unit = document.createElement('small');
  unit.textContent = unitId ?? 'no ad unit';
  box.append(text, unit);
  return box;
}

/** Draws the stand-in in its room; being part of the page, it is covered along with its screen. */
function inPage(room: HTMLElement, standIn: HTMLElement): PlacedAd {
  room.append(standIn);
  return { cover: () => undefined, remove: () => standIn.remove() };
}

/** A full-screen stand-in: its close button first, then its body. */
function testOverlay(label: string, text: string, closeText: string): HTMLElement {
  const overlay = document.createElement('div');
  overlay.className = 'test-ad';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', label);
  const body = document.createElement('button');
  body.className = 'test-ad-body';
  body.textContent = text;
  const closeButton = document.createElement('button');
  closeButton.className = 'test-ad-close';
  closeButton.textContent = closeText;
  overlay.append(closeButton, body);
  return overlay;
}

/** Puts a stand-in over the page until its close button, Escape or the back button closes it. */
function showOverlay(overlay: HTMLElement, onClosed: () => void): void {
  const close = () => {
    overlay.remove();
    document.removeEventListener('ionBackButton', onBack);
    releaseFocus();
    onClosed();
  };
  // The system back button dismisses a full-screen ad, as on a phone.
  const onBack = (event: Event) => (event as CustomEvent).detail.register(200, close);
  document.addEventListener('ionBackButton', onBack);
  overlay.querySelector('.test-ad-close')!.addEventListener('click', close);
  document.body.append(overlay);
  const releaseFocus = holdFocus(overlay, close);
}

/**
 * Keeps the keyboard inside a shown ad, as a full-screen ad on a phone does: the rest of the page
 * is inert, Tab goes round the ad's buttons, Escape closes it, and focus returns to where it was.
 * Returns the release.
 */
function holdFocus(overlay: HTMLElement, onEscape: () => void): () => void {
  const before = document.activeElement;
  const madeInert = [...document.body.children].filter(
    (element): element is HTMLElement =>
      element !== overlay && element instanceof HTMLElement && !element.inert,
  );
  // Inert, a dialog beneath can no longer pull the focus back into itself.
  for (const element of madeInert) element.inert = true;
  // Taken before the page's own handlers, so that Escape does not also dismiss a dialog beneath.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
    } else keepTabInside(overlay, event);
  };
  document.addEventListener('keydown', onKey, true);
  overlay.querySelector<HTMLElement>('.test-ad-close')!.focus();
  return () => {
    document.removeEventListener('keydown', onKey, true);
    for (const element of madeInert) element.inert = false;
    if (before instanceof HTMLElement) before.focus();
  };
}
