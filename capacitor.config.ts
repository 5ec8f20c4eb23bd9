import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zarnith.app',
  appName: 'Zarnith App',
  webDir: 'dist',
  plugins: {
    // Edge to edge, the system bars lie over the app's black pages: their icons are drawn light.
    // The page asks for the whole screen (viewport-fit=cover), which the hint tells at once.
    SystemBars: { style: 'DARK', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
