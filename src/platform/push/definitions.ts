export type PushLogLevel = 'none' | 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'verbose';

export type InFocusDisplayType = 'none' | 'inAppAlert' | 'notification';

/** Gets a state change in the form the push SDK reports it, to be printed as JSON. */
export type PushObserver = (change: unknown) => void;

export interface PushService {
  /** Asks the user for permission to show notifications; gives whether it was granted. */
  promptForPushPermission(fallbackToSettings: boolean): Promise<boolean>;
  setLogLevel(console: PushLogLevel, visual: PushLogLevel): void;
  setRequiresUserPrivacyConsent(required: boolean): void;
  setNotificationReceivedHandler(handler: (notification: unknown) => void): void;
  setNotificationOpenedHandler(handler: (result: unknown) => void): void;
  setInAppMessageClickedHandler(handler: (action: unknown) => void): void;
  addSubscriptionObserver(observer: PushObserver): void;
  addPermissionObserver(observer: PushObserver): void;
  addEmailSubscriptionObserver(observer: PushObserver): void;
  /** Completes when the service reports the initialisation done. */
  init(appId: string | undefined, iosSettings: Record<string, boolean>): Promise<void>;
  setInFocusDisplayType(type: InFocusDisplayType): void;
}
