export {
  baseName,
  decodeFileText,
  type DirEntry,
  dirName,
  type EntryKind,
  extensionOf,
  type FileStat,
  type FileSystem,
  FileSystemError,
  type FileSystemErrorCode,
  type FileTimes,
  joinPath,
} from './fileSystem';
export { type Preferences, type PrefValue } from './preferences';
export { type KeyValueBox, type KeyValueStore } from './keyValueBox';
export {
  type Callable,
  CallableError,
  DeviceOfflineError,
  type Http,
  type HttpResponse,
} from './http';
export {
  type CompressOptions,
  type CropRect,
  ImageError,
  type ImageFormat,
  type ImageProperties,
  type ImageService,
  type RawImage,
} from './imageService';
export {
  type Box,
  boxAround,
  type LanguageIdentifier,
  type OfflineCloudReader,
  type PageOrientationDetector,
  type PageTurn,
  type RecognizedText,
  type RecognizeOptions,
  type RecognizeProgress,
  type TextBlock,
  type TextElement,
  type TextLine,
  type TextRecognizer,
} from './recognition';
export {
  type Analytics,
  type AppInfo,
  type Camera,
  type CameraPermission,
  type CameraPreview,
  type Clipboard,
  type ClipboardContent,
  type Clock,
  type CrashReporter,
  type FileSaver,
  type FlashMode,
  type LaunchMode,
  type Network,
  type Pickers,
  type Random,
  type ScreenOrientation,
  type Share,
  type SharedMedia,
  type ShareOptions,
  type ShortcutItem,
  type Shortcuts,
  type Speech,
  type UrlLauncher,
  type WorkLocks,
} from './device';
export {
  type PdfDocumentHandle,
  PdfFormatError,
  PdfPasswordError,
  type PdfReader,
  type PdfTextLine,
} from './pdf';
export {
  type AlertOptions,
  type BlockOptions,
  type NoArgs,
  type ScreenArgs,
  type ScreenMap,
  type ScreenName,
  type ScreenResult,
  type SheetArgs,
  type SheetMap,
  type SheetName,
  type SheetResult,
  type SnackBarAction,
  type Ui,
} from './ui';
export {
  KEEP_OFFLINE_ACTION,
  type KeepOfflinePorts,
  notKeptOffline,
  offerToKeepOffline,
  OFFLINE_FEATURES,
  OFFLINE_TITLE,
  type OfflineFeature,
  type OfflineFiles,
  type OfflineState,
  type OfflineStatus,
} from './offline';
export {
  type CvRunner,
  type CvTask,
  type CvTaskResult,
  type EncodedPage,
  type EncodeOptions,
  type FilterName,
  type FrameQuad,
  type GreyImage,
  type LivePage,
  type Segment,
} from './cvWorkers';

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
export { FetchHttp, HttpCallable, LocalWorkLocks, MathRandom, SystemClock } from './common';
export { decodeBase64, encodeBase64 } from './base64';
