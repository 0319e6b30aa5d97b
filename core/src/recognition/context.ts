import type {
  Callable,
  Clock,
  Random,
  CrashReporter,
  FileSystem,
  ImageService,
  LanguageIdentifier,
  Network,
  OfflineCloudReader,
  PageOrientationDetector,
  Platform,
  RecognizeProgress,
  TextRecognizer,
} from '../platform';
import type { Common } from '../shell/common';
import type { RecognitionProgress } from '../shell/recognitionProgress';
import type { ScanLibrary } from '../store/scanLibrary';
import { type CloudGate, cloudConsent } from './cloudConsent';

/** What recognition asks of the store: to keep a scan's outcome, and to tell the end of a recognition. */
export type ScanRecords = Pick<ScanLibrary, 'recordRecognition' | 'forget' | 'recognized'>;

/** What recognition needs from the platform and the build settings. */
export interface RecognitionContext {
  fs: FileSystem;
  /** For the names of working copies (a picture turned upright, a form with its rules whitened). */
  clock: Clock;
  random: Random;
  images: ImageService;
  recognizer: TextRecognizer;
  languageId: LanguageIdentifier;
  callable: Callable;
  /** Reads some cloud languages on the device when the cloud cannot be reached. */
  offlineCloud?: OfflineCloudReader;
  /** Finds pages photographed turned, which are then read upright. */
  pageOrientation?: PageOrientationDetector;
  /** Whether the device has a connection: offline, nothing is sent, so nothing is announced. */
  network?: Network;
  crash: CrashReporter;
  /** Sent with each cloud request. */
  appMarker: string;
  cloudFunctionName: string;
  /** The store that keeps a scan's outcome (its text cache forgets the old text). */
  records?: ScanRecords;
  /** Where the running recognitions tell how far they have got (the list row, the pager). */
  progress?: RecognitionProgress;
  onProgress?: (p: RecognizeProgress) => void;
  /**
   * Asked before a picture goes to the cloud, and whether recognition is
   * kept on this device; without it pictures go without asking.
   */
  cloud?: CloudGate;
}

export function recognitionContextOf(
  platform: Pick<
    Platform,
    'fs' | 'clock' | 'random' | 'images' | 'recognizer' | 'languageId' | 'callable' | 'crash'
  > &
    Partial<Pick<Platform, 'offlineCloud' | 'pageOrientation' | 'network'>>,
  settings: {
    appMarker: string;
    cloudFunctionName: string;
    library?: ScanRecords;
    recognitions?: RecognitionProgress;
  },
): RecognitionContext {
  return {
    fs: platform.fs,
    clock: platform.clock,
    random: platform.random,
    images: platform.images,
    recognizer: platform.recognizer,
    languageId: platform.languageId,
    callable: platform.callable,
    offlineCloud: platform.offlineCloud,
    pageOrientation: platform.pageOrientation,
    network: platform.network,
    crash: platform.crash,
    appMarker: settings.appMarker,
    cloudFunctionName: settings.cloudFunctionName,
    records: settings.library,
    progress: settings.recognitions,
  };
}

/** The recognition context of the running app. */
export function recognitionContext(common: Common): RecognitionContext {
  return { ...recognitionContextOf(common.platform, common), cloud: cloudConsent(common) };
}

export function errorStack(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}
