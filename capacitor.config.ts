import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.ventaro',
  appName: 'Ventaro',
  webDir: 'dist/production/browser',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#1f6feb',
      showSpinner: false,
    },
  },
};

export default config;
