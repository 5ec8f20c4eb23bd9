import ReactCardFlipImport from 'react-card-flip';
import { useSyncExternalStore, type ReactNode } from 'react';

// Vite's CommonJS interop may hand over the module object instead of its default export.
const ReactCardFlip =
  (ReactCardFlipImport as unknown as { default?: typeof ReactCardFlipImport }).default ??
  ReactCardFlipImport;

const TURN_SECONDS = 0.5;

/** Reaches one flip card so that code can turn it over. */
export class FlipCardKey {
  private flipped = false;
  private readonly listeners = new Set<() => void>();

  get isFlipped(): boolean {
    return this.flipped;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Turns the card to its other face. */
  flip(): void {
    this.flipped = !this.flipped;
    for (const listener of this.listeners) listener();
  }
}

interface FlipCardProps {
  cardKey: FlipCardKey;
  /** Shown first. */
  front: ReactNode;
  back: ReactNode;
}

/** A card that turns sideways between two faces, only when its key says so. */
export function FlipCard({ cardKey, front, back }: FlipCardProps) {
  const isFlipped = useSyncExternalStore(cardKey.subscribe, () => cardKey.isFlipped);
  // The face turned away is inert: neither focusable nor read out before it shows.
  return (
    <ReactCardFlip
      isFlipped={isFlipped}
      flipDirection="horizontal"
      flipSpeedFrontToBack={TURN_SECONDS}
      flipSpeedBackToFront={TURN_SECONDS}
    >
      <div inert={isFlipped}>{front}</div>
      <div inert={!isFlipped}>{back}</div>
    </ReactCardFlip>
  );
}
