import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell around the web build in dist/ (`npm run phone:sync` builds it and copies it in).
const config: CapacitorConfig = {
  appId: 'com.varnello.protect',
  appName: 'Varnello Protect',
  webDir: 'dist',
  android: {
    // Android 15 draws apps under the status bar; margins keep the top bar below it.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    PushNotifications: {
      // A push that arrives while the app is open is shown by the app itself, as a banner.
      presentationOptions: [],
    },
  },
};

export default config;
