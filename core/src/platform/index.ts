export * from './fileSystem';
export * from './preferences';
export * from './keyValueBox';
export * from './http';
export * from './imageService';
export * from './recognition';
export * from './device';
export * from './pdf';
export * from './ui';
export * from './offline';
export * from './cvWorkers';

import type {
  Analytics,
  AppInfo,
  Camera,
  Clipboard,
  Clock,
  CrashReporter,
  FileSaver,
  Network,
  Pickers,
  Random,
  Share,
  SharedMedia,
  Shortcuts,
  Speech,
  ScreenOrientation,
  UrlLauncher,
  WorkLocks,
} from './device';
import type { FileSystem } from './fileSystem';
import type { Callable, Http } from './http';
import type { ImageService } from './imageService';
import type { KeyValueStore } from './keyValueBox';
import type { PdfReader } from './pdf';
import type { Preferences } from './preferences';
import type { OfflineFiles } from './offline';
import type {
  LanguageIdentifier,
  OfflineCloudReader,
  PageOrientationDetector,
  TextRecognizer,
} from './recognition';
import type { Ui } from './ui';
import type { CvRunner } from './cvWorkers';

/** Every facility the app takes from its host. */
export interface Platform {
  fs: FileSystem;
  prefs: Preferences;
  kv: KeyValueStore;
  http: Http;
  callable: Callable;
  images: ImageService;
  recognizer: TextRecognizer;
  /** Reads some cloud languages on the device when the cloud cannot be reached. */
  offlineCloud?: OfflineCloudReader;
  /** Finds pages photographed sideways or upside down; without it pages are read as stored. */
  pageOrientation?: PageOrientationDetector;
  languageId: LanguageIdentifier;
  clipboard: Clipboard;
  share: Share;
  saver: FileSaver;
  speech: Speech;
  urls: UrlLauncher;
  pickers: Pickers;
  camera: Camera;
  clock: Clock;
  random: Random;
  crash: CrashReporter;
  analytics: Analytics;
  appInfo: AppInfo;
  shortcuts: Shortcuts;
  sharedMedia: SharedMedia;
  pdf: PdfReader;
  ui: Ui;
  /** OpenCV on other threads for the document scanner; without it the work runs here. */
  cvWorkers?: CvRunner;
  /** Where the platform can hold the screen's orientation (the crop page keeps portrait). */
  orientation?: ScreenOrientation;
  /** Locks shared with the app's other instances on the device; without it, this instance's own. */
  locks?: WorkLocks;
  /** What is kept for use offline, where that is the user's choice (the web app). */
  offline?: OfflineFiles;
  /** Whether there is a connection; without it the device counts as online. */
  network?: Network;
}
export * from './common';
export * from './base64';
