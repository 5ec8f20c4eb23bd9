import '@ionic/react/css/core.css';
import '../theme.css';
import './screens.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { listenForBack } from '../platform/backButton';
import { createServices } from '../platform';
import { ScreenStack, ScreenStackView } from '../platform/navigation';
import { ServicesContext } from '../platform/services';
import { ToastHost } from '../platform/toastHost';
import { Intro } from './intro';
import { getAdsAppId } from './tools';

// The toolkit and the platform services come first, so they may be used before any screen exists.
setupIonicReact({ mode: 'md', hardwareBackButton: true });
const { services, toasts, leaveApp } = await createServices(__SETTINGS__.countdownServer);
services.ads.initialize(getAdsAppId()).catch(() => undefined);

const stack = new ScreenStack(leaveApp);
listenForBack(() => stack.back());
const root = stack.rootView(() => <Intro />);

/** The application shell: title, en-US locale and the blue theme come from the page and theme.css. */
export function MyApp() {
  return (
    <IonApp>
      <ServicesContext.Provider value={services}>
        <ScreenStackView stack={stack} root={root} />
        <ToastHost queue={toasts} />
      </ServicesContext.Provider>
    </IonApp>
  );
}
