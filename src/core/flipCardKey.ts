import { Notifier } from './notifier';

/** Reaches one flip card so that code can turn it over. */
export class FlipCardKey extends Notifier {
  private flipped = false;

  get isFlipped(): boolean {
    return this.flipped;
  }

  /** Turns the card to its other face. */
  flip(): void {
    this.flipped = !this.flipped;
    this.notify();
  }
}
