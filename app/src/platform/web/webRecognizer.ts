import {
  type FileSystem,
  type RecognizedText,
  type RecognizeOptions,
  type RecognizeProgress,
  type TextRecognizer,
  ImageError,
} from '@parvilo/core';
import {
  modelForLanguage,
  recognizedTextOf,
  type EngineHost,
  type PoolEngine,
  recognizerCount,
  RecognizerPool,
} from '@parvilo/core/recognition';
import { orientedSize, readImageHeader } from '@parvilo/core/capture';
import type { Worker as TessWorker } from 'tesseract.js';

/** Larger pictures are read scaled down to this many pixels; their boxes come back full size. */
export const MAX_RECOGNITION_PIXELS = 16_000_000;

/** The bundled model, shipped with the app. */
const BUNDLED = 'eng';
const MODEL_CACHE = 'parvilo-tessdata-v1';

export interface WebRecognizerOptions {
  /** Where the build put worker.min.js, core/ and lang/ (ends with "/"). */
  assetBase: string;
  /** The backend's model route, e.g. "https://host/tessdata" (no trailing "/"). */
  modelBase: string;
  /** Said once per language when its model cannot be had and English reads instead. */
  onNotice?: (message: string) => void;
  /** Recognisers that may run at once; by default from this device (see `webRecognizerCount`). */
  workers?: number;
}

type Progress = (p: RecognizeProgress) => void;

interface ModelSource {
  code: string;
  langPath: string;
  cacheMethod: 'write' | 'none';
}

/**
 * Fetches a model with a progress value and keeps it in the browser's cache
 * storage, so each language is downloaded once.
 */
export async function fetchModel(url: string, onProgress?: Progress): Promise<Uint8Array> {
  const cache = typeof caches !== 'undefined' ? await caches.open(MODEL_CACHE) : undefined;
  const hit = await cache?.match(url);
  if (hit) return new Uint8Array(await hit.arrayBuffer());
  const res = await fetch(url);
  if (!res.ok || !res.body) throw new Error(`The model at ${url} answered HTTP ${res.status}`);
  const total = Number(res.headers.get('content-length') ?? 0);
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let got = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    got += value.length;
    if (total > 0) onProgress?.({ status: 'downloading language model', progress: got / total });
  }
  const data = new Uint8Array(got);
  let at = 0;
  for (const p of parts) {
    data.set(p, at);
    at += p.length;
  }
  await cache?.put(
    url,
    new Response(data, { headers: { 'content-type': 'application/octet-stream' } }),
  );
  return data;
}

/** The image as the engine should read it: upright and bounded in size. */
async function prepare(path: string, bytes: Uint8Array): Promise<{ image: Blob; scale: number }> {
  const header = readImageHeader(bytes);
  if (bytes.length === 0) throw new ImageError(`${path} is empty`);
  const size = header ? orientedSize(header) : undefined;
  const pixels = size ? size.width * size.height : 0;
  if (header && header.orientation === 1 && pixels <= MAX_RECOGNITION_PIXELS) {
    return { image: new Blob([bytes as BlobPart]), scale: 1 };
  }
  const scale = pixels > MAX_RECOGNITION_PIXELS ? Math.sqrt(MAX_RECOGNITION_PIXELS / pixels) : 1;
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(new Blob([bytes as BlobPart]), {
      imageOrientation: 'from-image',
      ...(scale < 1 && size
        ? {
            resizeWidth: Math.max(1, Math.floor(size.width * scale)),
            resizeQuality: 'high' as const,
          }
        : {}),
    });
  } catch (e) {
    throw new ImageError(
      `Cannot read image ${path}: ${e instanceof Error ? e.message : 'undecodable'}`,
    );
  }
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const g = c.getContext('2d');
  if (!g) throw new ImageError('No 2D canvas in this browser');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, bmp.width, bmp.height);
  g.drawImage(bmp, 0, 0);
  const realScale = size ? bmp.width / size.width : 1;
  bmp.close();
  return { image: await c.convertToBlob({ type: 'image/png' }), scale: realScale };
}

/**
 * How many recognisers this browser runs at once: its logical processors
 * less one for the page itself, bounded by half the memory the browser
 * reports, and at most two on a phone-sized touch screen.
 */
export function webRecognizerCount(): number {
  const nav = navigator as Navigator & { deviceMemory?: number };
  const shortSide = Math.min(screen.width, screen.height);
  const phone = shortSide > 0 && shortSide < 600 && matchMedia('(pointer: coarse)').matches;
  return recognizerCount({
    cores: Math.max(1, (nav.hardwareConcurrency || 2) - 1),
    memoryBudget: nav.deviceMemory ? (nav.deviceMemory * 2 ** 30) / 2 : undefined,
    phone,
  });
}

const keyOf = (src: ModelSource): string => `${src.cacheMethod}|${src.langPath}|${src.code}`;

function sourceOfKey(key: string): ModelSource {
  const [cacheMethod, langPath, code] = key.split('|') as [
    ModelSource['cacheMethod'],
    string,
    string,
  ];
  return { cacheMethod, langPath, code };
}

/**
 * Starts a tesseract.js Web Worker from the app's own files with one model;
 * `legacy` loads the core with the older engine too (orientation detection).
 */
export async function startTesseract(
  assetBase: string,
  options: {
    code: string;
    langPath: string;
    cacheMethod: 'write' | 'none';
    legacy?: boolean;
    onProgress?: Progress;
  },
): Promise<TessWorker> {
  const { createWorker, OEM } = await import('tesseract.js');
  let failStart: (e: Error) => void = () => undefined;
  const startFailed = new Promise<never>((_, reject) => (failStart = reject));
  let started = false;
  const created = createWorker(options.code, options.legacy ? OEM.TESSERACT_ONLY : OEM.LSTM_ONLY, {
    workerPath: `${assetBase}worker.min.js`,
    corePath: `${assetBase}core/`,
    langPath: options.langPath,
    gzip: false,
    cacheMethod: options.cacheMethod,
    cachePath: 'parvilo-tessdata',
    workerBlobURL: false,
    ...(options.legacy ? { legacyCore: true, legacyLang: true } : {}),
    logger: (m: { status: string; progress: number }) =>
      options.onProgress?.({ status: m.status, progress: m.progress }),
    // A failed load would otherwise leave the start waiting for ever.
    errorHandler: (e: unknown) => {
      if (!started) failStart(new Error(`Cannot load the ${options.code} model: ${String(e)}`));
    },
  });
  const worker = await Promise.race([created, startFailed]);
  started = true;
  return worker;
}

/** One tesseract.js Web Worker holding one model. */
class WebEngine implements PoolEngine {
  progress: Progress | undefined;
  private ending = false;

  private constructor(private readonly worker: TessWorker) {}

  static async start(
    assetBase: string,
    key: string,
    onDeath: (reason: Error) => void,
  ): Promise<WebEngine> {
    const src = sourceOfKey(key);
    const ref: { engine?: WebEngine } = {};
    const worker = await startTesseract(assetBase, {
      code: src.code,
      langPath: src.langPath,
      cacheMethod: src.cacheMethod,
      onProgress: (p) => ref.engine?.progress?.(p),
    });
    const engine = new WebEngine(worker);
    ref.engine = engine;
    const thread = (worker as unknown as { worker: Worker }).worker;
    thread.addEventListener('error', (e) => {
      if (!engine.ending) onDeath(new Error(e.message || 'the worker failed'));
    });
    return engine;
  }

  async switchTo(key: string): Promise<void> {
    await this.worker.reinitialize(sourceOfKey(key).code);
  }

  async read(image: Blob, onProgress?: Progress) {
    this.progress = onProgress;
    try {
      const { data } = await this.worker.recognize(image, {}, { text: true, blocks: true });
      return data;
    } finally {
      this.progress = undefined;
    }
  }

  async terminate(): Promise<void> {
    this.ending = true;
    await this.worker.terminate();
  }
}

/**
 * Text recognition on tesseract.js in a pool of Web Workers. The worker,
 * its core and English are self-hosted by the app; another Latin language's
 * model comes from the backend on first use and is cached. Workers start as
 * calls arrive (one picture costs one worker) and keep their model; a
 * download of a model holds no worker, so other languages go on meanwhile.
 */
export class WebTesseractRecognizer implements TextRecognizer {
  private pool: RecognizerPool<WebEngine>;
  private readonly unavailable = new Set<string>();
  private readonly host: EngineHost<WebEngine>;

  constructor(
    private readonly fs: FileSystem,
    private readonly options: WebRecognizerOptions,
  ) {
    this.host = {
      spawn: (key, onDeath) => WebEngine.start(options.assetBase, key, onDeath),
      isFatal: (e) =>
        !(e instanceof ImageError) &&
        /abort|RuntimeError|out of memory|memory access|unreachable/i.test(String(e)),
      canSwitch: (from, to) => sourceOfKey(from).langPath === sourceOfKey(to).langPath,
    };
    this.pool = this.newPool();
  }

  private newPool(): RecognizerPool<WebEngine> {
    return new RecognizerPool(this.host, { size: this.options.workers ?? webRecognizerCount() });
  }

  /** Recognisers that may run at once. */
  get workers(): number {
    return this.pool.size;
  }

  /** The most recognisers that ran at once so far. */
  get peakWorkers(): number {
    return this.pool.peakEngines;
  }

  async recognize(
    imagePath: string,
    onProgress?: Progress,
    options?: RecognizeOptions,
  ): Promise<RecognizedText> {
    const src = await this.modelSource(
      modelForLanguage(options?.language ?? 'English'),
      onProgress,
    );
    return this.pool.run(
      keyOf(src),
      async (engine) => {
        const { image, scale } = await prepare(imagePath, await this.fs.readBytes(imagePath));
        return recognizedTextOf(await engine.read(image, onProgress), scale);
      },
      onProgress,
    );
  }

  warm(count: number, options?: RecognizeOptions): void {
    void this.modelSource(modelForLanguage(options?.language ?? 'English')).then(
      (src) => this.pool.warm(keyOf(src), count),
      () => undefined,
    );
  }

  /** Loads the model of a language ahead of its first use (the download shows its progress). */
  async preload(language: string, onProgress?: Progress): Promise<void> {
    await this.modelSource(modelForLanguage(language), onProgress);
  }

  /**
   * Where the engine reads a model from. Another language's model is first
   * downloaded here with a progress value; the engine's own fetch of it is
   * then answered from the browser's cache, and it keeps its own copy.
   */
  private async modelSource(code: string, onProgress?: Progress): Promise<ModelSource> {
    if (code !== BUNDLED && !this.unavailable.has(code)) {
      try {
        await fetchModel(`${this.options.modelBase}/${code}.traineddata`, onProgress);
        return { code, langPath: this.options.modelBase, cacheMethod: 'write' };
      } catch {
        this.unavailable.add(code);
        this.options.onNotice?.(
          `The ${code} language model could not be loaded: English is used instead.`,
        );
      }
    }
    return { code: BUNDLED, langPath: `${this.options.assetBase}lang`, cacheMethod: 'none' };
  }

  /** Ends the workers (waiting calls fail); a later call starts new ones. */
  async dispose(): Promise<void> {
    const old = this.pool;
    this.pool = this.newPool();
    await old.dispose();
  }
}
