import type { CapacitorConfig } from '@capacitor/cli';

// The phone project: android/ and ios/ wrap the app's phone build (dist-phone, written by
// `npm run build:phone`, which also copies it into both projects).

const config: CapacitorConfig = {
  appId: 'test.brevora.client',
  appName: 'Brevora',
  webDir: 'dist-phone',
  // The web view's colour before the first page paints: the pages' background.
  backgroundColor: '#f2f7fa',
  plugins: {
    // The app hides the splash itself once its pages are in place.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f2f7fa', showSpinner: false },
  },
};

export default config;
