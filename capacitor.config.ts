// Read by the Capacitor CLI on a machine with the Android SDK; app id and name are settings.
const config = {
  appId: process.env.VITE_APP_ID ?? 'com.velantra.app',
  appName: process.env.VITE_APP_NAME ?? 'Velantra',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
