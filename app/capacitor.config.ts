/**
 * The Android app's Capacitor settings (read by `npx cap sync android`; the CLI
 * needs Node 22, see android/README.md). The shape is the CLI's CapacitorConfig,
 * written out here so the app type-checks without the CLI installed.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { path?: string; allowMixedContent?: boolean; captureInput?: boolean };
  server?: { androidScheme?: 'http' | 'https'; cleartext?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'app.parvilo.android',
  appName: 'Parvilo',
  webDir: 'dist',
  android: { path: 'android', allowMixedContent: false, captureInput: true },
  server: { androidScheme: 'https' },
  plugins: {
    // the camera preview is drawn behind a transparent web view
    CameraPreview: {},
    FirebaseAnalytics: {},
    FirebaseCrashlytics: {},
  },
};

export default config;
