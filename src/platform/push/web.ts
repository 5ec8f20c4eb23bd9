import type { PushObserver, PushService } from './definitions';

type Permission = 'default' | 'granted' | 'denied';

/** What the page's notification API offers; absent in browsers without one. */
export interface BrowserNotifications {
  readonly permission: Permission;
  requestPermission(): Promise<Permission>;
}

/**
 * The browser's stand-in for the push service: it asks the page's
 * notification permission and reports permission and subscription changes as
 * the push SDK shapes them. There is no push server behind it.
 */
export class WebPushService implements PushService {
  private readonly permissionObservers: PushObserver[] = [];
  private readonly subscriptionObservers: PushObserver[] = [];

  constructor(private readonly notifications: BrowserNotifications | undefined) {}

  async promptForPushPermission(_fallbackToSettings: boolean): Promise<boolean> {
    if (!this.notifications) return false;
    const before = this.notifications.permission;
    const after = await this.notifications.requestPermission();
    if (after !== before) this.reportPermission(before, after);
    return after === 'granted';
  }

  // There is no SDK to set up, and nothing is ever received or opened in a browser.
  setLogLevel(): void {}
  setRequiresUserPrivacyConsent(): void {}
  setNotificationReceivedHandler(): void {}
  setNotificationOpenedHandler(): void {}
  setInAppMessageClickedHandler(): void {}
  setInFocusDisplayType(): void {}
  async init(): Promise<void> {}

  addSubscriptionObserver(observer: PushObserver): void {
    this.subscriptionObservers.push(observer);
  }

  addPermissionObserver(observer: PushObserver): void {
    this.permissionObservers.push(observer);
  }

  private reportPermission(before: Permission, after: Permission): void {
    const change = {
      from: { hasPrompted: before !== 'default', status: before },
      to: { hasPrompted: true, status: after },
    };
    for (const observer of this.permissionObservers) observer(change);
    if ((before === 'granted') !== (after === 'granted')) {
      const subscribed = after === 'granted';
      const subscription = {
        from: { subscribed: !subscribed, userSubscriptionSetting: true },
        to: { subscribed, userSubscriptionSetting: true },
      };
      for (const observer of this.subscriptionObservers) observer(subscription);
    }
  }
}

export function browserNotifications(): BrowserNotifications | undefined {
  return typeof Notification === 'undefined'
    ? undefined
    : {
        get permission() {
          return Notification.permission;
        },
        requestPermission: () => Notification.requestPermission(),
      };
}
