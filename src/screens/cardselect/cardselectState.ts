import type { Random } from '../../platform/random';
import { ScreenState } from '../../core/screenState';
import type { Services } from '../../platform/services';
import type { ToastOptions } from '../../platform/toast';
import { FlipCardKey } from '../../core/flipCardKey';
import { DAY_SET } from '../../game/record';

type CardServices = Pick<
  Services,
  'platform' | 'newRandom' | 'preferences' | 'toasts' | 'timers' | 'log'
>;

/** How the card game leaves: popped with the value it hands back. */
interface CardScreen {
  pop(result: number): void;
}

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
    private readonly screen: CardScreen,
  ) {
    super();
    this.cardRandom = services.newRandom();
    this.setState(() => (this.firstIsAngel = this.cardRandom.nextInt(2) === 1));
    this.setState(() => (this.secondIsAngel = !this.firstIsAngel));
  }

  protected override onStart(): void {
    this.services.log(`Random Bool : ${this.firstIsAngel} ${this.secondIsAngel}`);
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
    this.setState(() => (this.cardResult = 1));
  }

  private toast({ message, background }: { message: string; background: string }): void {
    const options: ToastOptions = {
      message,
      background,
      textColor: '#ffffff',
      fontSize: 16,
      durationMs: this.services.platform.name === 'android' ? 2000 : 3000,
      position: 'top',
    };
    this.services.toasts.show(options);
  }
}
