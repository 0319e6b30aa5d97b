import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';
import { createWorker, type Worker } from 'tesseract.js';
import type {
  RecognizedText,
  RecognizeOptions,
  RecognizeProgress,
  TextRecognizer,
} from '../platform';
import { ImageError } from '../platform';
import { DEFAULT_MODEL, modelForLanguage, recognizedTextOf } from '../recognition/tessModels';
import { MAX_INPUT_PIXELS } from './sharpImageService';

const require = createRequire(import.meta.url);

/** Where Debian's tesseract-ocr-* packages put their models. */
export const HOST_TESSDATA = '/usr/share/tesseract-ocr/5/tessdata';

/** Larger images are read scaled down to this many pixels; their boxes are scaled back. */
export const MAX_RECOGNITION_PIXELS = 16_000_000;

interface ModelSource {
  code: string;
  dir: string;
  gzip: boolean;
}

export interface TesseractRecognizerOptions {
  /** Directory of plain ".traineddata" files (the host's by default). */
  tessdataDir?: string;
  /** Told once when a language's model is missing and English reads it instead. */
  onFallback?: (language: string, code: string) => void;
}

function bundledEnglishDir(): string {
  return path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0');
}

/** Whether a PNG ends with its IEND chunk, or a JPEG with its end-of-image marker. */
function endsWhole(b: Buffer, format: string): boolean {
  const tail = b.subarray(Math.max(0, b.length - 64));
  if (format === 'png') return tail.includes(Buffer.from('IEND'));
  for (let i = tail.length - 2; i >= 0; i--) {
    if (tail[i] === 0xff && tail[i + 1] === 0xd9) return true;
  }
  return false;
}

/** Pixels of the image as stored, oriented and bounded in size, ready for the engine. */
async function prepareImage(file: string): Promise<{ data: Buffer; scale: number }> {
  const input = await readFile(file);
  if (input.length === 0) throw new ImageError(`${path.basename(file)} is empty`);
  let img = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
  let meta;
  try {
    meta = await img.metadata();
  } catch (e) {
    throw new ImageError(`${path.basename(file)} is not a readable image: ${(e as Error).message}`);
  }
  const orientation = meta.orientation ?? 1;
  const w = meta.width ?? 0;
  const h = meta.height ?? 0;
  if (w === 0 || h === 0) throw new ImageError(`${path.basename(file)} has no size`);
  const pixels = w * h;
  const direct = ['jpeg', 'png'].includes(meta.format ?? '');
  if (orientation === 1 && pixels <= MAX_RECOGNITION_PIXELS && direct) {
    // A cut-off file is refused here; the engine would read what is there.
    if (!endsWhole(input, meta.format!)) {
      throw new ImageError(`${path.basename(file)} is truncated`);
    }
    return { data: input, scale: 1 };
  }
  img = img.rotate();
  let scale = 1;
  if (pixels > MAX_RECOGNITION_PIXELS) {
    scale = Math.sqrt(MAX_RECOGNITION_PIXELS / pixels);
    const swap = orientation >= 5;
    const ow = swap ? h : w;
    img = img.resize(Math.max(1, Math.floor(ow * scale)));
  }
  try {
    return { data: await img.png({ compressionLevel: 1 }).toBuffer(), scale };
  } catch (e) {
    throw new ImageError(`${path.basename(file)} is damaged: ${(e as Error).message}`);
  }
}

/**
 * Text recognition on tesseract.js in this process. One worker, loaded
 * lazily and kept: calls run one at a time, and a call in the same language
 * as the last one does not load its model again.
 */
export class TesseractRecognizer implements TextRecognizer {
  private worker: Promise<Worker> | undefined;
  private loaded: ModelSource | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private progress: ((p: RecognizeProgress) => void) | undefined;
  private readonly tessdataDir: string;
  private readonly warned = new Set<string>();

  constructor(private readonly options: TesseractRecognizerOptions = {}) {
    this.tessdataDir = options.tessdataDir ?? HOST_TESSDATA;
  }

  recognize(
    imagePath: string,
    onProgress?: (p: RecognizeProgress) => void,
    options?: RecognizeOptions,
  ): Promise<RecognizedText> {
    const run = this.queue.then(() => this.run(imagePath, onProgress, options?.language));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The model that reads a language here: its own, else English. */
  sourceFor(language: string | undefined): ModelSource {
    const code = modelForLanguage(language ?? 'English');
    if (existsSync(path.join(this.tessdataDir, `${code}.traineddata`))) {
      return { code, dir: this.tessdataDir, gzip: false };
    }
    if (code !== DEFAULT_MODEL && !this.warned.has(code)) {
      this.warned.add(code);
      this.options.onFallback?.(language ?? code, code);
    }
    if (existsSync(path.join(this.tessdataDir, `${DEFAULT_MODEL}.traineddata`))) {
      return { code: DEFAULT_MODEL, dir: this.tessdataDir, gzip: false };
    }
    return { code: DEFAULT_MODEL, dir: bundledEnglishDir(), gzip: true };
  }

  private async workerFor(src: ModelSource): Promise<Worker> {
    const same = this.loaded;
    if (this.worker && same && same.dir === src.dir && same.gzip === src.gzip) {
      const w = await this.worker;
      if (same.code !== src.code) {
        await w.reinitialize(src.code);
        this.loaded = src;
      }
      return w;
    }
    if (this.worker) await this.dispose();
    this.worker = createWorker(src.code, 1, {
      workerPath: require.resolve('tesseract.js/src/worker-script/node/index.js'),
      corePath: path.dirname(require.resolve('tesseract.js-core/package.json')),
      langPath: src.dir,
      gzip: src.gzip,
      cacheMethod: 'none',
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
    onProgress: ((p: RecognizeProgress) => void) | undefined,
    language: string | undefined,
  ): Promise<RecognizedText> {
    const { data: image, scale } = await prepareImage(imagePath);
    this.progress = onProgress;
    try {
      const worker = await this.workerFor(this.sourceFor(language));
      const { data } = await worker.recognize(image, {}, { text: true, blocks: true });
      return recognizedTextOf(data, scale);
    } finally {
      this.progress = undefined;
    }
  }

  /** Ends the worker; a later call starts a new one. */
  async dispose(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    this.loaded = undefined;
    if (w) await w.then((x) => x.terminate()).catch(() => undefined);
  }
}
