import ReactCardFlipImport from 'react-card-flip';
import { useSyncExternalStore, type ReactNode } from 'react';
import './flipCard.css';
import type { FlipCardKey } from '../../core/flipCardKey';

// Vite's CommonJS interop may hand over the module object instead of its default export.
const ReactCardFlip =
  (ReactCardFlipImport as unknown as { default?: typeof ReactCardFlipImport }).default ??
  ReactCardFlipImport;

const TURN_SECONDS = 0.5;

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
      containerClassName={isFlipped ? 'flip-card flipped' : 'flip-card'}
      flipDirection="horizontal"
      flipSpeedFrontToBack={TURN_SECONDS}
      flipSpeedBackToFront={TURN_SECONDS}
    >
      <div inert={isFlipped}>{front}</div>
      <div inert={!isFlipped}>{back}</div>
    </ReactCardFlip>
  );
}
