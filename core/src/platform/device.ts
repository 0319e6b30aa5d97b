import type { RawImage } from './imageService';

export interface ClipboardContent {
  text?: string;
  png?: Uint8Array;
  jpeg?: Uint8Array;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
  read(): Promise<ClipboardContent>;
}

export interface ShareOptions {
  subject?: string;
  text?: string;
}

export interface Share {
  shareFiles(paths: string[], options?: ShareOptions): Promise<void>;
  shareText(text: string, options?: ShareOptions): Promise<void>;
}

export interface FileSaver {
  /**
   * Offers the file at `path` to the user under `fileName`. Resolves with where
   * it went, or null when the user cancelled.
   */
  saveFile(path: string, fileName: string, mimeType: string): Promise<string | null>;
}

export interface Speech {
  isLanguageAvailable(bcp47: string): Promise<boolean>;
  speak(text: string, bcp47: string): Promise<void>;
  stop(): Promise<void>;
}

export type LaunchMode = 'platformDefault' | 'externalApplication' | 'inAppBrowserView';

export interface UrlLauncher {
  /**
   * Resolves false when the platform cannot open the link. `title` names the
   * page where the app shows it in a view of its own.
   */
  launch(url: string, mode?: LaunchMode, title?: string): Promise<boolean>;
}

export interface Pickers {
  /**
   * One or several images from the photo library; [] when cancelled. With
   * `maxWidth`, a wider picture comes back scaled down to that width.
   */
  pickImages(options?: { multiple?: boolean; maxWidth?: number }): Promise<string[]>;
  /** Files with one of the extensions (without dots); [] when cancelled. */
  pickFiles(options: { extensions: string[]; multiple?: boolean }): Promise<string[]>;
  /** One picture with the system camera, at most `maxWidth` wide; null when cancelled. */
  takeWithSystemCamera(options?: { maxWidth?: number }): Promise<string | null>;
  /**
   * The name a file returned by a picker had where the user picked it
   * (picked files are copied under new names); undefined for other paths.
   */
  nameOf?(path: string): string | undefined;
}

export type CameraPermission = 'granted' | 'denied' | 'permanentlyDenied';
export type FlashMode = 'auto' | 'torch' | 'off';

export interface CameraPreview {
  /** Whether the running track reports a torch. */
  readonly hasTorch: boolean;
  setFlash(mode: FlashMode): Promise<void>;
  /** Focus at a point given as fractions 0..1 of the preview. */
  focusAt(x: number, y: number): Promise<void>;
  /** Takes a picture at full resolution and returns its file path. */
  takePicture(): Promise<string>;
  /**
   * A small copy of the next frame of the live picture not handed out yet,
   * at most `maxSide` pixels on its longer side, as the preview shows it;
   * null when there is none (the camera stopped). Absent where the platform
   * cannot hand out frames.
   */
  grabFrame?(maxSide: number): Promise<RawImage | null>;
  stop(): Promise<void>;
}

export interface Camera {
  requestPermission(): Promise<CameraPermission>;
  openSettings(): Promise<void>;
}

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export interface Random {
  /** An integer in [0, max). */
  nextInt(max: number): number;
}

export interface CrashReporter {
  recordError(error: unknown, stack?: string, reason?: string): Promise<void>;
}

export interface Analytics {
  logEvent(name: string, parameters?: Record<string, string | number>): Promise<void>;
}

export interface AppInfo {
  versionName(): Promise<string | null>;
  isAppInstalled(appId: string): Promise<boolean>;
  launchApp(appId: string): Promise<void>;
  /** Leaves the app: closes the Android activity, or leaves the browser tab's app entries. */
  exit(): void;
}

export interface ShortcutItem {
  type: string;
  localizedTitle: string;
  icon: string;
}

export interface Shortcuts {
  setItems(items: ShortcutItem[]): Promise<void>;
  clearItems(): Promise<void>;
  /** Calls `handler` with the type of each chosen shortcut; returns an unsubscribe. */
  onAction(handler: (type: string) => void): () => void;
}

export interface SharedMedia {
  /** Files shared into the app at launch, as local paths. */
  getInitialMedia(): Promise<string[]>;
  /** Files shared while the app runs; returns an unsubscribe. */
  subscribe(handler: (paths: string[]) => void, onError?: (e: unknown) => void): () => void;
}

/** Holds the screen in portrait while a page needs it, where the platform lets an app do so. */
export interface ScreenOrientation {
  lockPortrait(): Promise<void>;
  /** Lets the screen turn with the device again. */
  unlock(): Promise<void>;
}

/** Whether the device has a connection, as far as it knows. */
export interface Network {
  /** False when the device knows it has none. */
  readonly online: boolean;
  /** Calls `listener` each time the connection comes back, until the returned function is called. */
  onOnline(listener: () => void): () => void;
}

/**
 * Named locks shared by every running instance of the app on the device
 * (two browser tabs of the app, say). A lock is held until its release is
 * called or the instance that holds it ends (a reload, the app killed).
 */
export interface WorkLocks {
  /** Takes the lock when nobody holds it: its release, or null while somebody does. */
  tryAcquire(name: string): Promise<(() => void) | null>;
  /** Takes the lock once whoever holds it lets it go: its release. */
  acquire(name: string): Promise<() => void>;
}
