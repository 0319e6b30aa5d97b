import type { AppConfig, Platform } from '@parvilo/core';
import { FetchHttp, MathRandom, SystemClock } from '@parvilo/core';
import type { WebUi } from '../../ui/webUi';
import { CanvasImageService } from './canvasImageService';
import { ConnectivityAwareCallable } from './connectivity';
import { backendCallable } from './firebaseCallable';
import { IdbKeyValueStore } from './idbKeyValue';
import { LocalStoragePreferences } from './localStoragePreferences';
import { OpfsFileSystem } from './opfsFileSystem';
import { WebLanguageIdentifier } from './webLanguageId';
import { WebHanReader } from './webHanReader';
import { WebTesseractRecognizer } from './webRecognizer';
import { WebCvWorkers } from './webCvWorkers';
import { WebWorkLocks } from './webLocks';
import { BackendTelemetry } from './telemetry';
import { WebPdfReader } from './webPdfReader';
import { WebScreenOrientation } from './webOrientation';
import { shareTypeOf } from './shareTypes';
import { WebSharedMedia } from './webSharedMedia';
import {
  WebAppInfo,
  WebCamera,
  WebClipboard,
  WebFileSaver,
  WebPickers,
  WebShare,
  WebShortcuts,
  WebSpeech,
  WebUrlLauncher,
} from './webDevice';

/** The browser's adapters of every port. */
export async function createWebPlatform(
  config: AppConfig,
  ui: WebUi,
  version: string,
  /** Leaves the tab's app entries (the back action's wiring, made after the platform). */
  leave: () => void = () => {},
): Promise<Platform> {
  const fs = await OpfsFileSystem.open();
  const telemetry = new BackendTelemetry(config.backendUrl);
  const images = new CanvasImageService(fs);
  return {
    fs,
    prefs: new LocalStoragePreferences(),
    kv: new IdbKeyValueStore(),
    http: new FetchHttp(),
    callable: new ConnectivityAwareCallable(backendCallable(config)),
    images,
    recognizer: new WebTesseractRecognizer(fs, {
      assetBase: `${import.meta.env.BASE_URL}tesseract/`,
      modelBase: `${config.backendUrl}/tessdata`,
      onNotice: (m) => ui.snackBar(m),
    }),
    offlineCloud: new WebHanReader(import.meta.env.BASE_URL),
    languageId: new WebLanguageIdentifier(),
    clipboard: new WebClipboard(),
    share: new WebShare(fs, shareTypeOf, (m) => ui.snackBar(m)),
    saver: new WebFileSaver(fs, (m) => ui.snackBar(m)),
    speech: new WebSpeech(),
    urls: new WebUrlLauncher(ui),
    pickers: new WebPickers(fs, images),
    camera: new WebCamera(),
    clock: new SystemClock(),
    random: new MathRandom(),
    crash: telemetry,
    analytics: telemetry,
    appInfo: new WebAppInfo(version, leave),
    shortcuts: new WebShortcuts(),
    sharedMedia: new WebSharedMedia(fs, { onRefused: (m) => ui.snackBar(m) }),
    pdf: new WebPdfReader(fs),
    ui,
    cvWorkers: new WebCvWorkers(),
    orientation: new WebScreenOrientation(),
    locks: new WebWorkLocks(),
  };
}
