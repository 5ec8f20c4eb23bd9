import type { Timers } from '../clock/definitions';
import type { AdListener, AdNetwork, Interstitial, PlacedAd } from './definitions';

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
        const overlay = testAdOverlay(unitId);
        const close = () => {
          overlay.remove();
          document.removeEventListener('ionBackButton', onBack);
          releaseFocus();
          phase = 'done';
          listener('closed');
        };
        // The system back button dismisses a full-screen ad, as on a phone.
        const onBack = (event: Event) => (event as CustomEvent).detail.register(200, close);
        document.addEventListener('ionBackButton', onBack);
        overlay
          .querySelector('.test-ad-body')!
          .addEventListener('click', () => listener('clicked'));
        overlay.querySelector('.test-ad-close')!.addEventListener('click', close);
        document.body.append(overlay);
        const releaseFocus = holdFocus(overlay, close);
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

function testAdOverlay(unitId: string | undefined): HTMLElement {
  const overlay = document.createElement('div');
  overlay.className = 'test-ad';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Test ad');
  const body = document.createElement('button');
  body.className = 'test-ad-body';
  body.textContent = `Test ad · ${unitId ?? 'no ad unit'}`;
  const closeButton = document.createElement('button');
  closeButton.className = 'test-ad-close';
  closeButton.textContent = 'Close ad';
  overlay.append(closeButton, body);
  return overlay;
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
    } else if (event.key === 'Tab') {
      const buttons = [...overlay.querySelectorAll('button')];
      const edge = event.shiftKey ? buttons[0] : buttons.at(-1);
      if (document.activeElement === edge || !overlay.contains(document.activeElement)) {
        event.preventDefault();
        (event.shiftKey ? buttons.at(-1) : buttons[0])?.focus();
      }
    }
  };
  document.addEventListener('keydown', onKey, true);
  overlay.querySelector<HTMLElement>('.test-ad-close')!.focus();
  return () => {
    document.removeEventListener('keydown', onKey, true);
    for (const element of madeInert) element.inert = false;
    if (before instanceof HTMLElement) before.focus();
  };
}
