import '@ionic/react/css/core.css';
import '../theme.css';
import '../screens/screens.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { listenForBack } from '../ui/backButton';
import { ClockContext, type ViewClock } from '../ui/clockContext';
import { createServices } from '../platform';
import { pageTransition } from '../ui/motion';
import { ScreenStack, ScreenStackView } from '../ui/navigation';
import type { Services } from '../platform/services';
import { ServicesContext } from '../screens/servicesContext';
import { ToastHost } from '../ui/toastHost';
import { ToastQueue } from '../ui/toast';
import { Intro } from '../screens/intro/intro';

/**
 * The program entry. The toolkit and the platform services come first, so they may be used before
 * any screen exists; the ad network's consent is asked, and its start set to follow once the
 * consent allows ads, neither waited for, before the first screen. Every ad request waits for
 * that consent.
 */
export async function main(): Promise<void> {
  setupIonicReact({
    mode: 'md',
    hardwareBackButton: true,
    navAnimation: pageTransition,
    // A screen that opens takes the keyboard's focus; one uncovered again gives it back where it was.
    focusManagerPriority: ['content', 'heading', 'banner'],
  });
  const toasts = new ToastQueue();
  const { services, leaveApp } = await createServices(__SETTINGS__.countdownServer, toasts);
  services.adConsent.ask();
  services.ads.initialize().catch(() => undefined);
  const stack = new ScreenStack(leaveApp);
  listenForBack(() => stack.back());
  // Made once: a root made on each redraw would reset the stack.
  const root = stack.rootView(() => <Intro />);
  createRoot(document.getElementById('root')!).render(
    <MyApp
      services={services}
      viewClock={{ clock: services.clock, timers: services.timers }}
      toasts={toasts}
      stack={stack}
      root={root}
    />,
  );
}

/** The application shell: title, en-US locale and the blue theme come from the page and theme.css. */
function MyApp({
  services,
  viewClock,
  toasts,
  stack,
  root,
}: {
  services: Services;
  /** All that the ready-made views take of the services. */
  viewClock: ViewClock;
  toasts: ToastQueue;
  stack: ScreenStack;
  root: ReturnType<ScreenStack['rootView']>;
}) {
  return (
    <IonApp>
      <ServicesContext.Provider value={services}>
        <ClockContext.Provider value={viewClock}>
          <ScreenStackView stack={stack} root={root} />
          <ToastHost queue={toasts} />
        </ClockContext.Provider>
      </ServicesContext.Provider>
    </IonApp>
  );
}
