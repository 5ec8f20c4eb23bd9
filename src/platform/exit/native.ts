import { App } from '@capacitor/app';
import type { ExitApp } from './definitions';

/** Android ends the activity; it has no exit status to pass. */
export const exitAndroidApp: ExitApp = () => void App.exitApp();

/** iOS has no way for an app to end itself that the store accepts: the farewell screen stays. */
export const noExitOnIos: ExitApp = () => undefined;
