import type { Log } from '../../platform/log';
import type { PushService } from '../../platform/push/definitions';
import { ScreenState } from '../../core/screenState';
import type { Tools } from '../../platform/tools';

/** Registers for push at every start, beside the splash. */
export class _IntroPageState extends ScreenState {
  constructor(
    private readonly push: PushService,
    private readonly log: Log,
    private readonly tools: Pick<Tools, 'getOneSignalAppID'>,
  ) {
    super();
  }

  /** Once the splash is shown. Nothing unregisters: the handlers stay for the life of the process. */
  protected override onStart(): void {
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
    push.setNotificationReceivedHandler(() => undefined);
    push.setNotificationOpenedHandler(() => undefined);
    push.setInAppMessageClickedHandler(() => undefined);
    push.addSubscriptionObserver((change) =>
      this.log(`SUBSCRIPTION STATE CHANGED: ${JSON.stringify(change)}`),
    );
    push.addPermissionObserver((change) =>
      this.log(`PERMISSION STATE CHANGED: ${JSON.stringify(change)}`),
    );
    try {
      await push.init(this.tools.getOneSignalAppID());
    } catch {
      return;
    }
    push.setInFocusDisplayType('notification');
  }
}
