/**
 * The files the app shell can do without (the OCR worker, core and language
 * data, language identification, OpenCV, the PDF reader and writers, the
 * Chinese reader, fonts) are large, so the service worker does not fetch them
 * at install. Each is cached the first time the app asks for it. The build
 * names the group of each (app/offlineGroups.ts): "latin", what recognition
 * of Latin-script pages needs, is fetched in the background once the app has
 * shown, and "export" (the PDF and Word writers) right after it; the first
 * use of a feature's file ("chinese", "scanner", "export", "pdf") fetches the
 * rest of the feature, and the user can ask for a feature ahead (the
 * settings page). Entries are those of the build's precache
 * manifest, so a new build replaces exactly the files it changed.
 */

/** Sent by the page once it has shown: fetch the OCR engine in the background. */
export const WARM_MESSAGE = 'warm-engines';
/** Sent back once the engines are on the device. */
export const ENGINES_READY_MESSAGE = 'engines-ready';
/** Asked with a reply port: what each group has on the device (`OfflineStatus`). */
export const OFFLINE_STATUS_MESSAGE = 'offline-status';
/** Asked with a reply port and a `group`: fetch all of it; answers `{ ok }`. */
export const KEEP_OFFLINE_MESSAGE = 'keep-offline';
/** Told the pages, with a `group`: a file of it was needed and could not be fetched. */
export const NOT_KEPT_MESSAGE = 'not-kept-offline';

/** The groups whose state the app shows: Latin recognition and the features kept on request. */
export const OFFLINE_GROUPS = ['latin', 'chinese', 'scanner', 'export', 'pdf'] as const;
export type OfflineGroupName = (typeof OFFLINE_GROUPS)[number];
/** The groups fetched whole once one of their files is used. */
export const FEATURE_GROUPS: readonly string[] = ['chinese', 'scanner', 'export', 'pdf'];

export type OfflineStatus = Record<OfflineGroupName, { kept: boolean; bytes: number }>;

export interface ManifestEntry {
  url: string;
  revision?: string | null;
  /** The file's group (app/offlineGroups.ts); none for the app shell. */
  group?: string;
  bytes?: number;
}

/** Files that are engines rather than the app shell. */
export const ENGINE_FILE =
  /(tesseract|traineddata|opencv|pdf\.worker|pdfjs|cld3|\.wasm$|\.onnx$|(^|\/)han\/|hanWorker|(^|\/)fonts\/cjk\/)/i;
/** Engines fetched in the background after start-up. */
export const WARM_FILE = /(tesseract|traineddata|cld3)/i;
/**
 * The Chinese reader (its worker, the ONNX runtime and the models, some 30 MB),
 * fetched in the background only for those who read Chinese.
 */
export const CHINESE_FILE = /((^|\/)han\/|hanWorker|ort-wasm)/i;

/**
 * The CJK font slices of the families a user reads ("sc", "jp", "kr") and
 * their index, some 5 MB a family: fetched in the background so that a PDF
 * export of such a text works offline.
 */
export function cjkFontFiles(families: readonly string[]): RegExp | null {
  const known = families.filter((f) => /^[a-z]+$/.test(f));
  if (known.length === 0) return null;
  return new RegExp(`(^|/)fonts/cjk/(index\\.json|(${known.join('|')})-\\d+\\.ttf)$`);
}

const SIMD = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15,
  253, 98, 11,
]);
const RELAXED_SIMD = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15,
  65, 2, 253, 15, 253, 128, 2, 11,
]);

/**
 * The OCR core ships in three builds (plain, SIMD, relaxed SIMD); its worker
 * loads the best one this device runs, so only that one is worth fetching ahead.
 */
export function coreVariantOf(validate: (bytes: Uint8Array) => boolean): string {
  const ok = (b: Uint8Array) => {
    try {
      return validate(b);
    } catch {
      return false;
    }
  };
  if (ok(RELAXED_SIMD)) return 'relaxedsimd';
  if (ok(SIMD)) return 'simd';
  return '';
}

/**
 * Whether `url` is worth fetching ahead on a device that runs `variant`. The
 * cores with the older engine serve only orientation detection: they are
 * fetched when a page first needs it.
 */
export function worthWarming(url: string, variant: string, pattern: RegExp = WARM_FILE): boolean {
  return pattern.test(url) && runsHere(url, variant);
}

/**
 * False for the OCR core builds other than the one this device runs, and for
 * the cores with the older engine (fetched when orientation detection first
 * needs one).
 */
function runsHere(url: string, variant: string): boolean {
  const core = /tesseract-core(?:-(relaxedsimd|simd))?(-lstm)?\.wasm\.js$/.exec(url);
  return core === null || ((core[1] ?? '') === variant && core[2] !== undefined);
}

export function splitManifest(entries: (ManifestEntry | string)[]): {
  shell: ManifestEntry[];
  engines: ManifestEntry[];
} {
  const shell: ManifestEntry[] = [];
  const engines: ManifestEntry[] = [];
  for (const e of entries) {
    const entry = typeof e === 'string' ? { url: e, revision: null } : e;
    (entry.group || ENGINE_FILE.test(entry.url) ? engines : shell).push(entry);
  }
  return { shell, engines };
}

interface CachedFile {
  /** The cache key: the URL with the build's revision. */
  key: string;
  group?: string;
  bytes: number;
}

export class EngineCache {
  /** Request URL (absolute, no query) → its cache key and group. */
  private readonly files = new Map<string, CachedFile>();
  /** Fetches under way, by cache key: a second asker waits for the first. */
  private readonly fetching = new Map<string, Promise<void>>();

  constructor(
    private readonly caches: CacheStorage,
    private readonly cacheName: string,
    entries: ManifestEntry[],
    scope: string,
    private readonly fetcher: (r: Request | string) => Promise<Response> = (r) => fetch(r),
  ) {
    for (const e of entries) {
      const url = new URL(e.url, scope);
      url.hash = '';
      const plain = url.href;
      if (e.revision) url.searchParams.set('__rev', e.revision);
      this.files.set(plain, { key: url.href, group: e.group, bytes: e.bytes ?? 0 });
    }
  }

  private fileOf(url: string): CachedFile | undefined {
    const u = new URL(url);
    u.hash = '';
    u.search = '';
    return this.files.get(u.href);
  }

  handles(url: string): boolean {
    return this.fileOf(url) !== undefined;
  }

  /**
   * Cache first; a miss goes to the network and is kept when it succeeds.
   * `heard.firstUse` hears the group of a file that was not on the device
   * yet, `heard.unreachable` that of one the network did not answer either.
   */
  async handle(
    request: Request,
    heard: { firstUse?: (group: string) => void; unreachable?: (group: string) => void } = {},
  ): Promise<Response> {
    const file = this.fileOf(request.url);
    if (!file) return this.fetcher(request);
    const cache = await this.caches.open(this.cacheName);
    const hit = await cache.match(file.key);
    if (hit) return hit;
    let settle = () => {};
    const kept = new Promise<void>((resolve) => (settle = resolve));
    this.fetching.set(file.key, kept);
    void kept.then(() => this.fetching.delete(file.key));
    if (file.group) heard.firstUse?.(file.group);
    try {
      const res = await this.fetcher(request);
      if (res.ok && res.status === 200) {
        void cache
          .put(file.key, res.clone())
          .catch(() => undefined)
          .then(settle);
      } else settle();
      return res;
    } catch (e) {
      settle();
      if (file.group) heard.unreachable?.(file.group);
      throw e;
    }
  }

  /** Fetches the files that `pattern` names, one at a time; a failure leaves a file to its first use. */
  async warm(variant: string, pattern: RegExp = WARM_FILE): Promise<void> {
    await this.fetchAll([...this.files].filter(([plain]) => worthWarming(plain, variant, pattern)));
  }

  /** Fetches what a group lacks on this device; true once all of it is here. */
  async warmGroup(group: string, variant: string): Promise<boolean> {
    return this.fetchAll(this.groupFiles(group, variant));
  }

  /** What each group shown to the user has on this device, and its size. */
  async status(variant: string): Promise<OfflineStatus> {
    const cache = await this.caches.open(this.cacheName);
    const out = {} as OfflineStatus;
    for (const group of OFFLINE_GROUPS) {
      const files = this.groupFiles(group, variant);
      let kept = files.length > 0;
      let bytes = 0;
      for (const [, f] of files) {
        bytes += f.bytes;
        if (kept && !(await cache.match(f.key))) kept = false;
      }
      out[group] = { kept, bytes };
    }
    return out;
  }

  private groupFiles(group: string, variant: string): [string, CachedFile][] {
    return [...this.files].filter(([plain, f]) => f.group === group && runsHere(plain, variant));
  }

  private async fetchAll(files: [string, CachedFile][]): Promise<boolean> {
    const cache = await this.caches.open(this.cacheName);
    let all = true;
    for (const [plain, f] of files) {
      await this.fetching.get(f.key);
      if (await cache.match(f.key)) continue;
      try {
        const res = await this.fetcher(plain);
        if (res.ok && res.status === 200) await cache.put(f.key, res);
        else all = false;
      } catch {
        // offline or quota: the file is fetched on first use instead
        all = false;
      }
    }
    return all;
  }

  /** Drops what earlier builds cached and this one no longer lists. */
  async cleanup(): Promise<void> {
    const cache = await this.caches.open(this.cacheName);
    const wanted = new Set([...this.files.values()].map((f) => f.key));
    for (const req of await cache.keys()) {
      if (!wanted.has(req.url)) await cache.delete(req);
    }
  }
}
