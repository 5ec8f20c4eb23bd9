import type { AppState } from './definitions';

/** A page is taken as always active: the browser has no system alert that the app waits out. */
export const alwaysActive: AppState = { whenActive: async () => undefined };
