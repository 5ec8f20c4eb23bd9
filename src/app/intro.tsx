import { useState } from 'react';
import icon from '../../assets/icon.png';
import { useScreen } from '../platform/navigation';
import { useServices } from '../platform/services';
import { SplashView } from '../platform/views/splash';
import { _IntroPageState } from './introState';
import * as tools from './tools';

// The screens after the splash load while it shows, so the splash waits for none of them.
const afterSplash = import('./privacy');

/** The first screen: the splash, while push registration runs. */
export function Intro() {
  const services = useServices();
  const screen = useScreen();
  useState(() => {
    const state = new _IntroPageState(services.push, services.log, tools);
    state.initState();
    return state;
  });
  return (
    <SplashView
      seconds={5}
      image={icon}
      imageRadius={100}
      background="#000000"
      spinnerColor="rgba(255, 255, 255, 0.7)"
      title=""
      loadingText=""
      onTap={() => services.log('Zarnith App')}
      onTimeout={() => void afterSplash.then(({ Privacy }) => screen.replace(() => <Privacy />))}
    />
  );
}
