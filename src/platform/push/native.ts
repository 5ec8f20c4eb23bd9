import type { LogLevel, OneSignalPlugin } from 'onesignal-cordova-plugin';
import type { InFocusDisplayType, PushLogLevel, PushService } from './definitions';

const LOG_LEVELS: Record<PushLogLevel, number> = {
  none: 0,
  fatal: 1,
  error: 2,
  warn: 3,
  info: 4,
  debug: 5,
  verbose: 6,
};

const level = (name: PushLogLevel) => LOG_LEVELS[name] as LogLevel;

/**
 * The OneSignal SDK (v5, as a Cordova plugin). Its instance exists once Cordova's `deviceready`
 * has fired; importing the npm module would give its exports object, not the instance.
 */
export function oneSignalWhenReady(): Promise<OneSignalPlugin> {
  return new Promise((resolve, reject) =>
    document.addEventListener(
      'deviceready',
      () => {
        const sdk = window.plugins?.OneSignal;
        if (sdk) resolve(sdk);
        else reject(new Error('The OneSignal plugin is not installed'));
      },
      { once: true },
    ),
  );
}

/**
 * The app's push settings on the v5 API. The log levels and the consent setting go first; v5
 * takes nothing of its Notifications, User or InAppMessages parts before `initialize`, so the
 * permission request, the handlers and the observers wait for it and then follow in the app's
 * order. v5 never prompts on its own. Foreground notifications are shown as
 * system notifications unless a display type of "none" holds them back.
 */
export class OneSignalPushService implements PushService {
  private inFocus: InFocusDisplayType = 'notification';
  private initialized: (sdk: OneSignalPlugin) => void = () => undefined;
  private readonly afterInit = new Promise<OneSignalPlugin>((resolve) => {
    this.initialized = resolve;
  });

  constructor(private readonly sdk: Promise<OneSignalPlugin>) {}

  promptForPushPermission(fallbackToSettings: boolean): Promise<boolean> {
    return this.afterInit.then((sdk) => sdk.Notifications.requestPermission(fallbackToSettings));
  }

  setLogLevel(console: PushLogLevel, visual: PushLogLevel): void {
    this.whenReady((sdk) => {
      sdk.Debug.setLogLevel(level(console));
      sdk.Debug.setAlertLevel(level(visual));
    });
  }

  setRequiresUserPrivacyConsent(required: boolean): void {
    this.whenReady((sdk) => sdk.setConsentRequired(required));
  }

  setNotificationReceivedHandler(handler: (notification: unknown) => void): void {
    this.afterInitialize((sdk) =>
      sdk.Notifications.addEventListener('foregroundWillDisplay', (event) => {
        if (this.inFocus === 'none') event.preventDefault();
        handler(event.getNotification());
      }),
    );
  }

  setNotificationOpenedHandler(handler: (result: unknown) => void): void {
    this.afterInitialize((sdk) => sdk.Notifications.addEventListener('click', handler));
  }

  setInAppMessageClickedHandler(handler: (action: unknown) => void): void {
    this.afterInitialize((sdk) => sdk.InAppMessages.addEventListener('click', handler));
  }

  addSubscriptionObserver(observer: (change: unknown) => void): void {
    this.afterInitialize((sdk) => sdk.User.pushSubscription.addEventListener('change', observer));
  }

  addPermissionObserver(observer: (change: unknown) => void): void {
    this.afterInitialize((sdk) => sdk.Notifications.addEventListener('permissionChange', observer));
  }

  /** v5's `initialize` reports nothing back: the initialisation counts as done once it is made. */
  async init(appId: string | undefined): Promise<void> {
    if (appId === undefined) throw new Error('No OneSignal application id');
    const sdk = await this.sdk;
    sdk.initialize(appId);
    this.initialized(sdk);
  }

  setInFocusDisplayType(type: InFocusDisplayType): void {
    this.inFocus = type;
  }

  private whenReady(step: (sdk: OneSignalPlugin) => void): void {
    this.sdk.then(step).catch(() => undefined);
  }

  private afterInitialize(step: (sdk: OneSignalPlugin) => void): void {
    this.afterInit.then(step).catch(() => undefined);
  }
}
