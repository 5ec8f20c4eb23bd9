import type { AdNetwork, Interstitial } from '../../platform/ads/definitions';
import type { Opener } from '../../core/opener';
import { ScreenState } from '../../core/screenState';
import { gatedInterstitial } from '../interstitialGate';
import type { Tools } from '../../platform/tools';

/**
 * What the hand-off screen `IntroAfter` holds: its interstitial, made when the screen is built and
 * loaded by `getData` once it is shown. The teaser screen follows the ad whether it is closed or
 * fails to load.
 */
export class IntroAfterState extends ScreenState {
  readonly interstitial: Interstitial;

  constructor(
    ads: Pick<AdNetwork, 'createInterstitial'>,
    screens: Opener<'BeforMainPage'>,
    tools: Pick<Tools, 'getInterstitialAdUnitId'>,
  ) {
    super();
    this.interstitial = gatedInterstitial(ads, tools, {
      held: () => this.interstitial,
      closed: () => void screens.push('BeforMainPage'),
      failed: () => void screens.push('BeforMainPage'),
    });
  }

  protected override onStart(): void {
    this.getData();
  }

  getData(): void {
    this.interstitial.load();
  }
}
