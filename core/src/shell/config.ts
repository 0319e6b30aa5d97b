/** Values of the remote settings, starting at the build's defaults. */
export interface RemoteSettings {
  showrateus1: number;
  showrateus2: number;
  showrateus3: number;
  ratereset: number;
  promote: boolean;
  app1: string;
  app2: string;
  notenewinstall: boolean;
}

/**
 * Build settings: values that differ between builds and deployments. A build
 * overrides them with `makeConfig`; nothing else hard-codes them.
 */
export interface AppConfig {
  /** Base URL of the backend's plain HTTPS endpoints (no trailing "/"). */
  backendUrl: string;
  /** Firebase project and region of the callable functions. */
  functionsProject: string;
  functionsRegion: string;
  /** 21 lower-case letters sent with each cloud request. */
  appMarker: string;
  /** The 19-character marker the assistant puts into its prompts. */
  chatMarker: string;
  cloudFunctionName: string;
  assistantFunctionName: string;
  /** The app's own store page. */
  storeUrl: string;
  androidPackageId: string;
  supportEmail: string;
  privacyPolicyUrl: string;
  translatorUrl: string;
  /** LanguageTool-compatible spelling service base URL (".../v2/check" is appended). */
  spellingUrl: string;
  /** The promoted app. */
  promotedAppId: string;
  promotedAppStoreUrl: string;
  /** Built-in defaults of the remote settings. */
  defaults: RemoteSettings;
}

/** The Android application id, which also names the app's store page. */
export const ANDROID_APP_ID = 'app.parvilo.android';

/** The store page of an Android application id. */
export function storePageUrl(androidPackageId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidPackageId)}`;
}

/** The names the backend's callable functions answer to, for the app and the server alike. */
export const CALLABLES = {
  extractText: 'extractTextParviloAndroidFree',
  assistant: 'aichatcallparvilo',
} as const;

export const defaultConfig: AppConfig = {
  backendUrl: 'http://127.0.0.1:8787',
  functionsProject: 'parvilo-local',
  functionsRegion: 'us-central1',
  appMarker: 'parviloandroidfreeapp',
  chatMarker: 'parviloaichatmarker',
  cloudFunctionName: CALLABLES.extractText,
  assistantFunctionName: CALLABLES.assistant,
  storeUrl: storePageUrl(ANDROID_APP_ID),
  androidPackageId: ANDROID_APP_ID,
  supportEmail: 'support@parvilo.app',
  privacyPolicyUrl: 'https://parvilo.app/android/parvilo/privacypolicy',
  translatorUrl: 'https://translate.google.com/',
  spellingUrl: 'http://127.0.0.1:8787/spelling',
  promotedAppId: 'app.nimbrel.ai',
  promotedAppStoreUrl: 'https://play.google.com/store/apps/details?id=app.nimbrel.ai',
  defaults: {
    showrateus1: 3,
    showrateus2: 10,
    showrateus3: 20,
    ratereset: 30,
    promote: false,
    app1: '',
    app2: '',
    notenewinstall: true,
  },
};

export function makeConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  const androidPackageId = overrides.androidPackageId ?? defaultConfig.androidPackageId;
  return {
    ...defaultConfig,
    // A build with its own application id gets its own store page.
    storeUrl: storePageUrl(androidPackageId),
    ...overrides,
    defaults: { ...defaultConfig.defaults, ...(overrides.defaults ?? {}) },
  };
}
