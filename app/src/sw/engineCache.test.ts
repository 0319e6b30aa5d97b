import { describe, expect, it } from 'vitest';
import { cjkFontFamilies } from './register';
import {
  CHINESE_FILE,
  cjkFontFiles,
  coreVariantOf,
  EngineCache,
  splitManifest,
  worthWarming,
} from './engineCache';

describe('engine files', () => {
  it('keeps the engines out of the install-time shell', () => {
    const { shell, engines } = splitManifest([
      'index.html',
      { url: 'assets/index-abc.js', revision: null },
      { url: 'tesseract/worker.min.js', revision: '1' },
      { url: 'tesseract/lang/eng.traineddata', revision: '2' },
      { url: 'assets/opencv-x1.js', revision: null },
      { url: 'assets/pdf.worker.min-x2.mjs', revision: null },
      { url: 'assets/cld3-x3.wasm', revision: null },
      { url: 'icons/icon-192.png', revision: '3' },
      { url: 'han/rec.onnx', revision: '4' },
      { url: 'han/keys.txt', revision: '5' },
      { url: 'assets/hanWorker-x4.js', revision: null },
      { url: 'assets/ort-wasm-simd-threaded-x5.wasm', revision: null },
      { url: 'fonts/cjk/sc-12.ttf', revision: '6' },
      { url: 'fonts/cjk/index.json', revision: '7' },
      // named by the build: a chunk of the export writers
      { url: 'assets/es-x6.js', revision: null, group: 'export' },
    ]);
    expect(shell.map((e) => e.url)).toEqual([
      'index.html',
      'assets/index-abc.js',
      'icons/icon-192.png',
    ]);
    expect(engines).toHaveLength(12);
  });

  const core = (v: string) => `https://app.test/tesseract/core/tesseract-core${v}-lstm.wasm.js`;
  it.each([
    ['relaxedsimd', core('-relaxedsimd'), true],
    ['relaxedsimd', core('-simd'), false],
    ['relaxedsimd', core(''), false],
    ['simd', core('-simd'), true],
    ['simd', core('-relaxedsimd'), false],
    ['', core(''), true],
    ['', 'https://app.test/tesseract/core/tesseract-core-simd.wasm.js', false],
    ['simd', 'https://app.test/tesseract/core/tesseract-core-simd.wasm.js', false],
    ['', 'https://app.test/tesseract/core/tesseract-core.wasm.js', false],
    ['simd', 'https://app.test/tesseract/worker.min.js', true],
    ['simd', 'https://app.test/tesseract/lang/eng.traineddata', true],
    ['simd', 'https://app.test/assets/opencv-x1.js', false],
    ['simd', 'https://app.test/han/rec.onnx', false],
  ])('on a %s device, warms %s: %s', (variant, url, expected) => {
    expect(worthWarming(url, variant)).toBe(expected);
  });

  it.each([
    ['https://app.test/han/det.onnx', true],
    ['https://app.test/han/keys.txt', true],
    ['https://app.test/assets/hanWorker-x4.js', true],
    ['https://app.test/assets/ort-wasm-simd-threaded-x5.wasm', true],
    ['https://app.test/tesseract/lang/eng.traineddata', false],
    ['https://app.test/assets/cld3-x3.wasm', false],
  ])('for a reader of Chinese, warms %s: %s', (url, expected) => {
    expect(worthWarming(url, 'simd', CHINESE_FILE)).toBe(expected);
  });

  it('warms the PDF fonts of the CJK languages a user reads, and only those', () => {
    const families = cjkFontFamilies(['ja-JP', 'en'], ['English', 'Korean']);
    expect(families).toEqual(['jp', 'kr']);
    const fonts = cjkFontFiles(families)!;
    const warmed = (f: string) => worthWarming(`https://app.test/fonts/cjk/${f}`, 'simd', fonts);
    expect(['index.json', 'jp-3.ttf', 'kr-120.ttf', 'sc-3.ttf'].map(warmed)).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(cjkFontFiles(cjkFontFamilies(['en-US'], ['French']))).toBeNull();
  });

  it('picks the core this runtime can run', () => {
    // Node's V8 runs SIMD; relaxed SIMD only behind a flag
    expect(coreVariantOf((b) => WebAssembly.validate(b as Uint8Array<ArrayBuffer>))).toBe('simd');
    expect(coreVariantOf(() => false)).toBe('');
    expect(coreVariantOf(() => true)).toBe('relaxedsimd');
  });
});

/** Cache Storage in memory, keyed by URL as the browser's is. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  open(name: string): Promise<Cache> {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map<string, Response>()));
    const s = store;
    const url = (r: RequestInfo | URL) =>
      typeof r === 'string' ? r : r instanceof URL ? r.href : r.url;
    return Promise.resolve({
      match: (r: RequestInfo | URL) => Promise.resolve(s.get(url(r))?.clone()),
      put: async (r: RequestInfo | URL, res: Response) => {
        s.set(url(r), new Response(await res.arrayBuffer(), { status: res.status }));
      },
      keys: () => Promise.resolve([...s.keys()].map((k) => new Request(k))),
      delete: (r: RequestInfo | URL) => Promise.resolve(s.delete(url(r))),
    } as unknown as Cache);
  }
}

describe('EngineCache', () => {
  const scope = 'https://app.test/';
  const entries = [
    { url: 'tesseract/worker.min.js', revision: 'w1' },
    { url: 'tesseract/core/tesseract-core-simd-lstm.wasm.js', revision: 'c1' },
    { url: 'tesseract/core/tesseract-core-relaxedsimd-lstm.wasm.js', revision: 'c1' },
    { url: 'assets/opencv-h4sh.js', revision: null },
  ];

  function setup(list = entries, caches = new MemoryCaches()) {
    const fetched: string[] = [];
    const fetcher = (r: Request | string) => {
      const url = typeof r === 'string' ? r : r.url;
      fetched.push(new URL(url).pathname);
      return Promise.resolve(new Response(`body of ${url}`, { status: 200 }));
    };
    const cache = new EngineCache(
      caches as unknown as CacheStorage,
      'engines',
      list,
      scope,
      fetcher,
    );
    return { cache, fetched, caches };
  }

  it('keeps an engine the first time it is used and serves it from then on', async () => {
    const { cache, fetched } = setup();
    const url = `${scope}assets/opencv-h4sh.js`;
    expect(cache.handles(url)).toBe(true);
    expect(cache.handles(`${scope}assets/index-abc.js`)).toBe(false);
    expect(await (await cache.handle(new Request(url))).text()).toBe(`body of ${url}`);
    expect(await (await cache.handle(new Request(url))).text()).toBe(`body of ${url}`);
    expect(fetched).toEqual(['/assets/opencv-h4sh.js']);
  });

  const grouped = [
    { url: 'tesseract/worker.min.js', revision: 'w1', group: 'latin', bytes: 100 },
    {
      url: 'tesseract/core/tesseract-core-simd-lstm.wasm.js',
      revision: 'c1',
      group: 'latin',
      bytes: 3000,
    },
    {
      url: 'tesseract/core/tesseract-core-relaxedsimd-lstm.wasm.js',
      revision: 'c1',
      group: 'latin',
      bytes: 3000,
    },
    { url: 'opencv/opencv-h4sh.mjs', revision: null, group: 'scanner', bytes: 10_000 },
    { url: 'assets/cvWorker-h4sh.js', revision: null, group: 'scanner', bytes: 4 },
    { url: 'assets/es-h4sh.js', revision: null, group: 'export', bytes: 400 },
  ];

  it("fetches a group's files once each, however many ask, and says what is kept", async () => {
    const { cache, fetched } = setup(grouped);
    const before = await cache.status('simd');
    expect(before.latin).toEqual({ kept: false, bytes: 3100 });
    expect(before.scanner).toEqual({ kept: false, bytes: 10_004 });
    expect(before.chinese).toEqual({ kept: false, bytes: 0 });

    // the page asks for OpenCV: its first use starts the rest of the scanner
    const firstUse: string[] = [];
    let warming: Promise<boolean> | undefined;
    const page = cache.handle(new Request(`${scope}opencv/opencv-h4sh.mjs`), {
      firstUse: (g) => {
        firstUse.push(g);
        warming = cache.warmGroup(g, 'simd');
      },
    });
    await page;
    expect(await warming).toBe(true);
    expect(firstUse).toEqual(['scanner']);
    expect(fetched.sort()).toEqual(['/assets/cvWorker-h4sh.js', '/opencv/opencv-h4sh.mjs']);

    expect(await cache.warmGroup('latin', 'simd')).toBe(true);
    const after = await cache.status('simd');
    expect([after.latin.kept, after.scanner.kept, after.export.kept]).toEqual([true, true, false]);
    // the core of another device is left alone
    expect(fetched).not.toContain('/tesseract/core/tesseract-core-relaxedsimd-lstm.wasm.js');
  });

  it('answers false for a group it could not fetch whole, and keeps what came', async () => {
    const caches = new MemoryCaches();
    const cache = new EngineCache(
      caches as unknown as CacheStorage,
      'engines',
      grouped,
      scope,
      (r) => {
        const url = typeof r === 'string' ? r : r.url;
        if (url.includes('cvWorker')) return Promise.reject(new TypeError('offline'));
        return Promise.resolve(new Response('x', { status: 200 }));
      },
    );
    expect(await cache.warmGroup('scanner', 'simd')).toBe(false);
    // the page asks for the file the network does not give: it hears which feature lacks it
    const unreachable: string[] = [];
    await expect(
      cache.handle(new Request(`${scope}assets/cvWorker-h4sh.js`), {
        unreachable: (g) => unreachable.push(g),
      }),
    ).rejects.toThrow('offline');
    expect(unreachable).toEqual(['scanner']);
    expect((await cache.status('simd')).scanner.kept).toBe(false);
    expect([...caches.stores.get('engines')!.keys()].map((k) => new URL(k).pathname)).toEqual([
      '/opencv/opencv-h4sh.mjs',
    ]);
  });

  it('warms the OCR files this device runs, and a new build drops what it replaced', async () => {
    const { cache, fetched, caches } = setup();
    await cache.warm('simd');
    expect(fetched).toEqual([
      '/tesseract/worker.min.js',
      '/tesseract/core/tesseract-core-simd-lstm.wasm.js',
    ]);
    await cache.warm('simd');
    expect(fetched).toHaveLength(2);

    // the next build changed the worker only
    const next = setup(
      entries.map((e) => (e.url.endsWith('worker.min.js') ? { ...e, revision: 'w2' } : e)),
      caches,
    );
    await next.cache.cleanup();
    await next.cache.warm('simd');
    expect(next.fetched).toEqual(['/tesseract/worker.min.js']);
    const keys = [...caches.stores.get('engines')!.keys()].map((k) => new URL(k));
    expect(keys.map((k) => `${k.pathname}@${k.searchParams.get('__rev')}`).sort()).toEqual([
      '/tesseract/core/tesseract-core-simd-lstm.wasm.js@c1',
      '/tesseract/worker.min.js@w2',
    ]);
  });
});
