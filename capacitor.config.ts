import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.morvel.pellango',
  appName: 'Морвелівка — Водій',
  webDir: 'dist',
  // Tile requests name the app by its package; the WebView carries one identifier for the whole app.
  appendUserAgent: 'com.morvel.pellango',
  android: { allowMixedContent: false },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_notification' },
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
