/**
 * The on-device engines (OCR worker, core and language data, language
 * identification, OpenCV, the PDF worker) are large, so the service worker
 * does not fetch them at install. Each is cached the first time the app asks
 * for it; the OCR engine and the language identifier are also fetched in the
 * background once the app has shown, so that recognition works offline after
 * one visit. Entries are those of the build's precache manifest, so a new
 * build replaces exactly the files it changed.
 */

/** Sent by the page once it has shown: fetch the OCR engine in the background. */
export const WARM_MESSAGE = 'warm-engines';
/** Sent back once the engines are on the device. */
export const ENGINES_READY_MESSAGE = 'engines-ready';

export interface ManifestEntry {
  url: string;
  revision?: string | null;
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

/** Whether `url` is worth fetching ahead on a device that runs `variant`. */
export function worthWarming(url: string, variant: string, pattern: RegExp = WARM_FILE): boolean {
  if (!pattern.test(url)) return false;
  const core = /tesseract-core(?:-(relaxedsimd|simd))?(?:-lstm)?\.wasm\.js$/.exec(url);
  return core === null || (core[1] ?? '') === variant;
}

export function splitManifest(entries: (ManifestEntry | string)[]): {
  shell: ManifestEntry[];
  engines: ManifestEntry[];
} {
  const shell: ManifestEntry[] = [];
  const engines: ManifestEntry[] = [];
  for (const e of entries) {
    const entry = typeof e === 'string' ? { url: e, revision: null } : e;
    (ENGINE_FILE.test(entry.url) ? engines : shell).push(entry);
  }
  return { shell, engines };
}

export class EngineCache {
  /** Request URL (absolute, no query) → cache key carrying the revision. */
  private readonly keys = new Map<string, string>();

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
      this.keys.set(plain, url.href);
    }
  }

  private keyOf(url: string): string | undefined {
    const u = new URL(url);
    u.hash = '';
    u.search = '';
    return this.keys.get(u.href);
  }

  handles(url: string): boolean {
    return this.keyOf(url) !== undefined;
  }

  /** Cache first; a miss goes to the network and is kept when it succeeds. */
  async handle(request: Request): Promise<Response> {
    const key = this.keyOf(request.url);
    if (!key) return this.fetcher(request);
    const cache = await this.caches.open(this.cacheName);
    const hit = await cache.match(key);
    if (hit) return hit;
    const res = await this.fetcher(request);
    if (res.ok && res.status === 200) {
      await cache.put(key, res.clone()).catch(() => undefined);
    }
    return res;
  }

  /** Fetches the engines that start-up recognition needs, one at a time. */
  async warm(variant: string, pattern: RegExp = WARM_FILE): Promise<void> {
    const cache = await this.caches.open(this.cacheName);
    for (const [plain, key] of this.keys) {
      if (!worthWarming(plain, variant, pattern) || (await cache.match(key))) continue;
      try {
        const res = await this.fetcher(plain);
        if (res.ok && res.status === 200) await cache.put(key, res);
      } catch {
        // offline or quota: the file is fetched on first use instead
      }
    }
  }

  /** Drops what earlier builds cached and this one no longer lists. */
  async cleanup(): Promise<void> {
    const cache = await this.caches.open(this.cacheName);
    const wanted = new Set(this.keys.values());
    for (const req of await cache.keys()) {
      if (!wanted.has(req.url)) await cache.delete(req);
    }
  }
}
