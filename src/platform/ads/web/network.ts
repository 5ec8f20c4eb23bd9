import type { Timers } from '../../clock/definitions';
import type { AdListener, AdNetwork, Interstitial, PlacedAd } from '../definitions';
import { showOverlay, testOverlay } from './overlay';
import type { WebAdSettings } from './steering';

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
