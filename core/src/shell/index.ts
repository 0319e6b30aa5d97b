export {
  ANDROID_APP_ID,
  type AppConfig,
  CALLABLES,
  defaultConfig,
  makeConfig,
  type RemoteSettings,
  storePageUrl,
} from './config';
export { ChangeNotifier, Notifier } from './notifier';
export { AppPrefs, type CameraOption, PrefDefaults, PrefKeys, type ThemeChoice } from './prefKeys';
export { Common, onePerApp } from './common';
export {
  applyRemoteSettings,
  MAX_SETTINGS_BODY,
  noteNew,
  noteNewInstall,
  setSettingsValues,
  settingsUrl,
} from './remoteSettings';
export { openUrl, RATE_TEXT, RATE_TITLE, redirectToStore, showRateMyAppDialogIfNeed } from './rate';
export { reportUncaught, startApp, type StartedApp } from './startup';
export { MyAppState, type ThemeMode } from './myApp';
export {
  CLOUD_PHASE,
  QUEUED_PHASE,
  RecognitionProgress,
  type RecognitionStep,
  stepOf,
} from './recognitionProgress';
