import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orvella.staff',
  appName: 'Orvella',
  webDir: 'dist-native', // vite build --mode native
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
  plugins: {
    // The frame hides the launch image once the first screen is drawn (src/frame/launchScreen.ts).
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0093FD', showSpinner: false },
    StatusBar: { style: 'LIGHT', backgroundColor: '#F8F8F8', overlaysWebView: false },
  },
};

export default config;
