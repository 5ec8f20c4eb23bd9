import type { LeaveApp } from './definitions';

/**
 * Makes the browser's Back act as a phone's back button: one extra history
 * entry is kept armed, and each Back that uses it up is turned into the
 * `backbutton` event Ionic listens for. Returns how to leave the app the
 * browser's way: go back past the armed entry.
 */
export function bridgeBrowserBack(): LeaveApp {
  let leaving = false;
  history.pushState({ armed: true }, '');
  window.addEventListener('popstate', () => {
    if (leaving) return;
    history.pushState({ armed: true }, '');
    document.dispatchEvent(new Event('backbutton'));
  });
  return () => {
    leaving = true;
    history.go(-2);
  };
}
