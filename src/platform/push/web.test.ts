import { describe, expect, it, vi } from 'vitest';
import { WebPushService, type BrowserNotifications } from './web';

describe('browser push stand-in', () => {
  function notifications(answer: 'granted' | 'denied'): BrowserNotifications {
    let permission: 'default' | 'granted' | 'denied' = 'default';
    return {
      get permission() {
        return permission;
      },
      requestPermission: async () => (permission = answer),
    };
  }

  it('answers the prompt from the page permission and reports the change to observers', async () => {
    const push = new WebPushService(notifications('granted'));
    const permission = vi.fn();
    const subscription = vi.fn();
    push.addPermissionObserver(permission);
    push.addSubscriptionObserver(subscription);
    expect(await push.promptForPushPermission(false)).toBe(true);
    expect(permission).toHaveBeenCalledWith({
      from: { hasPrompted: false, status: 'default' },
      to: { hasPrompted: true, status: 'granted' },
    });
    expect(subscription.mock.calls[0][0].to.subscribed).toBe(true);
    // Asking again when nothing changes reports nothing.
    expect(await push.promptForPushPermission(false)).toBe(true);
    expect(permission).toHaveBeenCalledTimes(1);
  });

  it('says no where the page has no notifications', async () => {
    expect(await new WebPushService(undefined).promptForPushPermission(false)).toBe(false);
    expect(await new WebPushService(notifications('denied')).promptForPushPermission(false)).toBe(
      false,
    );
  });
});
