import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.kelvara.volunteer',
  appName: 'Kelvara',
  webDir: 'www',
  // The phone projects live at the top of the repository, beside the app and the service.
  android: { path: '../android' },
  ios: { path: '../ios' },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // A notice that arrives while the app is open is still shown (iOS hides it otherwise).
    PushNotifications: { presentationOptions: ['badge', 'sound', 'banner', 'list'] },
  },
};

export default config;
