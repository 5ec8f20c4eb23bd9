import type { ExitApp } from './definitions';

/**
 * Ends the app in a browser: the page closes itself where the browser lets
 * it, otherwise it is replaced by an empty page so nothing of the app runs on.
 * A page has no exit status; phones pass it to the process.
 */
export const exitWebApp: ExitApp = () => {
  window.close();
  window.location.replace('about:blank');
};
