import { IonPage } from '@ionic/react';
import { useServices } from '../servicesContext';
import { useScreenState } from '../../ui/useScreenState';
import { ExitPageState } from './exitState';
import './exit.css';

/** The farewell screen; the process ends two seconds after it is first drawn. */
export function ExitPage() {
  const { timers, exit } = useServices();
  useScreenState(() => new ExitPageState(timers, exit));
  return (
    <IonPage className="black-page">
      <main className="centred">
        <p className="farewell-text">See you again...</p>
      </main>
    </IonPage>
  );
}
