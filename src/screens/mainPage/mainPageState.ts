import type { Interstitial } from '../../platform/ads/definitions';
import type { Microseconds } from '../../platform/clock/definitions';
import type { Dialog } from '../../core/dialog';
import type { Opener } from '../../core/opener';
import type { PreferenceStore } from '../../platform/preferences/definitions';
import type { Random } from '../../platform/random';
import { ScreenState } from '../../core/screenState';
import type { Services } from '../../platform/services';
import type { AnimationControl } from '../../core/animationControl';
import { heldSeconds } from '../../platform/countdownReply';
import { errorLine, gatedInterstitial } from '../interstitialGate';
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
} from '../../game/record';
import type { Tools } from '../../platform/tools';

type HomeServices = Pick<
  Services,
  'preferences' | 'device' | 'clock' | 'newRandom' | 'log' | 'ads' | 'countdownServer'
>;

/** What the countdown screen opens: the card game, the farewell screen and the exit dialog. */
export interface HomeScreens extends Opener<'CardSelect' | 'ExitPage'> {
  /** Shows the exit dialog over everything; its "Exit" button hands its animation to `onExit`. */
  showExitDialog(
    onExit: (control: AnimationControl, dialog: Dialog<boolean>) => void,
  ): Dialog<boolean>;
}

/**
 * What the counter area shows: the loading text while no seconds are loaded; a countdown display
 * while counting; and, once that display has reached zero, the same display at zero until Refresh.
 * Each pass through loading starts a new `run`, and with it a new display, which counts down from
 * the `seconds` loaded when it starts; later loads of the same run only update `seconds`.
 */
type CounterPhase =
  | { readonly kind: 'loading' }
  | { readonly kind: 'counting'; readonly run: number; readonly seconds: number }
  | { readonly kind: 'atZero'; readonly run: number; readonly seconds: number };

const LOADING: CounterPhase = { kind: 'loading' };

/** Raised inside a call whose screen state has ended, so that it touches nothing more. */
class StateEnded extends Error {}

export class _MyHomePageState extends ScreenState {
  addYears = 0;
  deathMonth = 0;
  deathDay = 0;
  deathHour = 0;
  deathMinute = 0;
  deathSecond = 0;
  random: Random;
  openedAt: Microseconds;
  timeLeft: Microseconds = 0;
  cardFlag = false;
  exitInterstitial: Interstitial | undefined;
  playInterstitial: Interstitial | undefined;
  phase: CounterPhase = LOADING;
  private runs = 0;

  constructor(
    private readonly services: HomeServices,
    private readonly screens: HomeScreens,
    private readonly tools: Pick<Tools, 'getInterstitialAdUnitId'>,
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

  /** Whole seconds left, as last loaded; 0 while nothing is. */
  get secondsLeft(): number {
    return this.phase.kind === 'loading' ? 0 : this.phase.seconds;
  }

  /** The first redraw shows the loading text and asks for the seconds left. */
  protected override onStart(): void {
    this.redraw();
  }

  /** Lays the screen out again; while the counters wait for their seconds, it asks for them. */
  redraw(change?: () => void): void {
    this.setState(change);
    if (this.phase.kind === 'loading') this.askForSeconds();
  }

  /** The one place the seconds left are asked for. Nobody waits for the answer. */
  private askForSeconds(): void {
    if (!this.disposed) this._incrementCountdown().catch(() => undefined);
  }

  /**
   * A load found `seconds` left. The counters leave the loading text for a new countdown, but once
   * at zero they stay there: loads measure from the current instant, so the one the finish starts
   * finds 0 or fewer seconds. A 0 from the server, or from a fresh draw it accepted, counts as
   * nothing loaded: the counters go on waiting. A 0 from the device's record is the death instant
   * itself: the counters show zero for a second and then finish.
   */
  private loaded(seconds: number, zeroIsLoaded: boolean): void {
    this.redraw(() => {
      const phase = this.phase;
      if (seconds === 0 && !zeroIsLoaded && phase.kind !== 'atZero') this.phase = LOADING;
      else if (phase.kind === 'loading')
        this.phase = { kind: 'counting', run: ++this.runs, seconds };
      else this.phase = { ...phase, seconds };
    });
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
    this.setState(() => (this.timeLeft = deathInstant(date) - this.services.clock.now()));
    const seconds = wholeSeconds(this.timeLeft);
    this.loaded(seconds, true);
    // A "counterSec" of 0 would mark the record as never drawn, and the next load would draw anew.
    if (seconds !== 0) await this.step(store.setInt(COUNTER_SEC, seconds));
  }

  /** Seconds from the countdown server, or from a fresh draw that the server accepts. */
  private async ask(store: PreferenceStore, deviceId: string | undefined): Promise<void> {
    const list = await this.step(this.services.countdownServer.getTime(deviceId));
    if (list === undefined) return;
    for (const item of list) {
      const seconds = heldSeconds(item);
      if (seconds !== undefined) this.loaded(seconds, false);
      else if (!(await this.recordDraw(store, deviceId))) return;
    }
  }

  /** Stores the drawn date and sends it; false when the server refused it. */
  private async recordDraw(store: PreferenceStore, deviceId: string | undefined): Promise<boolean> {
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
    this.setState(() => (this.timeLeft = deathInstant(drawn) - this.services.clock.now()));
    const seconds = wholeSeconds(this.timeLeft);
    if (!(await this.step(this.services.countdownServer.saveTime(deviceId, seconds)))) return false;
    this.loaded(seconds, false);
    await this.step(store.setInt(COUNTER_SEC, seconds));
    return true;
  }

  /** Waits for one step of a call, and ends the call if the screen's state ended meanwhile. */
  private async step<T>(pending: Promise<T>): Promise<T> {
    const value = await pending;
    if (this.disposed) throw new StateEnded();
    return value;
  }

  /** The countdown reached zero; whatever the load then finds, the counters stay at zero. */
  onFinished(): void {
    const phase = this.phase;
    if (phase.kind === 'counting') this.setState(() => (this.phase = { ...phase, kind: 'atZero' }));
    this.askForSeconds();
    this.services.log('finished Sec!');
  }

  playGame(control: AnimationControl): void {
    // A repeated tap while the button shrinks counts no more than one after it.
    if (control.status === 'completed' || control.status === 'forward') return;
    const openCardGame = () => {
      control.reverse();
      void this._navigateAndDisplaySelection();
    };
    this.playInterstitial = gatedInterstitial(this.services.ads, this.tools, {
      held: () => this.playInterstitial,
      closed: openCardGame,
      failed: (errorCode) => {
        this.services.log(errorLine(errorCode));
        openCardGame();
      },
    });
    this.playInterstitial.load();
    control.start();
  }

  async _navigateAndDisplaySelection(): Promise<void> {
    const result = await this.screens.push<number>('CardSelect');
    const won = result === 1;
    this.services.log(won ? 'set true' : 'set false');
    this.redraw(() => (this.cardFlag = won));
  }

  refresh(): void {
    this.services.log('Refresh');
    this.redraw(() => {
      this.phase = LOADING;
      this.cardFlag = false;
    });
  }

  /** Back on this screen asks whether to leave; the screen itself is never removed by it. */
  async _onBackPressed(): Promise<boolean> {
    const dialog = this.screens.showExitDialog((control, d) => this.exit(control, d));
    return (await dialog.result) === true;
  }

  exit(control: AnimationControl, dialog: Dialog<boolean>): void {
    if (control.status === 'completed' || control.status === 'forward') return;
    const leave = () => {
      if (!dialog.isOpen) return;
      dialog.close();
      void this.screens.push('ExitPage');
    };
    this.exitInterstitial = gatedInterstitial(this.services.ads, this.tools, {
      held: () => this.exitInterstitial,
      closed: leave,
      failed: leave,
    });
    this.exitInterstitial.load();
    control.start();
  }
}
