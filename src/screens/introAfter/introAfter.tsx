import { IonPage } from '@ionic/react';
import { openerOfLater, useScreen } from '../../ui/navigation';
import { useServices } from '../servicesContext';
import { useScreenState } from '../../ui/useScreenState';
import { Spinner } from '../../ui/views/spinner';
import { IntroAfterState } from './introAfterState';

/** The hand-off screen: only a spinner while its interstitial loads and shows. */
export function IntroAfter() {
  const services = useServices();
  const screen = useScreen();
  useScreenState(() => {
    // The screens after this one are fetched while its ad shows, not during the splash.
    const later = import('../beforMainPage/beforMainPage').then(({ BeforMainPage }) => ({
      BeforMainPage: () => <BeforMainPage />,
    }));
    return new IntroAfterState(services.ads, openerOfLater(screen, later), services.tools);
  });
  return (
    <IonPage className="intro-after">
      <main className="centred">
        <Spinner size={36} strokeWidth={4} color="rgba(255, 255, 255, 0.7)" />
      </main>
    </IonPage>
  );
}
