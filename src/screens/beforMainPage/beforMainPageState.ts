import type { AdNetwork, Interstitial } from '../../platform/ads/definitions';
import type { Log } from '../../platform/log';
import type { Opener } from '../../core/opener';
import { ScreenState } from '../../core/screenState';
import type { AnimationControl } from '../../core/animationControl';
import { errorLine, gatedInterstitial } from '../interstitialGate';
import type { Tools } from '../../platform/tools';

export class _BeforMainPageState extends ScreenState {
  readonly nativeAdController: Pick<AdNetwork, 'initializeNativeAds'>;
  readonly interstitial: Interstitial;

  constructor(
    ads: Pick<AdNetwork, 'initializeNativeAds' | 'createInterstitial'>,
    screens: Opener<'MyHomePage'>,
    log: Log,
    tools: Pick<Tools, 'getInterstitialAdUnitId'>,
  ) {
    super();
    this.nativeAdController = ads;
    this.interstitial = gatedInterstitial(ads, tools, {
      held: () => this.interstitial,
      closed: () => void screens.push('MyHomePage'),
      failed: (errorCode) => {
        void screens.push('MyHomePage');
        log(errorLine(errorCode));
      },
    });
  }

  protected override onStart(): void {
    this.nativeAdController.initializeNativeAds().catch(() => undefined);
  }

  /** Play: the first tap loads the ad and turns the button into its spinner. */
  play(control: AnimationControl): void {
    if (control.status === 'completed') return;
    this.interstitial.load();
    control.start();
  }
}
