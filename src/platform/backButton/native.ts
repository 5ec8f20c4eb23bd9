import { App } from '@capacitor/app';
import type { LeaveApp } from './definitions';

/**
 * Android's back key. With a listener the App plugin hands the key to the page as `backbutton`,
 * which Ionic turns into the `ionBackButton` the screen stack listens for. Back on the bottom
 * screen does what Android does for any app: the task goes to the background.
 */
export function bridgeAndroidBack(): LeaveApp {
  void App.addListener('backButton', () => undefined);
  return () => void App.minimizeApp();
}

/** iOS has no back button. */
export const noBackOnIos: LeaveApp = () => undefined;
