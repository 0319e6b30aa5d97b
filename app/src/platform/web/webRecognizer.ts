import type {
  FileSystem,
  RecognizedText,
  RecognizeOptions,
  RecognizeProgress,
  TextRecognizer,
} from '@parvilo/core';
import { ImageError } from '@parvilo/core';
import { modelForLanguage, recognizedTextOf } from '@parvilo/core/recognition';
import { orientedSize, readImageHeader } from '@parvilo/core/capture/imageHeaders';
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
 * Text recognition on tesseract.js, which runs in its own Web Worker. The
 * worker, its core and English are self-hosted by the app; another Latin
 * language's model comes from the backend on first use and is cached. One
 * call at a time; the model stays loaded while the language stays the same.
 */
export class WebTesseractRecognizer implements TextRecognizer {
  private worker: Promise<TessWorker> | undefined;
  private loaded: ModelSource | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private progress: Progress | undefined;
  private readonly unavailable = new Set<string>();

  constructor(
    private readonly fs: FileSystem,
    private readonly options: WebRecognizerOptions,
  ) {}

  recognize(
    imagePath: string,
    onProgress?: Progress,
    options?: RecognizeOptions,
  ): Promise<RecognizedText> {
    const run = this.queue.then(() => this.run(imagePath, onProgress, options?.language));
    this.queue = run.catch(() => undefined);
    return run;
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

  private async workerFor(src: ModelSource): Promise<TessWorker> {
    const loaded = this.loaded;
    if (this.worker && loaded && loaded.langPath === src.langPath) {
      const w = await this.worker;
      if (loaded.code !== src.code) {
        await w.reinitialize(src.code);
        this.loaded = src;
      }
      return w;
    }
    if (this.worker) await this.dispose();
    const { createWorker } = await import('tesseract.js');
    const base = this.options.assetBase;
    this.worker = createWorker(src.code, 1, {
      workerPath: `${base}worker.min.js`,
      corePath: `${base}core/`,
      langPath: src.langPath,
      gzip: false,
      cacheMethod: src.cacheMethod,
      cachePath: 'parvilo-tessdata',
      workerBlobURL: false,
      logger: (m: { status: string; progress: number }) =>
        this.progress?.({ status: m.status, progress: m.progress }),
    });
    this.worker.catch(() => (this.worker = undefined));
    const w = await this.worker;
    this.loaded = src;
    return w;
  }

  private async run(
    imagePath: string,
    onProgress: Progress | undefined,
    language: string | undefined,
  ): Promise<RecognizedText> {
    const { image, scale } = await prepare(imagePath, await this.fs.readBytes(imagePath));
    this.progress = onProgress;
    try {
      const src = await this.modelSource(modelForLanguage(language ?? 'English'), onProgress);
      const worker = await this.workerFor(src);
      const { data } = await worker.recognize(image, {}, { text: true, blocks: true });
      return recognizedTextOf(data, scale);
    } finally {
      this.progress = undefined;
    }
  }

  async dispose(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    this.loaded = undefined;
    if (w) await w.then((x) => x.terminate()).catch(() => undefined);
  }
}
