import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orvella.staff',
  appName: 'Orvella',
  webDir: 'dist',
};

export default config;
