import {
  createAnimation,
  getIonPageElement,
  mdTransitionAnimation,
  type Animation,
  type TransitionOptions,
} from '@ionic/react';

/** Read at each use, so that a change of the system setting counts from the next animation on. */
export function prefersReducedMotion(): boolean {
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Page changes: the toolkit's slide, or the same change as a cross-fade when the user asks for
 * less motion. Durations and the page classes the toolkit relies on stay the same.
 */
export function pageTransition(baseEl: HTMLElement, options: TransitionOptions): Animation {
  if (!prefersReducedMotion()) return mdTransitionAnimation(baseEl, options);
  const back = options.direction === 'back';
  const fade = createAnimation()
    .addElement(getIonPageElement(options.enteringEl))
    .fill('both')
    .beforeRemoveClass('ion-page-invisible')
    .duration(back ? 200 : 280)
    .easing('ease-in-out');
  if (!back) fade.fromTo('opacity', 0.01, 1);
  if (back && options.leavingEl) {
    const leaving = createAnimation()
      .addElement(getIonPageElement(options.leavingEl))
      .onFinish((step, animation) => {
        if (step === 1) animation.elements[0]?.style.setProperty('display', 'none');
      })
      .fromTo('opacity', 1, 0);
    fade.addAnimation(leaving);
  }
  return fade;
}

/** A dialog that fades in or out where the toolkit would slide it. */
export function dialogFade(appearing: boolean): (modal: HTMLElement) => Animation {
  return (modal) => {
    const root = modal.shadowRoot!;
    const shown = 'var(--backdrop-opacity)';
    const backdrop = createAnimation()
      .addElement(root.querySelector('ion-backdrop')!)
      .fromTo('opacity', appearing ? 0.01 : shown, appearing ? shown : 0);
    const wrapper = createAnimation()
      .addElement(root.querySelector('.modal-wrapper')!)
      .fromTo('opacity', appearing ? 0.01 : 1, appearing ? 1 : 0);
    return createAnimation()
      .addElement(modal)
      .duration(appearing ? 280 : 200)
      .easing('ease-in-out')
      .addAnimation([backdrop, wrapper]);
  };
}
