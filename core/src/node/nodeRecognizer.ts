import type {
  RecognizedText,
  RecognizeOptions,
  RecognizeProgress,
  TextRecognizer,
} from '../platform';
import { DEFAULT_MODEL, debianPackageOf, modelForLanguage } from '../recognition/tessModels';
import { findProgram, NativeTesseractRecognizer } from './nativeTesseract';
import type { TesseractRecognizer } from './tesseractRecognizer';

export interface NodeRecognizerOptions {
  /** Directory of ".traineddata" files (the host's by default). */
  tessdataDir?: string;
  /** Recognisers at once; by default from the processors and the memory. */
  workers?: number;
  /** The tesseract program: a path, or a name looked up on `searchPath` ("tesseract"). */
  program?: string;
  /** Where the program is looked for: the process's PATH by default. */
  searchPath?: string;
  /** Told once when a language's model is missing and English reads it instead. */
  onFallback?: (language: string, code: string) => void;
  /** Told once, when tesseract.js first reads in place of the host's program: why. */
  onEngineFallback?: (description: string) => void;
  /** Niceness of the host program's runs (0 by default). */
  niceness?: number;
}

/**
 * Recognition in Node: the host's tesseract program where it is installed
 * (with an English model at least), else tesseract.js in worker threads, the
 * browser's engine, with its own English model when the host has none.
 */
export class NodeRecognizer implements TextRecognizer {
  private readonly native: NativeTesseractRecognizer | undefined;
  private readonly nativeAbsent: string | undefined;
  private fallback: Promise<TesseractRecognizer> | undefined;
  private toldFallback = false;

  constructor(private readonly options: NodeRecognizerOptions = {}) {
    const program = options.program ?? 'tesseract';
    const binary = findProgram(program, options.searchPath);
    if (binary) {
      this.native = new NativeTesseractRecognizer({
        binary,
        tessdataDir: options.tessdataDir,
        workers: options.workers,
        onFallback: options.onFallback,
        niceness: options.niceness,
      });
    } else {
      this.nativeAbsent = `no ${program} program here (install the Debian package tesseract-ocr)`;
    }
  }

  /** The engine a call in `language` goes to. */
  engineFor(language?: string): 'tesseract' | 'tesseract.js' {
    const n = this.native;
    if (!n) return 'tesseract.js';
    return n.hasModel(modelForLanguage(language ?? 'English')) || n.hasModel(DEFAULT_MODEL)
      ? 'tesseract'
      : 'tesseract.js';
  }

  /** Recognisers that may run at once. */
  get workers(): number {
    return this.native?.workers ?? this.options.workers ?? 1;
  }

  private tell(engine: 'tesseract' | 'tesseract.js'): void {
    if (engine === 'tesseract' || this.toldFallback) return;
    this.toldFallback = true;
    this.options.onEngineFallback?.(
      `Reading with tesseract.js: ${this.nativeAbsent ?? `no Tesseract model on the host (install ${debianPackageOf(DEFAULT_MODEL)})`}`,
    );
  }

  private wasm(): Promise<TesseractRecognizer> {
    this.fallback ??= import('./tesseractRecognizer').then(
      ({ TesseractRecognizer }) =>
        new TesseractRecognizer({
          tessdataDir: this.options.tessdataDir,
          workers: this.options.workers,
          onFallback: this.options.onFallback,
        }),
    );
    return this.fallback;
  }

  async recognize(
    imagePath: string,
    onProgress?: (p: RecognizeProgress) => void,
    options?: RecognizeOptions,
  ): Promise<RecognizedText> {
    const engine = this.engineFor(options?.language);
    this.tell(engine);
    if (engine === 'tesseract') return this.native!.recognize(imagePath, onProgress, options);
    return (await this.wasm()).recognize(imagePath, onProgress, options);
  }

  warm(count: number, options?: RecognizeOptions): void {
    if (this.engineFor(options?.language) === 'tesseract') this.native!.warm(count, options);
    else void this.wasm().then((r) => r.warm(count, options));
  }

  /** Ends every recogniser; a later call starts new ones. */
  async dispose(): Promise<void> {
    await Promise.all([this.native?.dispose(), this.fallback?.then((r) => r.dispose())]);
  }
}
