import type { AppPlugin } from '@capacitor/app';
import type { AppState } from './definitions';

/** The app's state as Capacitor's App plugin reports it: `getState()` now, `appStateChange` after. */
export function appStateOf(app: Pick<AppPlugin, 'getState' | 'addListener'>): AppState {
  return {
    whenActive: () =>
      new Promise((resolve) => {
        let active = false;
        const becameActive = () => {
          if (active) return;
          active = true;
          void listening.then((handle) => handle.remove());
          resolve();
        };
        // Listening first, so that a change while the state is asked for is not missed.
        const listening = app.addListener('appStateChange', ({ isActive }) => {
          if (isActive) becameActive();
        });
        app.getState().then(
          ({ isActive }) => {
            if (isActive) becameActive();
          },
          () => undefined,
        );
      }),
  };
}
