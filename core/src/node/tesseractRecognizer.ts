import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createWorker, type Worker } from 'tesseract.js';
import type { Worker as Thread } from 'node:worker_threads';
import type {
  RecognizedText,
  RecognizeOptions,
  RecognizeProgress,
  TextRecognizer,
} from '../platform';
import { ImageError } from '../platform';
import { type EngineHost, type PoolEngine, RecognizerPool } from '../recognition/pool';
import { DEFAULT_MODEL, modelForLanguage, recognizedTextOf } from '../recognition/tessModels';
import { defaultRecognizerCount } from './hostCapacity';
import { prepareImage } from './recognitionImage';
import { HOST_TESSDATA } from './tesseractRun';

const require = createRequire(import.meta.url);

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
  /** Recognisers that may run at once; by default from the processors and the memory. */
  workers?: number;
  /** Starts the recognisers (the tesseract.js threads by default). */
  host?: EngineHost<TesseractThread>;
}

function bundledEnglishDir(): string {
  return path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0');
}

const keyOf = (src: ModelSource): string => `${src.gzip ? 'gz' : 'raw'}:${src.dir}:${src.code}`;

function sourceOfKey(key: string): ModelSource {
  const first = key.indexOf(':');
  const last = key.lastIndexOf(':');
  return {
    gzip: key.slice(0, first) === 'gz',
    dir: key.slice(first + 1, last),
    code: key.slice(last + 1),
  };
}

/** One tesseract.js worker thread holding one model. */
export class TesseractThread implements PoolEngine {
  /** Told the engine's progress while a job runs. */
  progress: ((p: RecognizeProgress) => void) | undefined;
  private ending = false;

  private constructor(
    private readonly worker: Worker,
    private source: ModelSource,
  ) {}

  /** The thread the engine runs in (a private field: tesseract.js is pinned exactly). */
  get thread(): Thread {
    return (this.worker as unknown as { worker: Thread }).worker;
  }

  static async start(key: string, onDeath: (reason: Error) => void): Promise<TesseractThread> {
    const src = sourceOfKey(key);
    const ref: { engine?: TesseractThread } = {};
    let failStart: (e: Error) => void = () => undefined;
    const startFailed = new Promise<never>((_, reject) => (failStart = reject));
    const created = createWorker(src.code, 1, {
      workerPath: require.resolve('tesseract.js/src/worker-script/node/index.js'),
      corePath: path.dirname(require.resolve('tesseract.js-core/package.json')),
      langPath: src.dir,
      gzip: src.gzip,
      cacheMethod: 'none',
      logger: (m: { status: string; progress: number }) =>
        ref.engine?.progress?.({ status: m.status, progress: m.progress }),
      // A failed load would otherwise leave the start waiting for ever; later
      // failures reach the job that caused them.
      errorHandler: (e: unknown) => {
        if (!ref.engine) failStart(new Error(`Cannot load the ${src.code} model: ${String(e)}`));
      },
    });
    const worker = await Promise.race([created, startFailed]);
    const engine = new TesseractThread(worker, src);
    ref.engine = engine;
    const thread = engine.thread;
    thread.on('error', (e) => {
      if (!engine.ending) onDeath(e);
    });
    thread.on('exit', (code) => {
      if (!engine.ending) onDeath(new Error(`its thread exited with code ${code}`));
    });
    return engine;
  }

  async switchTo(key: string): Promise<void> {
    const src = sourceOfKey(key);
    if (src.dir !== this.source.dir || src.gzip !== this.source.gzip) {
      throw new Error('A model from another directory needs a new recogniser');
    }
    await this.worker.reinitialize(src.code);
    this.source = src;
  }

  async read(image: Buffer, onProgress?: (p: RecognizeProgress) => void) {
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

/** Errors after which a tesseract.js worker cannot be trusted again. */
export function isEngineFailure(e: unknown): boolean {
  if (e instanceof ImageError) return false;
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return /abort|RuntimeError|out of memory|memory access|unreachable/i.test(text);
}

const threads: EngineHost<TesseractThread> = {
  spawn: (key, onDeath) => TesseractThread.start(key, onDeath),
  isFatal: isEngineFailure,
  canSwitch: (from, to) => {
    const a = sourceOfKey(from);
    const b = sourceOfKey(to);
    return a.dir === b.dir && a.gzip === b.gzip;
  },
};

/**
 * Text recognition on tesseract.js in this process: a pool of worker
 * threads, started as work arrives and each keeping its model loaded, so
 * calls made together are read in parallel while a single call costs what
 * one worker costs. A model from another directory (the bundled English when
 * the host has none) gets its own threads.
 */
export class TesseractRecognizer implements TextRecognizer {
  private pool: RecognizerPool<TesseractThread>;
  private readonly tessdataDir: string;
  private readonly warned = new Set<string>();

  constructor(private readonly options: TesseractRecognizerOptions = {}) {
    this.tessdataDir = options.tessdataDir ?? HOST_TESSDATA;
    this.pool = this.newPool();
  }

  private newPool(): RecognizerPool<TesseractThread> {
    return new RecognizerPool(this.options.host ?? threads, {
      size: this.options.workers ?? defaultRecognizerCount(),
    });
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
    onProgress?: (p: RecognizeProgress) => void,
    options?: RecognizeOptions,
  ): Promise<RecognizedText> {
    const src = this.sourceFor(options?.language);
    return this.pool.run(
      keyOf(src),
      async (engine) => {
        const { data: image, scale } = await prepareImage(imagePath);
        return recognizedTextOf(await engine.read(image, onProgress), scale);
      },
      onProgress,
    );
  }

  warm(count: number, options?: RecognizeOptions): void {
    this.pool.warm(keyOf(this.sourceFor(options?.language)), count);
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

  /** Ends the recognisers (waiting calls fail); a later call starts new ones. */
  async dispose(): Promise<void> {
    const old = this.pool;
    this.pool = this.newPool();
    await old.dispose();
  }
}
