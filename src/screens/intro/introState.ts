import type { Log } from '../../platform/log/definitions';
import type { PushService } from '../../platform/push/definitions';
import type { Tools } from '../../app/tools';

/** Registers for push at every start, beside the splash. */
export class _IntroPageState {
  constructor(
    private readonly push: PushService,
    private readonly log: Log,
    private readonly tools: Pick<Tools, 'getOneSignalAppID'>,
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
      await push.init(this.tools.getOneSignalAppID(), iosSettings);
    } catch {
      return;
    }
    push.setInFocusDisplayType('notification');
  }
}
