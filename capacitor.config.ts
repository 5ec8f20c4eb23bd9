import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zarnith.app',
  appName: 'Zarnith App',
  webDir: 'dist',
};

export default config;
