import type { AdListener } from '../platform/ads/definitions';

export interface GateHandlers {
  /** Shows the interstitial the screen's field holds at that moment. */
  show(): void;
  /** The screen's continuation, once the ad is closed. */
  closed(): void;
  /** The screen's fallback, when no ad could be loaded. */
  failed(errorCode: unknown): void;
}

/** The one way every placement answers its interstitial's events; other kinds change nothing. */
export function gateListener(handlers: GateHandlers): AdListener {
  return (kind, args) => {
    if (kind === 'loaded') handlers.show();
    else if (kind === 'closed') handlers.closed();
    else if (kind === 'failedToLoad') handlers.failed(args?.errorCode);
  };
}

export const errorLine = (errorCode: unknown): string => `Error code: ${String(errorCode)}`;
