export type PushLogLevel = 'none' | 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'verbose';

export type InFocusDisplayType = 'none' | 'inAppAlert' | 'notification';

/** Gets a state change in the form the push SDK reports it, to be printed as JSON. */
export type PushObserver = (change: unknown) => void;

/** The push-notification service, set up in the order the app calls it. */
export interface PushService {
  /** Asks the user for permission to show notifications; gives whether it was granted. */
  promptForPushPermission(fallbackToSettings: boolean): Promise<boolean>;
  /** How much the SDK writes to the console and shows on screen about itself. */
  setLogLevel(console: PushLogLevel, visual: PushLogLevel): void;
  /** Whether the SDK waits for the user's consent before it sends anything. */
  setRequiresUserPrivacyConsent(required: boolean): void;
  /** Called for each notification that arrives while the app is in front. */
  setNotificationReceivedHandler(handler: (notification: unknown) => void): void;
  /** Called when the user opens a notification. */
  setNotificationOpenedHandler(handler: (result: unknown) => void): void;
  /** Called when the user taps an in-app message. */
  setInAppMessageClickedHandler(handler: (action: unknown) => void): void;
  /** Told each change of the device's push subscription. */
  addSubscriptionObserver(observer: PushObserver): void;
  /** Told each change of the notification permission. */
  addPermissionObserver(observer: PushObserver): void;
  /** Starts the service for the application; completes when it reports the initialisation done. */
  init(appId: string | undefined): Promise<void>;
  /** How a notification that arrives while the app is in front is shown. */
  setInFocusDisplayType(type: InFocusDisplayType): void;
}
