/**
 * Makes the app start without the server in a browser. The worker's precache downloads every
 * screen and picture, so the app calls this once its first screens are up, never before them.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch(() => undefined);
}
