import { useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screenState';

/** Makes a screen's state once and redraws the screen whenever the state asks. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}
