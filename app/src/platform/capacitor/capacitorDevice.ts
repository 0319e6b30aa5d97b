import {
  type Analytics,
  type AppInfo,
  type Camera,
  type CameraPermission,
  type CameraPreview,
  type Clipboard,
  type ClipboardContent,
  type CrashReporter,
  type FileSaver,
  type FlashMode,
  type ImageService,
  type LaunchMode,
  type Pickers,
  type Share,
  type ShareOptions,
  type Speech,
  type UrlLauncher,
  decodeBase64,
  shrinkToWidth,
} from '@parvilo/core';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';
import type { CameraPlugin } from '@capacitor/camera';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { SharePlugin } from '@capacitor/share';
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import type { FilePickerPlugin, PickedFile } from '@capawesome/capacitor-file-picker';
import type { CameraPreviewPlugin } from '@capgo/camera-preview';
import { savedNotice } from '@parvilo/core';
import type { CapacitorFileSystem } from './capacitorFileSystem';
import type { ParviloNativePlugin } from './parviloNative';

/** "data:image/png;base64,…" (or bare base64) as bytes with its MIME type. */
export function decodeDataUrl(
  value: string,
  fallbackType: string,
): { type: string; bytes: Uint8Array } {
  const m = /^data:([^;,]+)?(;base64)?,(.*)$/s.exec(value);
  if (!m) return { type: fallbackType, bytes: decodeBase64(value) };
  const bytes = m[2]
    ? decodeBase64(m[3] ?? '')
    : new TextEncoder().encode(decodeURIComponent(m[3] ?? ''));
  return { type: m[1] ?? fallbackType, bytes };
}

export class CapacitorClipboard implements Clipboard {
  constructor(private readonly plugin: ClipboardPlugin) {}
  async setText(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }
  async read(): Promise<ClipboardContent> {
    const { type, value } = await this.plugin.read();
    if (!value) return {};
    if (type.startsWith('image/') || value.startsWith('data:image/')) {
      const img = decodeDataUrl(value, type);
      if (img.type === 'image/png') return { png: img.bytes };
      if (img.type === 'image/jpeg' || img.type === 'image/jpg') return { jpeg: img.bytes };
      return {};
    }
    return { text: value };
  }
}

/** The system share sheet with the files' device URIs. */
export class CapacitorShare implements Share {
  constructor(
    private readonly plugin: SharePlugin,
    private readonly fs: CapacitorFileSystem,
  ) {}
  async shareFiles(paths: string[], options?: ShareOptions): Promise<void> {
    const files = await Promise.all(paths.map((p) => this.fs.uriOf(p)));
    await this.cancelIsFine(
      this.plugin.share({ files, title: options?.subject, text: options?.text }),
    );
  }
  async shareText(text: string, options?: ShareOptions): Promise<void> {
    await this.cancelIsFine(this.plugin.share({ text, title: options?.subject }));
  }
  private async cancelIsFine(p: Promise<unknown>): Promise<void> {
    try {
      await p;
    } catch (e) {
      // the user closing the sheet is not a failure
      if (!/cancel/i.test(e instanceof Error ? e.message : String(e))) throw e;
    }
  }
}

/**
 * The folder a document URI of the system's picker names, when it says
 * ("content://…/document/primary%3ADownload%2FScan.pdf" → "Download").
 */
export function placeOfDocumentUri(uri: string): string | undefined {
  const doc = /\/document\/([^/?#]+)/.exec(uri)?.[1];
  if (!doc) return undefined;
  let id: string;
  try {
    id = decodeURIComponent(doc);
  } catch {
    return undefined;
  }
  const path = id.includes(':') ? id.slice(id.indexOf(':') + 1) : id;
  const slash = path.lastIndexOf('/');
  return slash > 0 ? path.slice(0, slash) : undefined;
}

/** Save-as through the system's create-document picker (our local plugin); the user is told. */
export class CapacitorFileSaver implements FileSaver {
  constructor(
    private readonly plugin: ParviloNativePlugin,
    private readonly fs: CapacitorFileSystem,
    private readonly notify: (message: string) => void = () => undefined,
  ) {}
  async saveFile(path: string, fileName: string, mimeType: string): Promise<string | null> {
    const { uri } = await this.plugin.saveAs({
      sourceUri: await this.fs.uriOf(path),
      fileName,
      mimeType,
    });
    if (uri) this.notify(savedNotice(fileName, placeOfDocumentUri(uri)));
    return uri ?? null;
  }
}

export class CapacitorSpeech implements Speech {
  constructor(private readonly plugin: TextToSpeechPlugin) {}
  async isLanguageAvailable(bcp47: string): Promise<boolean> {
    try {
      return (await this.plugin.isLanguageSupported({ lang: bcp47 })).supported;
    } catch {
      return false;
    }
  }
  async speak(text: string, bcp47: string): Promise<void> {
    await this.plugin.speak({ text, lang: bcp47, rate: 1, pitch: 1, volume: 1 });
  }
  async stop(): Promise<void> {
    await this.plugin.stop();
  }
}

const SAFE_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:', 'market:'];

/**
 * Opens web, mail, phone and store links: web pages in the in-app browser
 * when asked, everything else through the system.
 */
export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(
    private readonly browser: BrowserPlugin,
    private readonly launcher: AppLauncherPlugin,
  ) {}
  async launch(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!SAFE_SCHEMES.includes(parsed.protocol)) return false;
    const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
    try {
      if (web && mode === 'inAppBrowserView') {
        await this.browser.open({ url: parsed.href, toolbarColor: '#086391' });
        return true;
      }
      return (await this.launcher.openUrl({ url: parsed.href })).completed;
    } catch {
      return false;
    }
  }
}

/** Pickers copy what the user chose into the temporary directory. */
export class CapacitorPickers implements Pickers {
  private seq = 0;
  constructor(
    private readonly picker: FilePickerPlugin,
    private readonly camera: CameraPlugin,
    private readonly fs: CapacitorFileSystem,
    private readonly images: ImageService,
  ) {}

  /** The picked files' own names, by the path of their copy. */
  private readonly names = new Map<string, string>();

  nameOf(path: string): string | undefined {
    return this.names.get(path);
  }

  private async store(files: { path?: string; name?: string }[]): Promise<string[]> {
    const out: string[] = [];
    for (const f of files) {
      if (!f.path) continue;
      const dot = (f.name ?? f.path).lastIndexOf('.');
      const ext =
        dot >= 0
          ? (f.name ?? f.path)
              .slice(dot)
              .toLowerCase()
              .replace(/[^.a-z0-9]/g, '')
              .slice(0, 8)
          : '';
      const path = `${this.fs.tempDir}/${Date.now()}${++this.seq}${Math.floor(Math.random() * 1e6)}${ext}`;
      await this.fs.importUri(f.path, path);
      if (f.name) this.names.set(path, f.name);
      out.push(path);
    }
    return out;
  }

  private async cancelIsEmpty(p: Promise<{ files: PickedFile[] }>): Promise<PickedFile[]> {
    try {
      return (await p).files;
    } catch (e) {
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return [];
      throw e;
    }
  }

  async pickImages(options?: { multiple?: boolean; maxWidth?: number }): Promise<string[]> {
    const files = await this.cancelIsEmpty(
      this.picker.pickImages({ limit: options?.multiple ? 0 : 1, readData: false }),
    );
    const stored = await this.store(files);
    const maxWidth = options?.maxWidth;
    if (maxWidth === undefined) return stored;
    // the gallery picker has no size option: scale down after the copy
    const out: string[] = [];
    for (const p of stored) out.push(await shrinkToWidth(this.images, this.fs, p, maxWidth));
    return out;
  }
  async pickFiles(options: { extensions: string[]; multiple?: boolean }): Promise<string[]> {
    const types = options.extensions.map(
      (e) => MIME_OF[e.toLowerCase()] ?? 'application/octet-stream',
    );
    const files = await this.cancelIsEmpty(
      this.picker.pickFiles({ types, limit: options.multiple ? 0 : 1, readData: false }),
    );
    // the system picker filters by type only; keep the asked-for extensions
    const wanted = new Set(options.extensions.map((e) => `.${e.toLowerCase()}`));
    return this.store(
      files.filter((f) => wanted.has(f.name.slice(f.name.lastIndexOf('.')).toLowerCase())),
    );
  }
  async takeWithSystemCamera(options?: { maxWidth?: number }): Promise<string | null> {
    try {
      const photo = await this.camera.takePhoto({
        quality: 95,
        targetWidth: options?.maxWidth,
        correctOrientation: true,
        editable: 'no',
      });
      return (await this.store([{ path: photo.uri, name: 'photo.jpg' }]))[0] ?? null;
    } catch (e) {
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return null;
      throw e;
    }
  }
}

const MIME_OF: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  txt: 'text/plain',
};

export class CapacitorCamera implements Camera {
  constructor(
    private readonly camera: CameraPlugin,
    private readonly native: ParviloNativePlugin,
  ) {}
  async requestPermission(): Promise<CameraPermission> {
    let state = (await this.camera.checkPermissions()).camera;
    if (state === 'prompt' || state === 'prompt-with-rationale')
      state = (await this.camera.requestPermissions({ permissions: ['camera'] })).camera;
    if (state === 'granted' || state === 'limited') return 'granted';
    // Android stops asking after the second refusal: only the settings can change it
    const rationale = await this.native.shouldShowCameraRationale().catch(() => ({ value: true }));
    return rationale.value ? 'denied' : 'permanentlyDenied';
  }
  async openSettings(): Promise<void> {
    await this.native.openAppSettings();
  }
}

const CAPGO_FLASH: Record<FlashMode, string> = { auto: 'auto', torch: 'torch', off: 'off' };

/** Starts the native preview behind the transparent web view. */
export function capgoCameraOpener(plugin: CameraPreviewPlugin, fs: CapacitorFileSystem) {
  return async (_onLost: () => void): Promise<CameraPreview> => {
    await plugin.start({
      position: 'rear',
      toBack: true,
      storeToFile: true,
      disableAudio: true,
      aspectMode: 'cover',
    });
    const modes = await plugin
      .getSupportedFlashModes()
      .catch((): { result: string[] } => ({ result: [] }));
    let seq = 0;
    return {
      hasTorch: modes.result.includes('torch'),
      setFlash: (mode) => plugin.setFlashMode({ flashMode: CAPGO_FLASH[mode] }),
      focusAt: (x, y) =>
        plugin.setFocus({ x: Math.min(1, Math.max(0, x)), y: Math.min(1, Math.max(0, y)) }),
      takePicture: async () => {
        const { value } = await plugin.capture({ quality: 95 });
        const path = `${fs.tempDir}/${Date.now()}${++seq}.jpg`;
        await fs.importUri(value, path);
        return path;
      },
      // A sample of the preview stream, decoded small.
      grabFrame: async (maxSide) => {
        const { value } = await plugin.captureSample({ quality: 60 });
        const bytes = Uint8Array.from(atob(value), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
        try {
          const k = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
          const width = Math.max(1, Math.round(bitmap.width * k));
          const height = Math.max(1, Math.round(bitmap.height * k));
          const g = new OffscreenCanvas(width, height).getContext('2d');
          if (!g) return null;
          g.drawImage(bitmap, 0, 0, width, height);
          const { data } = g.getImageData(0, 0, width, height);
          return { width, height, data: new Uint8Array(data.buffer) };
        } finally {
          bitmap.close();
        }
      },
      stop: () => plugin.stop(),
    };
  };
}

export class CapacitorAppInfo implements AppInfo {
  constructor(
    private readonly app: AppPlugin,
    private readonly launcher: AppLauncherPlugin,
  ) {}
  async versionName(): Promise<string | null> {
    try {
      return (await this.app.getInfo()).version;
    } catch {
      return null;
    }
  }
  async isAppInstalled(appId: string): Promise<boolean> {
    try {
      return (await this.launcher.canOpenUrl({ url: appId })).value;
    } catch {
      return false;
    }
  }
  async launchApp(appId: string): Promise<void> {
    await this.launcher.openUrl({ url: appId });
  }
  exit(): void {
    void this.app.exitApp();
  }
}

/** Firebase Analytics and Crashlytics through their native SDKs. */
export class FirebaseTelemetry implements Analytics, CrashReporter {
  constructor(
    private readonly analytics: FirebaseAnalyticsPlugin,
    private readonly crashlytics: FirebaseCrashlyticsPlugin,
  ) {}
  async logEvent(name: string, parameters?: Record<string, string | number>): Promise<void> {
    await this.analytics.logEvent({ name, params: parameters });
  }
  async recordError(error: unknown, stack?: string, reason?: string): Promise<void> {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    await this.crashlytics.recordException({
      message: reason ? `${reason}: ${message}` : message,
      stacktrace: trace ? parseStack(trace) : undefined,
    });
  }
}

/** JavaScript stack lines as Crashlytics frames. */
export function parseStack(stack: string) {
  const frames: { functionName?: string; fileName?: string; lineNumber?: number }[] = [];
  for (const line of stack.split('\n')) {
    const m = /^\s*at (?:(.*?) \()?(.*?):(\d+):(\d+)\)?\s*$/.exec(line);
    if (m) {
      frames.push({
        functionName: m[1] || undefined,
        fileName: m[2],
        lineNumber: Number(m[3]),
      });
    }
  }
  return frames;
}
