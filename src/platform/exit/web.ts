import type { ExitApp } from './definitions';

/**
 * Ends the app in a browser: the page closes itself where the browser lets it, otherwise it is
 * replaced by the build's black end page, so that nothing of the app runs on and the screen stays
 * as black as the farewell. A page has no exit status; phones pass it to the process.
 */
export const exitWebApp: ExitApp = () => {
  window.close();
  window.location.replace(`${import.meta.env.BASE_URL}ended.html`);
};
