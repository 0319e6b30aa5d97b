import type { AppConfig, Platform } from '@parvilo/core';
import { FetchHttp, MathRandom, SystemClock } from '@parvilo/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { AppShortcuts } from '@capawesome/capacitor-app-shortcuts';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { CapacitorShareTarget } from '@capgo/capacitor-share-target';
import { CapacitorPluginMlKitTextRecognition } from '@pantrist/capacitor-plugin-ml-kit-text-recognition';
import type { WebUi } from '../../ui/webUi';
import { CanvasImageService } from '../web/canvasImageService';
import { ConnectivityAwareCallable } from '../web/connectivity';
import { backendCallable } from '../web/firebaseCallable';
import { IdbKeyValueStore } from '../web/idbKeyValue';
import { WebLanguageIdentifier } from '../web/webLanguageId';
import { WebHanReader } from '../web/webHanReader';
import { WebPdfReader } from '../web/webPdfReader';
import { WebWorkLocks } from '../web/webLocks';
import { WebNetwork } from '../web/webNetwork';
import { CapacitorScreenOrientation } from './capacitorOrientation';
import {
  CapacitorAppInfo,
  CapacitorCamera,
  CapacitorClipboard,
  CapacitorFileSaver,
  CapacitorPickers,
  CapacitorShare,
  CapacitorSpeech,
  CapacitorUrlLauncher,
  FirebaseTelemetry,
} from './capacitorDevice';
import { CapacitorFileSystem } from './capacitorFileSystem';
import { CapacitorPreferences } from './capacitorPreferences';
import { CapacitorSharedMedia } from './capacitorSharedMedia';
import { CapacitorShortcuts } from './capacitorShortcuts';
import { MlKitRecognizer } from './mlKitRecognizer';
import { ParviloNative } from './parviloNative';

/**
 * The Android app's adapters of every port. The application documents
 * directory is the app's private data directory (Directory.Data): Capacitor's
 * Documents directory is Android's shared public folder, readable by other apps.
 */
export async function createCapacitorPlatform(
  config: AppConfig,
  ui: WebUi,
  _version: string,
): Promise<Platform> {
  const fs = new CapacitorFileSystem(
    { plugin: Filesystem, convertFileSrc: (uri) => Capacitor.convertFileSrc(uri) },
    {
      documents: { name: 'data', directory: Directory.Data },
      temp: { name: 'cache', directory: Directory.Cache, sub: 'tmp' },
    },
  );
  await fs.mkdir(fs.documentsDir);
  await fs.mkdir(fs.tempDir);
  const telemetry = new FirebaseTelemetry(FirebaseAnalytics, FirebaseCrashlytics);
  const images = new CanvasImageService(fs);
  return {
    fs,
    prefs: await CapacitorPreferences.open(Preferences),
    kv: new IdbKeyValueStore(),
    http: new FetchHttp(),
    callable: new ConnectivityAwareCallable(backendCallable(config)),
    images,
    recognizer: new MlKitRecognizer(CapacitorPluginMlKitTextRecognition, fs),
    // the app's own files hold the Chinese reader, so it reads offline from the first use
    offlineCloud: new WebHanReader(import.meta.env.BASE_URL),
    // cld3 in the web view: the same identifier as the browser build
    languageId: new WebLanguageIdentifier(),
    clipboard: new CapacitorClipboard(Clipboard),
    share: new CapacitorShare(Share, fs),
    saver: new CapacitorFileSaver(ParviloNative, fs, (m) => ui.snackBar(m)),
    speech: new CapacitorSpeech(TextToSpeech),
    urls: new CapacitorUrlLauncher(Browser, AppLauncher),
    pickers: new CapacitorPickers(FilePicker, Camera, fs, images),
    camera: new CapacitorCamera(Camera, ParviloNative),
    clock: new SystemClock(),
    random: new MathRandom(),
    crash: telemetry,
    analytics: telemetry,
    appInfo: new CapacitorAppInfo(App, AppLauncher),
    shortcuts: new CapacitorShortcuts(AppShortcuts, App),
    sharedMedia: new CapacitorSharedMedia(CapacitorShareTarget, fs, (m) => ui.snackBar(m)),
    pdf: new WebPdfReader(fs),
    ui,
    orientation: new CapacitorScreenOrientation(ParviloNative),
    locks: new WebWorkLocks(),
    network: new WebNetwork(),
  };
}
