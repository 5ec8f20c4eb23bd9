import { IonContent, IonPage } from '@ionic/react';
import bg01 from '../../../assets/bg01.png';
import type { NativeAdOptions } from '../../platform/ads/definitions';
import { NativeAdRoom } from '../../ui/adRooms';
import { openerOf, useScreen } from '../../ui/navigation';
import { useServices } from '../servicesContext';
import { useScreenState } from '../../ui/useScreenState';
import { ProgressButton } from '../../ui/views/progressButton';
import { _BeforMainPageState } from './beforMainPageState';
import { MyHomePage } from '../mainPage/mainPage';
import { TitleBar } from '../titleBar';
import type { Tools } from '../../platform/tools';
import './beforMainPage.css';

const nativeAdOptions = (tools: Tools): NativeAdOptions => ({
  unitId: tools.getNativeBannerAdUnitId(),
  style: 'light',
  showMedia: true,
  padding: { left: 8, top: 8, right: 8, bottom: 0 },
});

/** The teaser screen before the game. */
export function BeforMainPage() {
  const services = useServices();
  const screen = useScreen();
  const state = useScreenState(
    () =>
      new _BeforMainPageState(
        services.ads,
        openerOf(screen, { MyHomePage: () => <MyHomePage /> }),
        services.log,
        services.tools,
      ),
  );
  return (
    <IonPage className="black-page">
      <TitleBar />
      <IonContent className="black-content">
        <p className="teaser-question">
          IF YOU COULD FIND OUT EXACTLY WHEN YOU&apos;RE GOING TO DIE... WOULD YOU WANT TO KNOW?
        </p>
        {services.platform.nativeAds ? (
          <NativeAdRoom
            ads={services.ads}
            options={nativeAdOptions(services.tools)}
            minHeight={338}
          />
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
