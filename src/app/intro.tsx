import { useState } from 'react';
import icon1x from '../../assets/sizes/icon-200.webp';
import icon2x from '../../assets/sizes/icon-400.webp';
import icon3x from '../../assets/sizes/icon-600.webp';
import type { Log } from '../platform/log';
import { useScreen } from '../platform/navigation';
import type { PushService } from '../platform/push/definitions';
import { registerServiceWorker } from '../platform/serviceWorker';
import { useServices } from '../platform/services';
import { SplashView } from '../platform/views/splash';
import { getOneSignalAppID } from './tools';

// The screens after the splash load while it shows, so the splash waits for none of them.
const afterSplash = import('./privacy');

/** Registers for push at every start, beside the splash. */
export class _IntroPageState {
  constructor(
    private readonly push: PushService,
    private readonly log: Log,
  ) {}

  /** Runs once, when the state is first created. */
  initState(): void {
    this._handlePromptForPushPermission();
    void this.initPlatformState();
  }

  _handlePromptForPushPermission(): void {
    this.push.promptForPushPermission(false).then(
      (accepted) => this.log(`Accepted permission: ${accepted}`),
      () => undefined,
    );
  }

  async initPlatformState(): Promise<void> {
    const push = this.push;
    push.setLogLevel('verbose', 'none');
    push.setRequiresUserPrivacyConsent(false);
    const iosSettings = { kOSSettingsKeyAutoPrompt: false, kOSSettingsKeyInAppLaunchURL: true };
    push.setNotificationReceivedHandler(() => undefined);
    push.setNotificationOpenedHandler(() => undefined);
    push.setInAppMessageClickedHandler(() => undefined);
    push.addSubscriptionObserver((change) =>
      this.log(`SUBSCRIPTION STATE CHANGED: ${JSON.stringify(change)}`),
    );
    push.addPermissionObserver((change) =>
      this.log(`PERMISSION STATE CHANGED: ${JSON.stringify(change)}`),
    );
    push.addEmailSubscriptionObserver((change) =>
      this.log(`EMAIL SUBSCRIPTION STATE CHANGED ${JSON.stringify(change)}`),
    );
    try {
      await push.init(getOneSignalAppID(), iosSettings);
    } catch {
      return;
    }
    push.setInFocusDisplayType('notification');
  }
}

/** The first screen: the splash, while push registration runs. */
export function Intro() {
  const services = useServices();
  const screen = useScreen();
  useState(() => {
    const state = new _IntroPageState(services.push, services.log);
    state.initState();
    return state;
  });
  return (
    <SplashView
      seconds={5}
      image={icon1x}
      imageSrcSet={`${icon1x} 1x, ${icon2x} 2x, ${icon3x} 3x`}
      imageRadius={100}
      background="#000000"
      spinnerColor="rgba(255, 255, 255, 0.7)"
      title=""
      loadingText=""
      onTap={() => services.log('Zarnith App')}
      onTimeout={() =>
        void afterSplash.then(({ Privacy }) => {
          // The worker downloads every screen and picture: not before the consent screen is up.
          document.addEventListener('ionNavDidChange', registerServiceWorker, { once: true });
          screen.replace(() => <Privacy />);
        })
      }
    />
  );
}
