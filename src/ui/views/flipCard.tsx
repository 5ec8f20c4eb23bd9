import { useSyncExternalStore, type ReactNode } from 'react';
import type { FlipCardKey } from '../../core/flipCardKey';
import './flipCard.css';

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
    <div className={isFlipped ? 'flip-card flipped' : 'flip-card'}>
      <div className="flip-card-front" inert={isFlipped}>
        {front}
      </div>
      <div className="flip-card-back" inert={!isFlipped}>
        {back}
      </div>
    </div>
  );
}
