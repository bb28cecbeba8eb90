import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.varnholt.yuxo',
  appName: 'Yuxo Varnholt',
  webDir: 'dist',
};

export default config;
