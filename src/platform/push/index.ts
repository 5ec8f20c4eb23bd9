import type { PushService } from './definitions';
import { browserNotifications, WebPushService } from './web';

/** The push service of this run: the page's stand-in in a browser. */
export function createPushService(): PushService {
  return new WebPushService(browserNotifications());
}
