import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import bg02 from '../../assets/bg02.png';
import icon from '../../assets/icon.png';
import type { Interstitial } from '../platform/ads/definitions';
import type { Dialog, ScreenContext } from '../platform/navigation';
import { useScreen } from '../platform/navigation';
import type { PreferenceStore } from '../platform/preferences';
import type { Random } from '../platform/random';
import { ScreenState, useScreenState } from '../platform/screenState';
import { useServices, type Services } from '../platform/services';
import { CountdownDisplay } from '../platform/views/countdownDisplay';
import type { AnimationControl } from '../platform/views/progressAnimation';
import { ProgressButton } from '../platform/views/progressButton';
import { CardSelect } from './cardselect';
import { ExitPage } from './exit';
import { errorLine, gateListener } from './interstitialGate';
import {
  COUNTER_SEC,
  DAY_SET,
  deathInstant,
  HRS_SET,
  MIN_SET,
  MONTH_SET,
  SEC_SET,
  wholeSeconds,
  YEAR_SET,
  type DeathDate,
} from './record';
import { TitleBar } from './titleBar';
import { getBannerAdUnitId, getInterstitialAdUnitId } from './tools';

export type HomeServices = Pick<
  Services,
  'preferences' | 'device' | 'http' | 'clock' | 'newRandom' | 'log' | 'ads' | 'countdownServer'
>;

const JSON_HEADERS = { 'Content-type': 'application/json' };

/** Raised inside a call whose screen state has ended, so that it touches nothing more. */
class StateEnded extends Error {}

/** The whole seconds in a "timesave" text: an optional sign and surrounding white space. */
export function parseTimesave(value: unknown): number {
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) {
    throw new Error('timesave is not an integer text');
  }
  const seconds = Number(value.trim());
  if (!Number.isSafeInteger(seconds)) throw new Error('timesave is out of range');
  return seconds + 0;
}

export class _MyHomePageState extends ScreenState {
  addYears = 0;
  deathMonth = 0;
  deathDay = 0;
  deathHour = 0;
  deathMinute = 0;
  deathSecond = 0;
  secondsLeft = 0;
  random: Random;
  openedAt: number;
  timeLeft = 0;
  cardFlag = false;
  exitInterstitial: Interstitial | undefined;
  playInterstitial: Interstitial | undefined;
  /** Changes each time the counters pass through the loading text, so a new display starts. */
  countdownRun = 0;

  constructor(
    private readonly services: HomeServices,
    private readonly screen: Pick<ScreenContext, 'push' | 'showDialog'>,
  ) {
    super();
    this.random = services.newRandom();
    this.openedAt = services.clock.now();
    this.cardFlag = false;
    this.addYears = this.random.nextInt(49) + 1;
    this.deathMonth = this.random.nextInt(11) + 1;
    this.deathDay = this.random.nextInt(29) + 1;
    this.deathHour = this.random.nextInt(60);
    this.deathMinute = this.random.nextInt(60);
    this.deathSecond = this.random.nextInt(60);
  }

  /** Lays the screen out again; while nothing is loaded, it asks for the seconds left. */
  redraw(change?: () => void): void {
    this.setState(change);
    if (!this.mounted || this.secondsLeft !== 0) return;
    this.countdownRun++;
    this._incrementCountdown().catch(() => undefined);
  }

  async _incrementCountdown(): Promise<void> {
    try {
      const store = await this.step(this.services.preferences.open());
      const deviceId = await this.step(this.services.device.getId());
      const counter = await this.step(store.getInt(COUNTER_SEC));
      if (counter !== undefined && counter !== 0) await this.load(store);
      else await this.ask(store, deviceId);
    } catch (error) {
      if (!(error instanceof StateEnded)) throw error;
    }
  }

  /** Seconds from the stored record. */
  private async load(store: PreferenceStore): Promise<void> {
    const read = async (key: string) => {
      const value = await this.step(store.getInt(key));
      if (value === undefined) throw new Error(`${key} is missing`);
      return value;
    };
    const date: DeathDate = {
      year: await read(YEAR_SET),
      month: await read(MONTH_SET),
      day: await read(DAY_SET),
      hour: await read(HRS_SET),
      minute: await read(MIN_SET),
      second: await read(SEC_SET),
    };
    this.timeLeft = deathInstant(date) - this.services.clock.now();
    const seconds = wholeSeconds(this.timeLeft);
    this.redraw(() => (this.secondsLeft = seconds));
    await this.step(store.setInt(COUNTER_SEC, seconds));
  }

  /** Seconds from the countdown server, or from a fresh draw that the server accepts. */
  private async ask(store: PreferenceStore, deviceId: string | undefined): Promise<void> {
    // Escaped as a JSON string so that no identifier can break the body.
    const id = JSON.stringify(deviceId ?? 'null');
    const reply = await this.step(
      this.services.http.post(this.url('get_time'), `{"deviceID": ${id}}`, JSON_HEADERS),
    );
    if (reply.status !== 200) return;
    const list: unknown = JSON.parse(reply.body);
    if (!Array.isArray(list)) throw new Error('get_time reply is not a list');
    for (const item of list) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        throw new Error('get_time reply holds a non-object');
      }
      const entry = item as Record<string, unknown>;
      if (entry.status === 'success') {
        const seconds = parseTimesave(entry.timesave);
        this.redraw(() => (this.secondsLeft = seconds));
      } else if (!(await this.recordDraw(store, id))) {
        return;
      }
    }
  }

  /** Stores the drawn date and sends it; false when the server refused it. */
  private async recordDraw(store: PreferenceStore, id: string): Promise<boolean> {
    const drawn: DeathDate = {
      year: this.services.clock.localYear(this.openedAt) + this.addYears,
      month: this.deathMonth,
      day: this.deathDay,
      hour: this.deathHour,
      minute: this.deathMinute,
      second: this.deathSecond,
    };
    await this.step(store.setInt(YEAR_SET, drawn.year));
    await this.step(store.setInt(MONTH_SET, drawn.month));
    await this.step(store.setInt(DAY_SET, drawn.day));
    await this.step(store.setInt(HRS_SET, drawn.hour));
    await this.step(store.setInt(MIN_SET, drawn.minute));
    await this.step(store.setInt(SEC_SET, drawn.second));
    this.timeLeft = deathInstant(drawn) - this.services.clock.now();
    const seconds = wholeSeconds(this.timeLeft);
    const reply = await this.step(
      this.services.http.post(
        this.url('save_time'),
        `{"deviceID": ${id}, "timesave": "${seconds}" }`,
        JSON_HEADERS,
      ),
    );
    if (reply.status !== 200) return false;
    this.redraw(() => (this.secondsLeft = seconds));
    await this.step(store.setInt(COUNTER_SEC, seconds));
    return true;
  }

  private url(endpoint: 'get_time' | 'save_time'): string {
    return `${this.services.countdownServer}/api_zarnith/${endpoint}.php`;
  }

  /** Waits for one step of a call, and ends the call if the screen's state ended meanwhile. */
  private async step<T>(pending: Promise<T>): Promise<T> {
    const value = await pending;
    if (!this.mounted) throw new StateEnded();
    return value;
  }

  /** The countdown reached zero. */
  onFinished(): void {
    this._incrementCountdown().catch(() => undefined);
    this.services.log('finished Sec!');
  }

  playGame(control: AnimationControl): void {
    // A repeated tap while the button shrinks counts no more than one after it.
    if (control.status === 'completed' || control.status === 'forward') return;
    const openCardGame = () => {
      control.reverse();
      void this._navigateAndDisplaySelection();
    };
    this.playInterstitial = this.services.ads.createInterstitial(
      getInterstitialAdUnitId(),
      gateListener({
        show: () => this.playInterstitial?.show(),
        closed: openCardGame,
        failed: (errorCode) => {
          this.services.log(errorLine(errorCode));
          openCardGame();
        },
      }),
    );
    this.playInterstitial.load();
    control.start();
  }

  async _navigateAndDisplaySelection(): Promise<void> {
    const result = await this.screen.push<number>(() => <CardSelect />);
    const won = result === 1;
    this.services.log(won ? 'set true' : 'set false');
    this.redraw(() => (this.cardFlag = won));
  }

  refresh(): void {
    this.services.log('Refresh');
    this.redraw(() => {
      this.secondsLeft = 0;
      this.cardFlag = false;
    });
  }

  /** Back on this screen asks whether to leave; the screen itself is never removed by it. */
  async _onBackPressed(): Promise<boolean> {
    const dialog = this.screen.showDialog<boolean>(
      (d) => <ExitDialog onExit={(control) => this.exit(control, d)} />,
      'exit-dialog',
    );
    return (await dialog.result) === true;
  }

  exit(control: AnimationControl, dialog: Dialog<boolean>): void {
    if (control.status === 'completed' || control.status === 'forward') return;
    const leave = () => {
      if (!dialog.isOpen) return;
      dialog.close();
      void this.screen.push(() => <ExitPage />);
    };
    this.exitInterstitial = this.services.ads.createInterstitial(
      getInterstitialAdUnitId(),
      gateListener({ show: () => this.exitInterstitial?.show(), closed: leave, failed: leave }),
    );
    this.exitInterstitial.load();
    control.start();
  }
}

const DAY = 86_400;

/** The five counters of a remaining time R in whole seconds; negative R gives values ≤ 0. */
export function counters(r: number): { label: string; value: number; color: string }[] {
  const days = Math.trunc(r / DAY);
  const red = '#f44336';
  const white = '#ffffff';
  return [
    { label: 'YRS', value: Math.trunc(days / 365), color: red },
    { label: 'DAY', value: days % 365, color: red },
    { label: 'HRS', value: Math.trunc(r / 3_600) % 24, color: white },
    { label: 'MIN', value: Math.trunc(r / 60) % 60, color: white },
    { label: 'SEC', value: r % 60, color: white },
  ].map((row) => ({ ...row, value: row.value + 0 }));
}

function Counters({ remaining }: { remaining: number }) {
  return (
    <div className="counters">
      {counters(remaining).map((row) => (
        <div key={row.label} className="counter-row" style={{ color: row.color }}>
          <span className="counter-value">{row.value}</span>
          <span>{'  '}</span>
          <span className="counter-label">{row.label}</span>
        </div>
      ))}
    </div>
  );
}

function ExitDialog({ onExit }: { onExit: (control: AnimationControl) => void }) {
  return (
    <div className="exit-dialog-body">
      <h2>Are you sure?</h2>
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

/** The countdown screen. */
export function MyHomePage() {
  const services = useServices();
  const screen = useScreen();
  const state = useScreenState(() => new _MyHomePageState(services, screen));
  useEffect(() => {
    const releaseBack = screen.onBack(() => void state._onBackPressed());
    state.redraw();
    return () => {
      releaseBack();
      state.dispose();
    };
  }, [state, screen]);
  const { BannerView, bannerPlace } = services.ads;
  const banner = (
    <BannerView
      unitId={getBannerAdUnitId()}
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
            {state.secondsLeft === 0 ? (
              <p className="loading">LOADING....</p>
            ) : (
              <CountdownDisplay
                key={state.countdownRun}
                start={state.secondsLeft}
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
