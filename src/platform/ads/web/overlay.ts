import { keepTabInside } from '../../keepTabInside';

/** A full-screen stand-in: its close button first, then its body. */
export function testOverlay(label: string, text: string, closeText: string): HTMLElement {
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
export function showOverlay(overlay: HTMLElement, onClosed: () => void): void {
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
