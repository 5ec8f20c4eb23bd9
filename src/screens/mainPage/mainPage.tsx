import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import bg02 from '../../../assets/bg02.png';
import icon from '../../../assets/icon.png';
import { BannerRoom } from '../../ui/adRooms';
import { openerOf, useScreen, type ScreenContext } from '../../ui/navigation';
import { useServices } from '../servicesContext';
import { useScreenState } from '../../ui/useScreenState';
import { CountdownDisplay } from '../../ui/views/countdownDisplay';
import type { AnimationControl } from '../../core/animationControl';
import { ProgressButton } from '../../ui/views/progressButton';
import { CardSelect } from '../cardselect/cardselect';
import { counters, timeLeftLabel } from '../../game/counters';
import { ExitPage } from '../exit/exit';
import { _MyHomePageState, type HomeScreens } from './mainPageState';
import { TitleBar } from '../titleBar';
import './mainPage.css';

function Counters({ remaining }: { remaining: number }) {
  // A timer is read when the reader comes to it, never announced at each tick.
  return (
    <div className="counters" role="timer" aria-live="off" aria-label={timeLeftLabel(remaining)}>
      {counters(remaining).map((row) => (
        <div
          key={row.label}
          className="counter-row"
          style={{ color: row.color }}
          aria-hidden="true"
        >
          <span className="counter-value">{row.value}</span>
          <span>{'  '}</span>
          <span className="counter-label">{row.label}</span>
        </div>
      ))}
    </div>
  );
}

const EXIT_DIALOG_TITLE = 'Are you sure?';

function ExitDialog({ onExit }: { onExit: (control: AnimationControl) => void }) {
  return (
    <div className="exit-dialog-body">
      <h2>{EXIT_DIALOG_TITLE}</h2>
      <p>Do you want to exit an App</p>
      <div className="exit-dialog-actions">
        <div style={{ width: 85, height: 45 }}>
          <ProgressButton
            label={<span style={{ color: '#ffffff' }}>Exit</span>}
            ariaLabel="Exit"
            width={85}
            height={45}
            color="#000000"
            spinnerColor="#ffffff"
            borderRadius={100}
            strokeWidth={2}
            onPressed={onExit}
          />
        </div>
      </div>
    </div>
  );
}

function homeScreens(screen: ScreenContext): HomeScreens {
  return {
    ...openerOf(screen, { CardSelect: () => <CardSelect />, ExitPage: () => <ExitPage /> }),
    showExitDialog: (onExit) =>
      screen.showDialog<boolean>(
        (dialog) => <ExitDialog onExit={(control) => onExit(control, dialog)} />,
        { label: EXIT_DIALOG_TITLE, className: 'exit-dialog' },
      ),
  };
}

/** The countdown screen. */
export function MyHomePage() {
  const services = useServices();
  const screen = useScreen();
  const state = useScreenState(
    () => new _MyHomePageState(services, homeScreens(screen), services.tools),
  );
  useEffect(() => screen.onBack(() => void state._onBackPressed()), [state, screen]);
  const { bannerPlace } = services.ads;
  const banner = (
    <BannerRoom
      ads={services.ads}
      unitId={services.tools.getBannerAdUnitId()}
      size={{ width: Math.round(services.screenWidth()), height: 90, name: 'banner3' }}
    />
  );
  return (
    <IonPage className="black-page">
      <TitleBar centered />
      <div className="home-body">
        {bannerPlace === 'top' && banner}
        <IonContent className="black-content">
          <div className="home-play-row">
            <img src={bg02} alt="" className="home-picture" />
            <div className="home-play">
              <ProgressButton
                label={
                  <span className="play-game-label">
                    <img src={icon} width={25} alt="" />
                    {'  Play game'}
                  </span>
                }
                ariaLabel="Play game"
                height={30}
                color="#ffffff"
                spinnerColor="#f44336"
                borderRadius={100}
                strokeWidth={2}
                onPressed={(control) => state.playGame(control)}
              />
            </div>
          </div>
          <div className="counter-area">
            {state.phase.kind === 'loading' ? (
              <p className="loading">LOADING....</p>
            ) : (
              <CountdownDisplay
                key={state.phase.run}
                start={state.phase.seconds}
                builder={(remaining) => <Counters remaining={remaining} />}
                onFinish={() => state.onFinished()}
              />
            )}
          </div>
          {state.cardFlag ? (
            <button type="button" className="refresh" onClick={() => state.refresh()}>
              Refresh
            </button>
          ) : (
            <div />
          )}
        </IonContent>
        {bannerPlace === 'bottom' && banner}
      </div>
    </IonPage>
  );
}
