import { existsSync } from 'node:fs';
import path from 'node:path';
import type {
  RecognizedText,
  RecognizeOptions,
  RecognizeProgress,
  TextRecognizer,
} from '../platform';
import { type EngineHost, type PoolEngine, RecognizerPool } from '../recognition/pool';
import { DEFAULT_MODEL, modelForLanguage } from '../recognition/tessModels';
import { defaultRecognizerCount } from './hostCapacity';
import { prepareImage } from './recognitionImage';
import { stripCuts, stripsPerPage } from './pageStrips';
import { loadSharp } from './sharpImageService';
import { recognizedTextOfTsv } from './tesseractTsv';
import { PageRun, pageSetup, takeEarlyRun, type TesseractProgramSetup } from './tesseractRun';

export { findProgram } from './tesseractRun';

/**
 * Which runs are started ahead: one for each page of a model that is known
 * to come (announced, or waiting for a slot) and that no run started ahead
 * is there for yet.
 */
export class RunsAhead {
  /** Pages announced and not yet handed to a run, by model. */
  private readonly coming = new Map<string, number>();
  /** Runs started ahead and not yet given a page, by model. */
  private readonly spares = new Map<string, number>();

  constructor(private readonly waiting: (model: string) => number = () => 0) {}

  announce(model: string, pages: number): void {
    this.coming.set(model, Math.max(this.coming.get(model) ?? 0, pages));
  }

  /** Whether another run for `model` should start now. */
  wanted(model: string): boolean {
    const coming = Math.max(this.coming.get(model) ?? 0, this.waiting(model));
    return coming > (this.spares.get(model) ?? 0);
  }

  started(model: string): void {
    this.spares.set(model, (this.spares.get(model) ?? 0) + 1);
  }

  /** Pages announced that will not come after all. */
  skip(model: string, pages: number): void {
    if (pages <= 0) return;
    this.coming.set(model, Math.max(0, (this.coming.get(model) ?? 0) - pages));
  }

  /** A run started ahead was given a page (`read`) or ended without one. */
  gone(model: string, read: boolean): void {
    this.spares.set(model, Math.max(0, (this.spares.get(model) ?? 0) - 1));
    if (read) this.coming.set(model, Math.max(0, (this.coming.get(model) ?? 0) - 1));
  }
}

/**
 * A recogniser slot of the pool on the host's tesseract program: one run of
 * the program per page, one thread each. A run is started ahead of its page
 * (when the slot starts, and when a page begins while more are coming), so
 * that a page does not wait for a model to load. (The program takes a list
 * of pages only as a whole, named before it starts, which would tie each
 * page to a process before the pages ahead of it are read; a run started
 * ahead costs a page what a list saves it, off the pages' path.)
 */
export class TesseractProcess implements PoolEngine {
  private spare: PageRun | undefined;
  private readonly running = new Set<PageRun>();
  private ended = false;

  private constructor(
    private model: string,
    private readonly setup: TesseractProgramSetup,
    private readonly ahead: RunsAhead,
  ) {}

  static async start(
    model: string,
    setup: TesseractProgramSetup,
    ahead = new RunsAhead(),
  ): Promise<TesseractProcess> {
    const engine = new TesseractProcess(model, setup, ahead);
    const early = takeEarlyRun(setup, model);
    if (early) {
      engine.spare = early;
      ahead.started(model);
    }
    await (early ?? engine.startSpare()).started;
    return engine;
  }

  private startSpare(): PageRun {
    this.dropSpare();
    const run = new PageRun(this.setup, this.model);
    this.spare = run;
    this.ahead.started(run.model);
    return run;
  }

  private dropSpare(): void {
    if (!this.spare) return;
    this.spare.kill();
    this.ahead.gone(this.spare.model, false);
    this.spare = undefined;
  }

  async switchTo(model: string): Promise<void> {
    this.model = model;
    if (this.spare?.model !== model) await this.startSpare().started;
  }

  /** The TSV of one page. */
  async read(image: Buffer): Promise<string> {
    let run = this.spare;
    if (run?.model === this.model) {
      this.spare = undefined;
      this.ahead.gone(run.model, true);
    } else {
      this.dropSpare();
      run = new PageRun(this.setup, this.model);
    }
    this.running.add(run);
    try {
      await run.started;
      if (!this.ended && this.ahead.wanted(this.model)) this.startSpare();
      return await run.read(image);
    } finally {
      this.running.delete(run);
    }
  }

  async terminate(): Promise<void> {
    this.ended = true;
    this.dropSpare();
    for (const r of this.running) r.kill();
  }
}

/**
 * The bands of a page (PNG or JPEG bytes) cut at rows without ink, each as
 * a PNM image with the row of its top; undefined when the page does not cut.
 */
async function bandsOf(
  image: Buffer,
  strips: number,
): Promise<{ top: number; bytes: Buffer }[] | undefined> {
  const sharp = await loadSharp();
  const { data, info } = await sharp(image)
    .flatten({ background: '#fff' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  if (channels !== 1 && channels !== 3) return undefined;
  let grey: Uint8Array = data;
  if (channels === 3) {
    grey = new Uint8Array(width * height);
    for (let i = 0, j = 0; i < grey.length; i++, j += 3) {
      grey[i] = (data[j]! * 77 + data[j + 1]! * 150 + data[j + 2]! * 29) >> 8;
    }
  }
  const cuts = stripCuts(grey, width, height, strips);
  if (cuts.length === 0) return undefined;
  const rows = [0, ...cuts, height];
  const row = width * channels;
  return rows.slice(0, -1).map((top, i) => {
    const h = rows[i + 1]! - top;
    const header = Buffer.from(`${channels === 3 ? 'P6' : 'P5'}\n${width} ${h}\n255\n`);
    return { top, bytes: Buffer.concat([header, data.subarray(top * row, (top + h) * row)]) };
  });
}

export interface NativeTesseractOptions {
  /** The tesseract program's path. */
  binary: string;
  /** Directory of ".traineddata" files (the host's by default). */
  tessdataDir?: string;
  /** Runs of the program at once; by default from the processors and the memory. */
  workers?: number;
  /** Told once when a language's model is missing and English reads it instead. */
  onFallback?: (language: string, code: string) => void;
  /** Niceness of the program's runs (0 by default). */
  niceness?: number;
  timeoutMs?: number;
  /**
   * Whether a page may be read in bands side by side when there are more
   * recognisers than pages (true by default).
   */
  strips?: boolean;
}

/**
 * Text recognition by the host's tesseract program (Debian's tesseract-ocr
 * and its language packages): a pool of slots, one run of the program at a
 * time each, with one thread, so that pages read together each get a core.
 * The result is the engine's TSV (words with boxes and confidences) in the
 * recogniser's shape; a page is read as one block of text, as on the device.
 */
export class NativeTesseractRecognizer implements TextRecognizer {
  private pool: RecognizerPool<TesseractProcess>;
  private readonly setup: TesseractProgramSetup;
  private readonly warned = new Set<string>();
  private ahead!: RunsAhead;
  /** Pages being read now, and pages announced that have not come yet. */
  private reading = 0;
  private announced = 0;

  constructor(private readonly options: NativeTesseractOptions) {
    this.setup = pageSetup(options.binary, options);
    this.pool = this.newPool();
  }

  private newPool(): RecognizerPool<TesseractProcess> {
    const ahead = new RunsAhead((model) => pool.queued(model));
    const host: EngineHost<TesseractProcess> = {
      spawn: (model) => TesseractProcess.start(model, this.setup, ahead),
    };
    const pool = new RecognizerPool(host, {
      size: this.options.workers ?? defaultRecognizerCount(),
    });
    this.ahead = ahead;
    return pool;
  }

  /** Runs of the program that may go at once. */
  get workers(): number {
    return this.pool.size;
  }

  /** The most slots that ran at once so far. */
  get peakWorkers(): number {
    return this.pool.peakEngines;
  }

  hasModel(code: string): boolean {
    return existsSync(path.join(this.setup.tessdataDir, `${code}.traineddata`));
  }

  /** The model that reads a language here: its own, else English (said once). */
  modelFor(language: string | undefined): string {
    const code = modelForLanguage(language ?? 'English');
    if (this.hasModel(code)) return code;
    if (code !== DEFAULT_MODEL && !this.warned.has(code)) {
      this.warned.add(code);
      this.options.onFallback?.(language ?? code, code);
    }
    return DEFAULT_MODEL;
  }

  async recognize(
    imagePath: string,
    onProgress?: (p: RecognizeProgress) => void,
    options?: RecognizeOptions,
  ): Promise<RecognizedText> {
    const model = this.modelFor(options?.language);
    // the pages of the batch this one is read with: those being read and those announced
    this.reading++;
    const pages = this.reading + this.announced;
    this.announced = Math.max(0, this.announced - 1);
    try {
      const image = await prepareImage(imagePath);
      const strips = this.options.strips === false ? 1 : stripsPerPage(pages, this.pool.size);
      const bands = strips > 1 ? await bandsOf(image.data, strips) : undefined;
      // the runs started ahead for bands that the page does not have are not needed
      this.ahead.skip(model, strips - (bands?.length ?? 1));
      let done = 0;
      const read = (bytes: Buffer, parts: number) =>
        this.pool.run(
          model,
          async (engine) => {
            if (done === 0) onProgress?.({ status: 'recognizing text', progress: 0 });
            const tsv = await engine.read(bytes);
            onProgress?.({ status: 'recognizing text', progress: ++done / parts });
            return tsv;
          },
          onProgress,
        );
      if (!bands) return recognizedTextOfTsv(await read(image.data, 1), image.scale);
      const tsvs = await Promise.all(bands.map((b) => read(b.bytes, bands.length)));
      return recognizedTextOfTsv(
        tsvs.map((tsv, i) => ({ tsv, top: bands[i]!.top })),
        image.scale,
      );
    } finally {
      this.reading--;
    }
  }

  /** Starts runs for `count` pages about to come, as many at once as there are slots. */
  warm(count: number, options?: RecognizeOptions): void {
    const model = this.modelFor(options?.language);
    this.announced = Math.max(this.announced, count);
    const runs = count * (this.options.strips === false ? 1 : stripsPerPage(count, this.pool.size));
    this.ahead.announce(model, runs);
    this.pool.warm(model, runs);
  }

  /** Ends the runs (waiting calls fail); a later call starts new ones. */
  async dispose(): Promise<void> {
    const old = this.pool;
    this.pool = this.newPool();
    await old.dispose();
  }
}
