import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.ventaro',
  appName: 'Ventaro',
  // The production web build (npm run build); the shells never carry the local backend.
  webDir: 'dist/production/browser',
  plugins: {
    SplashScreen: {
      // Start-up hides the splash once the first screen has painted. Should that never
      // happen (a maintenance screen first, a failed start), it still goes after 10 s
      // rather than leave the rider facing a splash for ever.
      launchAutoHide: true,
      launchShowDuration: 10_000,
      launchFadeOutDuration: 200,
      backgroundColor: '#1f6feb',
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
      showSpinner: false,
    },
  },
};

export default config;
