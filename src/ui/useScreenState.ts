import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from '../core/screenState';

/**
 * Makes a screen's state once, starts it once the screen is on the page, disposes of it when the
 * screen leaves, and redraws the screen whenever the state asks.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    let shown = true;
    // React may mount, unmount and mount again at once (StrictMode does): only the mount that
    // stays starts the state, so a registration, an ad load or a timer is never made twice.
    queueMicrotask(() => {
      if (shown) state.start();
    });
    return () => {
      shown = false;
      state.dispose();
    };
  }, [state]);
  return state;
}
