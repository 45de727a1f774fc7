import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.morvel.pellango',
  appName: 'Морвелівка — Водій',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_notification' },
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
