import {
  type AppInfo,
  type Camera,
  type CameraPermission,
  type Clipboard,
  type ClipboardContent,
  type FileSaver,
  type FileSystem,
  type ImageService,
  type Pickers,
  type Share,
  type Shortcuts,
  type ShortcutItem,
  type Speech,
  type LaunchMode,
  type Ui,
  type UrlLauncher,
  DOWNLOADS,
  IN_APP_BROWSER_SCREEN,
  TEXT_COPIED_INSTEAD,
  TEXT_NOT_SHARED,
  savedFilesNotice,
  savedNotice,
  shrinkToWidth,
} from '@parvilo/core';

/** Hands a file to the browser as a download. */
export function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
  async read(): Promise<ClipboardContent> {
    const out: ClipboardContent = {};
    const items = await navigator.clipboard.read();
    for (const item of items) {
      if (item.types.includes('text/plain'))
        out.text = await (await item.getType('text/plain')).text();
      if (item.types.includes('image/png'))
        out.png = new Uint8Array(await (await item.getType('image/png')).arrayBuffer());
      if (item.types.includes('image/jpeg'))
        out.jpeg = new Uint8Array(await (await item.getType('image/jpeg')).arrayBuffer());
    }
    return out;
  }
}

async function fileOf(
  fs: FileSystem,
  path: string,
  type = 'application/octet-stream',
): Promise<File> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return new File([(await fs.readBytes(path)) as Uint8Array<ArrayBuffer>], name, { type });
}

/** Tells the user what happened where no system sheet showed it. */
export type Notify = (message: string) => void;

/**
 * Web Share with files where the browser has it, else downloads; a text
 * without Web Share goes to the clipboard. What went elsewhere is told.
 */
export class WebShare implements Share {
  constructor(
    private readonly fs: FileSystem,
    private readonly mimeOf: (name: string) => string = () => 'application/octet-stream',
    private readonly notify: Notify = () => undefined,
  ) {}

  async shareFiles(paths: string[], options?: { subject?: string; text?: string }): Promise<void> {
    const files = await Promise.all(paths.map((p) => fileOf(this.fs, p, this.mimeOf(p))));
    const data: ShareData = { files, title: options?.subject, text: options?.text };
    if (navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    for (const f of files) download(f, f.name);
    if (files.length > 0)
      this.notify(
        savedFilesNotice(
          files.map((f) => f.name),
          DOWNLOADS,
        ),
      );
  }

  async shareText(text: string, options?: { subject?: string }): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: options?.subject });
        return;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      this.notify(TEXT_COPIED_INSTEAD);
    } catch {
      this.notify(TEXT_NOT_SHARED);
    }
  }
}

type SavePicker = (o: { suggestedName: string }) => Promise<FileSystemFileHandle>;

/** How long one notice of downloads stays on screen (the snack bar's time). */
const DOWNLOADS_NOTICE_MS = 4000;

/** The save picker where present, else a download; either way the user is told. */
export class WebFileSaver implements FileSaver {
  /** Files downloaded while the last notice is still showing: told as one run. */
  private downloaded: string[] = [];
  private downloadedAt = 0;

  constructor(
    private readonly fs: FileSystem,
    private readonly notify: Notify = () => undefined,
  ) {}
  async saveFile(path: string, fileName: string, mimeType: string): Promise<string | null> {
    const file = await fileOf(this.fs, path, mimeType);
    const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
    if (picker) {
      try {
        const handle = await picker({ suggestedName: fileName });
        const w = await handle.createWritable();
        await w.write(file);
        await w.close();
        this.notify(savedNotice(handle.name, 'the folder you chose'));
        return handle.name;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return null;
      }
    }
    download(file, fileName);
    // Saving several files (a document's pages) downloads them one after the
    // other; each notice would replace the last and name one file only.
    const now = Date.now();
    if (now - this.downloadedAt > DOWNLOADS_NOTICE_MS) this.downloaded = [];
    this.downloaded.push(fileName);
    this.downloadedAt = now;
    this.notify(savedFilesNotice(this.downloaded, DOWNLOADS));
    return fileName;
  }
}

/** How long the first question about voices waits for the browser to load them. */
const VOICES_WAIT_MS = 1000;

export class WebSpeech implements Speech {
  private loaded: Promise<SpeechSynthesisVoice[]> | undefined;
  /** Set once the browser has had its chance to load voices. */
  private waited = false;

  /**
   * The voices, once the browser has them: Chromium loads them after the
   * page starts and says so with "voiceschanged", so an early question waits
   * for that, once and a short while at most (a browser without voices has
   * none to give).
   */
  private voices(): Promise<SpeechSynthesisVoice[]> {
    if (typeof speechSynthesis === 'undefined') return Promise.resolve([]);
    const now = speechSynthesis.getVoices();
    if (now.length > 0 || this.waited) return Promise.resolve(now);
    this.loaded ??= new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        speechSynthesis.removeEventListener('voiceschanged', done);
        this.waited = true;
        resolve(speechSynthesis.getVoices());
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      speechSynthesis.addEventListener('voiceschanged', done);
    });
    return this.loaded;
  }

  async isLanguageAvailable(bcp47: string): Promise<boolean> {
    const tag = bcp47.toLowerCase();
    return (await this.voices()).some(
      (v) => v.lang.toLowerCase() === tag || v.lang.toLowerCase().startsWith(tag + '-'),
    );
  }
  speak(text: string, bcp47: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const u = new SpeechSynthesisUtterance(text);
      u.lang = bcp47;
      u.onend = () => resolve();
      u.onerror = (e) =>
        e.error === 'interrupted' || e.error === 'canceled'
          ? resolve()
          : reject(new Error(e.error));
      speechSynthesis.speak(u);
    });
  }
  stop(): Promise<void> {
    if (typeof speechSynthesis !== 'undefined') speechSynthesis.cancel();
    return Promise.resolve();
  }
}

const SAFE_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

/**
 * Opens only web, mail and phone links; an https page asked for in the in-app
 * view is shown on the app's own page for it.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly ui?: Pick<Ui, 'push'>) {}
  launch(url: string, mode?: LaunchMode, title?: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return Promise.resolve(false);
    }
    if (!SAFE_SCHEMES.includes(parsed.protocol)) return Promise.resolve(false);
    if (this.ui && mode === 'inAppBrowserView' && parsed.protocol === 'https:') {
      void this.ui.push(IN_APP_BROWSER_SCREEN, { url: parsed.href, title });
      return Promise.resolve(true);
    }
    if (parsed.protocol === 'mailto:' || parsed.protocol === 'tel:') {
      window.location.href = parsed.href;
      return Promise.resolve(true);
    }
    return Promise.resolve(window.open(parsed.href, '_blank', 'noopener') !== null || true);
  }
}

/**
 * `<input type=file>` pickers; picked files are copied into the temporary
 * directory, and pictures wider than a caller's `maxWidth` are scaled down.
 */
export class WebPickers implements Pickers {
  /** The picked files' own names, by the path of their copy. */
  private readonly names = new Map<string, string>();

  constructor(
    private readonly fs: FileSystem,
    private readonly images: ImageService,
  ) {}

  nameOf(path: string): string | undefined {
    return this.names.get(path);
  }

  private choose(accept: string, multiple: boolean, capture?: boolean): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = multiple;
      if (capture) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.addEventListener('change', () => {
        resolve(input.files ? [...input.files] : []);
        input.remove();
      });
      input.addEventListener('cancel', () => {
        resolve([]);
        input.remove();
      });
      document.body.append(input);
      input.click();
    });
  }

  private async store(files: File[]): Promise<string[]> {
    const out: string[] = [];
    for (const f of files) {
      const dot = f.name.lastIndexOf('.');
      const ext =
        dot >= 0
          ? f.name
              .slice(dot)
              .toLowerCase()
              .replace(/[^.a-z0-9]/g, '')
          : '';
      const path = `${this.fs.tempDir}/${Date.now()}${Math.floor(Math.random() * 99999999)}${ext}`;
      await this.fs.writeBytes(path, new Uint8Array(await f.arrayBuffer()));
      if (f.name) this.names.set(path, f.name);
      out.push(path);
    }
    return out;
  }

  private async fit(paths: string[], maxWidth: number | undefined): Promise<string[]> {
    if (maxWidth === undefined) return paths;
    const out: string[] = [];
    for (const p of paths) {
      const fitted = await shrinkToWidth(this.images, this.fs, p, maxWidth);
      const name = this.names.get(p);
      if (fitted !== p && name !== undefined) this.names.set(fitted, name);
      out.push(fitted);
    }
    return out;
  }

  async pickImages(options?: { multiple?: boolean; maxWidth?: number }): Promise<string[]> {
    const picked = await this.store(await this.choose('image/*', options?.multiple ?? false));
    return this.fit(picked, options?.maxWidth);
  }
  async pickFiles(options: { extensions: string[]; multiple?: boolean }): Promise<string[]> {
    const accept = options.extensions.map((e) => `.${e}`).join(',');
    return this.store(await this.choose(accept, options.multiple ?? false));
  }
  async takeWithSystemCamera(options?: { maxWidth?: number }): Promise<string | null> {
    const taken = await this.store(await this.choose('image/*', false, true));
    return (await this.fit(taken, options?.maxWidth))[0] ?? null;
  }
}

export class WebCamera implements Camera {
  async requestPermission(): Promise<CameraPermission> {
    try {
      const s = await navigator.mediaDevices.getUserMedia({ video: true });
      s.getTracks().forEach((t) => t.stop());
      return 'granted';
    } catch (e) {
      return e instanceof DOMException && e.name === 'NotAllowedError'
        ? 'permanentlyDenied'
        : 'denied';
    }
  }
  openSettings(): Promise<void> {
    return Promise.resolve();
  }
}

export class WebAppInfo implements AppInfo {
  constructor(
    private readonly version: string,
    private readonly leave: () => void,
  ) {}
  exit(): void {
    this.leave();
  }
  versionName(): Promise<string | null> {
    return Promise.resolve(this.version);
  }
  isAppInstalled(): Promise<boolean> {
    return Promise.resolve(false);
  }
  launchApp(): Promise<void> {
    return Promise.resolve();
  }
}

/** Manifest shortcuts open the app with ?shortcut=<type>. */
export class WebShortcuts implements Shortcuts {
  private pending: string | null;
  constructor() {
    this.pending = new URLSearchParams(window.location.search).get('shortcut');
  }
  setItems(_items: ShortcutItem[]): Promise<void> {
    return Promise.resolve();
  }
  clearItems(): Promise<void> {
    return Promise.resolve();
  }
  onAction(handler: (type: string) => void): () => void {
    const type = this.pending;
    this.pending = null;
    if (type) {
      // Only the address changes: the entry's state belongs to the back mirror.
      history.replaceState(history.state, '', window.location.pathname);
      setTimeout(() => handler(type), 0);
    }
    return () => undefined;
  }
}
