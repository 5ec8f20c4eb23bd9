import type { Tools } from '../platform/tools';
import type { AdNetwork, Interstitial } from '../platform/ads/definitions';

/** What a placement does around its interstitial. */
interface Gate {
  /** The interstitial the screen's field holds at that moment; a newer ad may have replaced one. */
  held(): Interstitial | undefined;
  /** The screen's continuation, once the ad is closed. */
  closed(): void;
  /** The screen's fallback, when no ad could be loaded. */
  failed(errorCode: unknown): void;
}

/**
 * Makes an interstitial for the interstitial unit, answering its events the one way every
 * placement does: loaded shows the interstitial the screen holds, closed runs the continuation and
 * failed to load the fallback; other kinds change nothing. Sends no request yet.
 */
export function gatedInterstitial(
  ads: Pick<AdNetwork, 'createInterstitial'>,
  tools: Pick<Tools, 'getInterstitialAdUnitId'>,
  gate: Gate,
): Interstitial {
  return ads.createInterstitial(tools.getInterstitialAdUnitId(), (kind, args) => {
    if (kind === 'loaded') gate.held()?.show();
    else if (kind === 'closed') gate.closed();
    else if (kind === 'failedToLoad') gate.failed(args?.errorCode);
  });
}

export const errorLine = (errorCode: unknown): string => `Error code: ${String(errorCode)}`;
