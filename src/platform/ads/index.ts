import { systemTimers } from '../clock';
import type { AdNetwork } from './definitions';
import { createWebAdNetwork, webAdSettings } from './web';

/** The ad network of this run: the page's own test network in a browser. */
export function createAdNetwork(): AdNetwork {
  return createWebAdNetwork(() => webAdSettings(window.location.search), systemTimers);
}
