import { IonContent, IonPage } from '@ionic/react';
import bg01 from '../../assets/bg01.png';
import type { AdNetwork, Interstitial, NativeAdOptions } from '../platform/ads/definitions';
import type { Log } from '../platform/log';
import { useScreen, type ScreenContext } from '../platform/navigation';
import { ScreenState, useScreenState } from '../platform/screenState';
import { useServices } from '../platform/services';
import type { AnimationControl } from '../platform/views/progressAnimation';
import { ProgressButton } from '../platform/views/progressButton';
import { errorLine, gateListener } from './interstitialGate';
import { MyHomePage } from './mainPage';
import { TitleBar } from './titleBar';
import { getAdsAppId, getInterstitialAdUnitId, getNativeBannerAdUnitId } from './tools';

export class _BeforMainPageState extends ScreenState {
  readonly nativeAdController: AdNetwork;
  readonly interstitial: Interstitial;

  constructor(ads: AdNetwork, screen: Pick<ScreenContext, 'push'>, log: Log) {
    super();
    this.nativeAdController = ads;
    this.nativeAdController.initializeNativeAds(getAdsAppId()).catch(() => undefined);
    this.interstitial = ads.createInterstitial(
      getInterstitialAdUnitId(),
      gateListener({
        show: () => this.interstitial.show(),
        closed: () => void screen.push(() => <MyHomePage />),
        failed: (errorCode) => {
          void screen.push(() => <MyHomePage />);
          log(errorLine(errorCode));
        },
      }),
    );
  }

  /** Play: the first tap loads the ad and turns the button into its spinner. */
  play(control: AnimationControl): void {
    if (control.status === 'completed') return;
    this.interstitial.load();
    control.start();
  }
}

export const nativeAdOptions = (): NativeAdOptions => ({
  unitId: getNativeBannerAdUnitId(),
  style: 'light',
  showMedia: true,
  padding: { left: 8, top: 8, right: 8, bottom: 0 },
});

/** The teaser screen before the game. */
export function BeforMainPage() {
  const services = useServices();
  const screen = useScreen();
  const state = useScreenState(() => new _BeforMainPageState(services.ads, screen, services.log));
  const { NativeAdView } = state.nativeAdController;
  return (
    <IonPage className="black-page">
      <TitleBar />
      <IonContent className="black-content">
        <p className="teaser-question">
          IF YOU COULD FIND OUT EXACTLY WHEN YOU&apos;RE GOING TO DIE... WOULD YOU WANT TO KNOW?
        </p>
        {services.platform === 'android' ? (
          <NativeAdView options={nativeAdOptions()} height={338} />
        ) : (
          <p className="native-ad-missing">No native ads on this platform yet.</p>
        )}
        <img className="teaser-picture" src={bg01} alt="" />
        <div className="teaser-bar">
          <span>Would you like to join and play a game?</span>
          <div className="teaser-play">
            <ProgressButton
              label={<span style={{ color: '#ffffff' }}>Play</span>}
              ariaLabel="Play"
              width={85}
              height={45}
              color="var(--teal-500)"
              spinnerColor="#ffffff"
              borderRadius={4}
              strokeWidth={2}
              onPressed={(control) => state.play(control)}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
