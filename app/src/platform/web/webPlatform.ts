import type { AppConfig, Platform } from '@parvilo/core';
import { FetchHttp, MathRandom, offerToKeepOffline, SystemClock } from '@parvilo/core';
import type { WebUi } from '../../ui/webUi';
import { CanvasImageService } from './canvasImageService';
import { ConnectivityAwareCallable } from './connectivity';
import { backendCallable } from './firebaseCallable';
import { IdbKeyValueStore } from './idbKeyValue';
import { LocalStoragePreferences } from './localStoragePreferences';
import { ServiceWorkerOfflineFiles } from './offlineFiles';
import { OpfsFileSystem } from './opfsFileSystem';
import { WebLanguageIdentifier } from './webLanguageId';
import { WebHanReader } from './webHanReader';
import { WebTesseractRecognizer } from './webRecognizer';
import { WebPageOrientation } from './webPageOrientation';
import { WebCvWorkers } from './webCvWorkers';
import { WebNetwork } from './webNetwork';
import { WebWorkLocks } from './webLocks';
import { BackendTelemetry } from './telemetry';
import { WebPdfReader } from './webPdfReader';
import { WebScreenOrientation } from './webOrientation';
import { shareTypeOf } from './shareTypes';
import { SHARE_ADD, shareQuestion } from '../../sw/shareInbox';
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
  const tesseract = {
    assetBase: `${import.meta.env.BASE_URL}tesseract/`,
    modelBase: `${config.backendUrl}/tessdata`,
  };
  const platform: Platform = {
    fs,
    prefs: new LocalStoragePreferences(),
    kv: new IdbKeyValueStore(),
    http: new FetchHttp(),
    callable: new ConnectivityAwareCallable(backendCallable(config)),
    images,
    recognizer: new WebTesseractRecognizer(fs, { ...tesseract, onNotice: (m) => ui.snackBar(m) }),
    pageOrientation: new WebPageOrientation(fs, tesseract),
    // a Chinese page read without the network before the reader was kept: the offer to keep it
    offlineCloud: new WebHanReader(
      import.meta.env.BASE_URL,
      () => void offerChinese().catch(() => undefined),
    ),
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
    sharedMedia: new WebSharedMedia(fs, {
      onRefused: (m) => ui.snackBar(m),
      confirm: async (count) =>
        (await ui.alert({ message: shareQuestion(count), actions: ['Cancel', SHARE_ADD] })) ===
        SHARE_ADD,
    }),
    pdf: new WebPdfReader(fs),
    ui,
    cvWorkers: new WebCvWorkers(),
    orientation: new WebScreenOrientation(),
    locks: new WebWorkLocks(),
    network: new WebNetwork(),
    // the built app's service worker keeps it offline (src/sw); the dev server has none
    offline:
      import.meta.env.PROD && 'serviceWorker' in navigator && window.isSecureContext
        ? new ServiceWorkerOfflineFiles(navigator.serviceWorker)
        : undefined,
  };
  const offerChinese = async () => {
    const kept = await platform.offline
      ?.status()
      .then((s) => s.chinese.kept)
      .catch(() => undefined);
    if (kept === false || (kept === undefined && platform.network?.online === false))
      await offerToKeepOffline(platform, 'chinese');
  };
  return platform;
}
