/**
 * The phone apps: the built web app (client/dist) in Capacitor's web view, under one app id.
 * Read by the Capacitor command line (`npm run cap:sync`).
 */
const config = {
  appId: 'app.tidlo.planner',
  appName: 'Tidlo',
  webDir: 'dist',
  android: { path: 'native/android' },
  ios: { path: 'native/ios' },
  plugins: {
    SplashScreen: { launchShowDuration: 800, backgroundColor: '#ffffff' },
    LocalNotifications: { iconColor: '#0098FF' },
    Keyboard: { resize: 'body' },
  },
};

export default config;
