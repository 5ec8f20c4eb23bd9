import { IonPage } from '@ionic/react';
import angel from '../../assets/angel.png';
import death from '../../assets/death.png';
import icon from '../../assets/icon.png';
import type { ScreenContext } from '../platform/navigation';
import { useScreen } from '../platform/navigation';
import type { Random } from '../platform/random';
import { ScreenState, useScreenState } from '../platform/screenState';
import { useServices, type Services } from '../platform/services';
import type { ToastOptions } from '../platform/toast';
import { FlipCard, FlipCardKey } from '../platform/views/flipCard';
import { DAY_SET } from './record';

export type CardServices = Pick<
  Services,
  'newRandom' | 'preferences' | 'toasts' | 'timers' | 'log' | 'platform'
>;

const ANGEL_TOAST = { message: 'You have 2 days add', background: '#448aff' };
const DEATH_TOAST = { message: 'The time is not change...', background: '#f44336' };

export class _CardSelectState extends ScreenState {
  firstCardKey = new FlipCardKey();
  secondCardKey = new FlipCardKey();
  cardPicked = false;
  cardRandom: Random;
  firstIsAngel = false;
  secondIsAngel = false;
  cardResult = 0;

  constructor(
    private readonly services: CardServices,
    private readonly screen: Pick<ScreenContext, 'pop'>,
  ) {
    super();
    this.cardRandom = services.newRandom();
    this.setState(() => (this.firstIsAngel = this.cardRandom.nextInt(2) === 1));
    this.setState(() => (this.secondIsAngel = !this.firstIsAngel));
    this.setState(() => services.log(`Random Bool : ${this.firstIsAngel} ${this.secondIsAngel}`));
  }

  /** A tap on a card; only the first one counts. */
  pick(first: boolean): void {
    if (this.cardPicked) return;
    this.setState(() => (this.cardPicked = true));
    const isAngel = first ? this.firstIsAngel : this.secondIsAngel;
    if (isAngel) {
      // The bonus is announced only once it is stored.
      this._updateDays().then(
        () => this.toast(ANGEL_TOAST),
        () => this.toast(DEATH_TOAST),
      );
    }
    (first ? this.firstCardKey : this.secondCardKey).flip();
    if (!isAngel) this.toast(DEATH_TOAST);
    this.services.timers.setTimeout(() => this.screen.pop(this.cardResult), 2000);
  }

  async _updateDays(): Promise<void> {
    const store = await this.services.preferences.open();
    const day = await store.getInt(DAY_SET);
    if (day === undefined) throw new Error(`${DAY_SET} is missing`);
    await store.setInt(DAY_SET, day + 2);
    this.cardResult = 1;
  }

  private toast({ message, background }: { message: string; background: string }): void {
    const options: ToastOptions = {
      message,
      background,
      textColor: '#ffffff',
      fontSize: 16,
      durationMs: this.services.platform === 'android' ? 2000 : 3000,
      position: 'top',
    };
    this.services.toasts.show(options);
  }
}

function Card({
  cardKey,
  isAngel,
  onTap,
  label,
}: {
  cardKey: FlipCardKey;
  isAngel: boolean;
  onTap: () => void;
  label: string;
}) {
  return (
    <FlipCard
      cardKey={cardKey}
      front={
        <div className="card card-down">
          <button type="button" className="card-button" aria-label={label} onClick={onTap}>
            <img src={icon} width={150} alt="" />
          </button>
        </div>
      }
      back={
        <div
          className={`card card-up ${isAngel ? 'card-angel' : 'card-death'}`}
          aria-label={isAngel ? 'Angel card' : 'Death card'}
        >
          <img src={isAngel ? angel : death} alt={isAngel ? 'Angel' : 'Death'} />
        </div>
      }
    />
  );
}

/** The card game: one of two face-down cards is the angel. */
export function CardSelect() {
  const services = useServices();
  const screen = useScreen();
  const state = useScreenState(() => new _CardSelectState(services, screen));
  return (
    <IonPage className="black-page">
      <main className="centred card-column">
        <h1 className="card-prompt">Select your card</h1>
        <div className="card-row">
          <Card
            cardKey={state.firstCardKey}
            isAngel={state.firstIsAngel}
            onTap={() => state.pick(true)}
            label="First card"
          />
          <Card
            cardKey={state.secondCardKey}
            isAngel={state.secondIsAngel}
            onTap={() => state.pick(false)}
            label="Second card"
          />
        </div>
      </main>
    </IonPage>
  );
}
