import { IonPage } from '@ionic/react';
import angel from '../../../assets/angel.png';
import death from '../../../assets/death.png';
import icon from '../../../assets/icon.png';
import { useScreen } from '../../ui/navigation';
import { useServices } from '../servicesContext';
import { useScreenState } from '../../ui/useScreenState';
import { FlipCard } from '../../ui/views/flipCard';
import type { FlipCardKey } from '../../core/flipCardKey';
import { _CardSelectState } from './cardselectState';
import './cardselect.css';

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
