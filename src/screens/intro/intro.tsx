import icon1x from '../../../assets/sizes/icon-200.webp';
import icon2x from '../../../assets/sizes/icon-400.webp';
import icon3x from '../../../assets/sizes/icon-600.webp';
import { useScreen } from '../../ui/navigation';
import { useServices } from '../servicesContext';
import { useScreenState } from '../../ui/useScreenState';
import { SplashView } from '../../ui/views/splash';
import { _IntroPageState } from './introState';

// The screens after the splash load while it shows, so the splash waits for none of them.
const afterSplash = import('../privacy/privacy');

/** The first screen: the splash, while push registration runs. */
export function Intro() {
  const services = useServices();
  const screen = useScreen();
  useScreenState(() => new _IntroPageState(services.push, services.log, services.tools));
  return (
    <SplashView
      seconds={5}
      image={icon1x}
      imageSrcSet={`${icon1x} 1x, ${icon2x} 2x, ${icon3x} 3x`}
      imageRadius={100}
      background="#000000"
      spinnerColor="rgba(255, 255, 255, 0.7)"
      title=""
      loadingText=""
      onTap={() => services.log('Zarnith App')}
      onTimeout={() =>
        void afterSplash.then(({ Privacy }) => {
          // The worker downloads every screen and picture: not before the consent screen is up.
          // The stack's events do not bubble, so the document listens as they pass down.
          document.addEventListener('ionNavDidChange', services.registerServiceWorker, {
            once: true,
            capture: true,
          });
          screen.replace(() => <Privacy />);
        })
      }
    />
  );
}
