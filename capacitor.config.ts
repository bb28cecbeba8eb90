import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.varnholt.yuxo',
  appName: 'Yuxo Varnholt',
  webDir: 'dist',
  plugins: {
    // Pushes that arrive while the app is in front still show their notice, with badge and sound (iOS).
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
};

export default config;
