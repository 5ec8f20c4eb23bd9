import { IonPage } from '@ionic/react';
import { useState } from 'react';
import { useServices } from '../../ui/servicesContext';

/** The farewell screen; the process ends two seconds after it is first drawn. */
export function ExitPage() {
  const { timers, exit } = useServices();
  // Not cancelled when the screen is left: going back does not keep the app alive.
  useState(() => timers.setTimeout(() => exit(0), 2000));
  return (
    <IonPage className="black-page">
      <main className="centred">
        <p className="farewell-text">See you again...</p>
      </main>
    </IonPage>
  );
}
