import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism, setPriority } from 'node:os';
import path from 'node:path';
import { blocksOfHanLines, type HanLine } from '../recognition/hanReader';
import {
  debianPackageOf,
  HAN_MODEL,
  languageOfHint,
  languageOfModel,
} from '../recognition/tessModels';
import {
  scaleBlocks,
  type ShapeBlock,
  visionAnnotationOf,
  type VisionAnnotation,
} from '../recognition/visionShape';
import { HanReadStopped, NodeHanReader } from './hanModelsNode';
import { loadSharp } from './sharpImageService';
import {
  HOST_TESSDATA,
  PageRun,
  ProgramMissing,
  RunStopped,
  type TesseractProgramOptions,
  type TesseractProgramSetup,
} from './tesseractRun';
import { blocksOfTsv, confidenceOf, wordsOfTsv } from './tesseractTsv';

/** Why the host engine could not answer, in the callable protocol's terms. */
export class HostEngineError extends Error {
  constructor(
    readonly status: 'invalid-argument' | 'failed-precondition' | 'deadline-exceeded' | 'internal',
    message: string,
  ) {
    super(message);
    this.name = 'HostEngineError';
  }
}

/** The model that reads each script that OSD reports. */
export const SCRIPT_MODELS: Readonly<Record<string, string>> = {
  Latin: 'eng',
  Han: 'chi_sim',
  Arabic: 'ara',
  Cyrillic: 'rus',
  Greek: 'ell',
  Devanagari: 'hin',
  Hangul: 'kor',
  Korean: 'kor',
  Japanese: 'jpn',
  Katakana: 'jpn',
  Hiragana: 'jpn',
  Hebrew: 'heb',
  Thai: 'tha',
  Bengali: 'ben',
  Tamil: 'tam',
  Telugu: 'tel',
  Kannada: 'kan',
  Malayalam: 'mal',
  Gujarati: 'guj',
  Gurmukhi: 'pan',
  Oriya: 'ori',
  Georgian: 'kat',
  Armenian: 'hye',
  Ethiopic: 'amh',
  Khmer: 'khm',
  Lao: 'lao',
  Myanmar: 'mya',
  Sinhala: 'sin',
  Tibetan: 'bod',
  Thaana: 'div',
  Cherokee: 'chr',
  Syriac: 'syr',
};

/** How long a run started for a model's next page waits for it before it ends. */
const SPARE_MS = 60_000;
/** Larger images are read scaled down to this many pixels; boxes come back in full size. */
export const HOST_MAX_PIXELS = 40_000_000;
/** The engine's processes' niceness: below interactive work, which then gets the cores first. */
export const ENGINE_NICENESS = 10;
/** Larger images are refused: decoding them alone would take gigabytes. */
export const HOST_MAX_INPUT_PIXELS = 120_000_000;
/** Pixels of the tiled copy that script detection makes of a short text, at most. */
export const OSD_TILED_MAX_PIXELS = 8_000_000;

/** The model code that names the Chinese line reader (for `annotate`'s model). */
export const HAN_READER = HAN_MODEL;

export interface AnnotateOptions {
  /** A model code (or `HAN_READER`) that reads the page, its script not sought. */
  model?: string;
  /** The language the page is in, a BCP 47 tag ("pt", "zh"). */
  hint?: string;
  signal?: AbortSignal;
}

/** What the caller is told when a model is missing: what it reads, and the package to install. */
function missingModel(what: string, code: string): HostEngineError {
  return new HostEngineError(
    'failed-precondition',
    `The ${what} model is not installed on the server (Debian package ${debianPackageOf(code)})`,
  );
}
/** Scripts read by the Chinese line reader, or by Tesseract's jpn for Japanese. */
const CJK_SCRIPTS = new Set(['Han', 'Japanese', 'Hiragana', 'Katakana']);
const KANA_SCRIPTS = new Set(['Japanese', 'Hiragana', 'Katakana']);

/** OSD's script confidence from which its answer is taken without a check. */
const TRUSTED_SCRIPT = 1.0;
/** Mean word confidence below which a reading is taken for the wrong model. */
const PLAUSIBLE_READING = 60;
/** Line reader confidence from which its characters count in the census. */
const SURE_LINE = 0.8;
/** Share of Han among the surely read characters that makes a page Chinese or Japanese. */
const HAN_SHARE = 0.05;
const MIN_HAN_CHARS = 6;
/** Share of kana among the Han and kana characters of a Japanese reading, and their least number. */
const KANA_SHARE = 0.1;
const MIN_KANA = 20;
/** Lines put in the sample that candidate models are tried on. */
const SAMPLE_LINES = 12;
/** Share of the lines that must be read surely for a page to pass as Latin. */
const LATIN_COVER = 0.6;

/** `timeoutMs`: the time one run of the program, or one page of the Chinese line reader, may take. */
export interface HostTesseractOptions extends TesseractProgramOptions {
  /** Threads of each of the Chinese line reader's processes. */
  hanThreads?: number;
  /**
   * Processes of the line reader that share a page read while no other is
   * (1 by default: engines that read side by side, such as a server's
   * recognition threads, each take their own).
   */
  hanProcessesPerPage?: number;
  /** Whether the line reader's processes keep the runtime's memory arena (for a command). */
  hanMemoryArena?: boolean;
  /**
   * The line reader's processes at most, working or idle (no bound by
   * default): a page that finds them all taken waits for one.
   */
  hanProcesses?: number;
  /**
   * Tesseract runs one page has at once, at most (no bound by default; at
   * least 2, since finding a page's script runs OSD and jpn side by side).
   * The candidate models that read a page of an unsure script go this many
   * at a time.
   */
  runsPerPage?: number;
  /**
   * Runs kept started for the next page of a model, at most (by default one
   * for each model read); the one left unused longest goes first.
   */
  spareRuns?: number;
  /**
   * Niceness of the engine's processes (Tesseract runs, the line reader):
   * `ENGINE_NICENESS` by default, so that a server's own answers come first;
   * 0 for a reader someone waits on, such as the command line.
   */
  niceness?: number;
}

/**
 * A page as the engine reads it. Each form is made when first asked for,
 * so that a page read by Tesseract alone never has its pixels decoded as
 * RGB, nor a page read by the line reader alone encoded as PNG.
 */
interface Prepared {
  png: () => Promise<Buffer>;
  /** The same pixels as RGB, for the Chinese line reader. */
  rgb: () => Promise<Uint8Array>;
  width: number;
  height: number;
  /** Pixels of the prepared image per pixel of the original. */
  scale: number;
}

/** What a page holds by script, from the Chinese line reader's sure lines. */
export interface ScriptCensus {
  han: number;
  kana: number;
  latin: number;
  other: number;
  /** Share of the lines read with confidence. */
  sureLines: number;
}

/** Counts the characters of the lines read with confidence by their script. */
export function censusOf(lines: readonly HanLine[]): ScriptCensus {
  const c: ScriptCensus = { han: 0, kana: 0, latin: 0, other: 0, sureLines: 0 };
  let sure = 0;
  for (const l of lines) {
    if (l.score < SURE_LINE) continue;
    sure++;
    for (const ch of l.text) {
      if (/\p{Script=Han}/u.test(ch)) c.han++;
      else if (/[\p{Script=Hiragana}\p{Script=Katakana}]/u.test(ch)) c.kana++;
      else if (/\p{Script=Latin}/u.test(ch)) c.latin++;
      else if (/\p{L}/u.test(ch)) c.other++;
    }
  }
  c.sureLines = lines.length === 0 ? 0 : sure / lines.length;
  return c;
}

/** Whether the census shows Chinese or Japanese text, among Latin words or not. */
export function holdsHan(c: ScriptCensus): boolean {
  const letters = c.han + c.kana + c.latin + c.other;
  return c.han >= MIN_HAN_CHARS && c.han >= HAN_SHARE * letters;
}

/** Whether a TSV reading holds Japanese: enough kana among its Han and kana characters. */
export function isJapaneseReading(tsv: string): boolean {
  let kana = 0;
  let han = 0;
  for (const ch of wordsOfTsv(tsv).join('')) {
    if (/[\p{Script=Hiragana}\p{Script=Katakana}]/u.test(ch)) kana++;
    else if (/\p{Script=Han}/u.test(ch)) han++;
  }
  return kana >= MIN_KANA && kana >= KANA_SHARE * (kana + han);
}

/** Whether OSD is sure of a script that neither the line reader nor jpn reads. */
function otherScript(seen: { script: string; confidence: number }): boolean {
  return (
    seen.confidence >= TRUSTED_SCRIPT && seen.script !== 'Latin' && !CJK_SCRIPTS.has(seen.script)
  );
}

/** A page's reading: its blocks in the prepared image's pixels. */
type Reading = ShapeBlock[];

/** How a page is read, from what its caller says of it. */
type Route =
  | { by: 'line reader' }
  | { by: 'model'; code: string }
  | { by: 'chinese' }
  | { by: 'script found'; language?: { name: string; model: string } };

function routeOf(options: AnnotateOptions, hasModel: (code: string) => boolean): Route {
  const { model } = options;
  if (model === HAN_READER) return { by: 'line reader' };
  if (model !== undefined) return { by: 'model', code: model };
  const language = options.hint === undefined ? undefined : languageOfHint(options.hint);
  if (language?.model === HAN_READER) return { by: 'chinese' };
  if (language && hasModel(language.model)) return { by: 'model', code: language.model };
  return { by: 'script found', language };
}

/** What reading a page takes of the host at its most, known before the page is seen. */
export interface ReadingNeeds {
  /** Whether a line reader process reads it. */
  lineReader: boolean;
  /** Tesseract runs at once. */
  runs: number;
}

/**
 * What `annotate` with these options takes, with the models in
 * `tessdataDir`, for an engine whose `runsPerPage` is 2 (a server's).
 */
export function readingNeeds(
  options: Pick<AnnotateOptions, 'model' | 'hint'>,
  tessdataDir = HOST_TESSDATA,
): ReadingNeeds {
  const route = routeOf(options, (code) =>
    existsSync(path.join(tessdataDir, `${code}.traineddata`)),
  );
  switch (route.by) {
    case 'line reader':
      return { lineReader: true, runs: 0 };
    case 'chinese':
      // chi_sim reads the page when the line reader fails
      return { lineReader: true, runs: 1 };
    case 'model':
      return { lineReader: false, runs: 1 };
    case 'script found':
      return { lineReader: true, runs: 2 };
  }
}

/**
 * Document text detection on the host: the page's script is found, and the
 * model that reads it gives the words, in the shape of the detection
 * service's response. Chinese goes to the line reader (the PP-OCR models of
 * the npm package, on the ONNX runtime), every other script to Tesseract
 * with that script's model from Debian's tesseract-ocr-* packages.
 *
 * The script is found from two passes run side by side: Tesseract's OSD,
 * and the line reader's census of the characters it reads with confidence.
 * OSD alone is fooled by Chinese or Japanese pages full of Latin commands and
 * names (it answers "Latin"); the census is not, since the line reader reads
 * both. Kana tell Japanese from Chinese: a sample of the page's lines is read
 * with jpn and its kana counted. When neither pass is sure, the candidate
 * models read the sample and the most confident one reads the page.
 *
 * Each Tesseract run uses one thread; the line reader `hanThreads` in each
 * of its processes, up to `hanProcessesPerPage` for a page read alone and
 * one for each further page read at the same time. A caller bounds the CPU
 * by how many pages it reads at once.
 */
export class HostTesseractEngine {
  private readonly tessdataDir: string;
  private readonly binary: string;
  private readonly timeoutMs: number;
  private readonly han: NodeHanReader;
  private readonly niceness: number;
  private readonly pageSetup: TesseractProgramSetup;
  /** Runs started for the next page of a model, by model. */
  private readonly spares = new Map<string, { run: PageRun; timer: NodeJS.Timeout }>();
  private readonly spareRuns: number;
  private readonly runsPerPage: number;
  private disposed = false;

  constructor(options: HostTesseractOptions = {}) {
    this.tessdataDir = options.tessdataDir ?? HOST_TESSDATA;
    this.binary = options.binary ?? 'tesseract';
    this.timeoutMs = options.timeoutMs ?? 120_000;
    this.niceness = options.niceness ?? ENGINE_NICENESS;
    this.pageSetup = {
      binary: this.binary,
      tessdataDir: this.tessdataDir,
      psm: '3',
      niceness: this.niceness,
      timeoutMs: this.timeoutMs,
    };
    this.han = new NodeHanReader({
      niceness: this.niceness,
      threads: options.hanThreads ?? Math.min(2, availableParallelism()),
      perPage: options.hanProcessesPerPage ?? 1,
      memoryArena: options.hanMemoryArena,
      maxProcesses: options.hanProcesses,
    });
    this.spareRuns = options.spareRuns ?? Infinity;
    this.runsPerPage = Math.max(2, options.runsPerPage ?? Infinity);
  }

  hasModel(code: string): boolean {
    return existsSync(path.join(this.tessdataDir, `${code}.traineddata`));
  }

  /**
   * Recognises image bytes. `model` (a model code, or `HAN_READER`) reads
   * the page without finding its script, and must be installed; `hint` (a
   * language tag) names the page's language, read with its model when that
   * is installed, else as if none were given; without either the page's
   * script is found. `signal` stops the work when its caller has gone.
   */
  async annotate(image: Uint8Array, options: AnnotateOptions = {}): Promise<VisionAnnotation> {
    const { signal } = options;
    const route = routeOf(options, (code) => this.hasModel(code));
    if (route.by === 'model') this.requireModel(route.code);
    const byReader = route.by === 'line reader' || route.by === 'chinese';
    const img = await this.prepare(image, byReader ? 'rgb' : route.by === 'model' ? 'png' : 'both');
    let reading: Reading;
    if (route.by === 'line reader') reading = blocksOfHanLines(await this.readHan(img, signal));
    else if (route.by === 'model') reading = blocksOfTsv(await this.read(img, route.code, signal));
    else if (route.by === 'chinese') reading = await this.readChinese(img, signal);
    else {
      const { language } = route;
      try {
        reading = await this.readAnyScript(img, signal);
      } catch (e) {
        // the language asked for is what the user misses, whatever script was found
        if (language && e instanceof HostEngineError && e.status === 'failed-precondition') {
          throw missingModel(language.name, language.model);
        }
        throw e;
      }
    }
    return visionAnnotationOf(scaleBlocks(reading, 1 / img.scale), {
      width: Math.round(img.width / img.scale),
      height: Math.round(img.height / img.scale),
    });
  }

  /** A Chinese page: the line reader's, or chi_sim's when the reader fails. */
  private async readChinese(img: Prepared, signal?: AbortSignal): Promise<Reading> {
    try {
      return blocksOfHanLines(await this.readHan(img, signal));
    } catch (e) {
      if (e instanceof HostEngineError && e.status === 'deadline-exceeded') throw e;
      if (!this.hasModel('chi_sim')) throw e;
      return blocksOfTsv(await this.read(img, 'chi_sim', signal));
    }
  }

  /** Releases the line reader's models and ends the runs waiting for pages. */
  async dispose(): Promise<void> {
    this.disposed = true;
    for (const { run, timer } of this.spares.values()) {
      clearTimeout(timer);
      run.kill();
    }
    this.spares.clear();
    await this.han.dispose();
  }

  private async readAnyScript(img: Prepared, caller?: AbortSignal): Promise<Reading> {
    const stop = new AbortController();
    const gone = () => stop.abort();
    caller?.addEventListener('abort', gone, { once: true });
    if (caller?.aborted) gone();
    try {
      // All three passes start at once; the first that settles the question wins.
      const osd = this.detectScript(img, stop.signal);
      // A line reader that fails (not one stopped or out of time) reads nothing, and
      // Tesseract's chi_sim stands in for it on a Chinese page.
      let hanFailed = false;
      const han = this.readHan(img, stop.signal).catch((e: unknown) => {
        if (e instanceof HostEngineError && e.status === 'deadline-exceeded') throw e;
        hanFailed = true;
        return [] as HanLine[];
      });
      han.catch(() => undefined);
      // a failed or stopped jpn reading only means the page is not taken for Japanese
      const jpn = this.hasModel('jpn')
        ? this.read(img, 'jpn', stop.signal).catch(() => '')
        : undefined;
      const never = new Promise<never>(() => undefined);
      const first = await Promise.race([
        // kana in jpn's reading: a Japanese page, whatever else it holds
        jpn?.then((tsv) => (isJapaneseReading(tsv) ? { jpn: tsv } : never)) ?? never,
        // OSD sure of a script the line reader does not know
        osd.then((seen) => (seen && otherScript(seen) ? { other: seen.script } : never)),
        han.then((lines) => ({ lines })),
      ]);
      if ('jpn' in first) return blocksOfTsv(first.jpn);
      if ('other' in first) {
        stop.abort();
        return blocksOfTsv(
          await this.read(img, this.requireModel(this.modelForScript(first.other)), caller),
        );
      }
      const { lines } = first;
      const seen = await osd;
      const osdSure = seen !== undefined && seen.confidence >= TRUSTED_SCRIPT;
      if (seen && otherScript(seen)) {
        stop.abort();
        return blocksOfTsv(
          await this.read(img, this.requireModel(this.modelForScript(seen.script)), caller),
        );
      }
      const census = censusOf(lines);
      const cjkByOsd = seen !== undefined && CJK_SCRIPTS.has(seen.script);
      const cjk = cjkByOsd || holdsHan(census);
      // the line reader skips kana, so any Han it read may be a Japanese page's
      if (jpn && (cjk || census.han > 0) && isJapaneseReading(await jpn)) {
        return blocksOfTsv(await jpn);
      }
      if (hanFailed && cjkByOsd) {
        return blocksOfTsv(
          await this.read(img, this.requireModel(this.modelForScript('Han')), caller),
        );
      }
      if (cjk) {
        if (!jpn && osdSure && KANA_SCRIPTS.has(seen.script)) this.requireModel('jpn');
        return blocksOfHanLines(lines);
      }
      stop.abort();
      // Latin by OSD, yet most lines are no script the line reader knows: some other script
      const fewSure = lines.length > 0 && census.sureLines < LATIN_COVER;
      if (osdSure && !fewSure) {
        return blocksOfTsv(
          await this.read(img, this.requireModel(this.modelForScript(seen.script)), caller),
        );
      }
      return blocksOfTsv(await this.readBestOf(img, seen?.script, lines, caller));
    } finally {
      stop.abort();
      caller?.removeEventListener('abort', gone);
    }
  }

  /**
   * A small image of up to `SAMPLE_LINES` of the page's longest lines, one
   * below the other, or the page itself when it has few lines.
   */
  private async sampleOf(
    img: Prepared,
    lines: readonly HanLine[],
  ): Promise<{ png: Buffer; whole: boolean }> {
    const png = await img.png();
    if (lines.length <= SAMPLE_LINES) return { png, whole: true };
    const picked = [...lines]
      .sort((a, b) => b.box.right - b.box.left - (a.box.right - a.box.left))
      .slice(0, SAMPLE_LINES)
      .sort((a, b) => a.box.top - b.box.top);
    const pad = 12;
    const crops = picked.map((l) => {
      const left = Math.max(0, Math.floor(l.box.left));
      const top = Math.max(0, Math.floor(l.box.top));
      const width = Math.max(1, Math.min(img.width, Math.ceil(l.box.right)) - left);
      const height = Math.max(1, Math.min(img.height, Math.ceil(l.box.bottom)) - top);
      return { left, top, width, height };
    });
    const width = Math.max(...crops.map((c) => c.width)) + 2 * pad;
    const height = crops.reduce((h, c) => h + c.height + pad, pad);
    let y = pad;
    const sharp = await loadSharp();
    const parts = await Promise.all(
      crops.map(async (c) => {
        const input = await sharp(png).extract(c).png({ compressionLevel: 1 }).toBuffer();
        const part = { input, left: pad, top: y };
        y += c.height + pad;
        return part;
      }),
    );
    const sample = await sharp({ create: { width, height, channels: 3, background: '#fff' } })
      .composite(parts)
      .png({ compressionLevel: 1 })
      .toBuffer();
    return { png: sample, whole: false };
  }

  /** The line reader's lines; it gives up at the time-out, or at once when `signal` fires. */
  private async readHan(img: Prepared, signal?: AbortSignal): Promise<HanLine[]> {
    const stop = new AbortController();
    let why = 'The caller has gone';
    const timer = setTimeout(() => {
      why = 'Recognition took too long';
      stop.abort();
    }, this.timeoutMs);
    const gone = () => stop.abort();
    if (signal?.aborted) gone();
    else signal?.addEventListener('abort', gone, { once: true });
    try {
      return await this.han.read(
        { width: img.width, height: img.height, data: await img.rgb() },
        stop.signal,
      );
    } catch (e) {
      if (e instanceof HanReadStopped) throw new HostEngineError('deadline-exceeded', why);
      throw new HostEngineError(
        'internal',
        `The Chinese line reader failed: ${(e as Error).message}`,
      );
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', gone);
    }
  }

  private requireModel(code: string): string {
    if (!this.hasModel(code)) throw missingModel(languageOfModel(code) ?? code, code);
    return code;
  }

  /**
   * A page read whole with a model: on a run of the program started after
   * the last read with that model, its model loaded and waiting for the page,
   * when there is one (it waits a minute at most).
   */
  private async read(img: Prepared, code: string, signal?: AbortSignal): Promise<string> {
    if (signal?.aborted) throw new HostEngineError('deadline-exceeded', 'The caller has gone');
    const warm = this.spares.get(code);
    this.spares.delete(code);
    if (warm) clearTimeout(warm.timer);
    const run = warm?.run ?? new PageRun(this.pageSetup, code);
    const stop = () => run.kill();
    signal?.addEventListener('abort', stop, { once: true });
    try {
      const tsv = await run.read(await img.png());
      this.keepSpare(code);
      return tsv;
    } catch (e) {
      if (e instanceof ProgramMissing) {
        throw new HostEngineError(
          'failed-precondition',
          'The text engine is not installed on the server (Debian package tesseract-ocr)',
        );
      }
      if (e instanceof RunStopped) {
        throw new HostEngineError(
          'deadline-exceeded',
          signal?.aborted ? 'The caller has gone' : 'Recognition took too long',
        );
      }
      throw new HostEngineError('internal', (e as Error).message);
    } finally {
      signal?.removeEventListener('abort', stop);
    }
  }

  /** Starts the run that the next page read with `code` takes. */
  private keepSpare(code: string): void {
    if (this.disposed || this.spares.has(code) || this.spareRuns < 1) return;
    if (this.spares.size >= this.spareRuns) {
      const [oldest, spare] = this.spares.entries().next().value!;
      clearTimeout(spare.timer);
      spare.run.kill();
      this.spares.delete(oldest);
    }
    const run = new PageRun(this.pageSetup, code);
    run.started.catch(() => undefined);
    const timer = setTimeout(() => {
      if (this.spares.get(code)?.run === run) this.spares.delete(code);
      run.kill();
    }, SPARE_MS);
    timer.unref();
    this.spares.set(code, { run, timer });
  }

  /**
   * When the script is unsure, every installed script model reads a sample
   * of the page's lines, side by side, and the most confident one reads the
   * page. Han models are left out: such pages went to the line reader.
   */
  private async readBestOf(
    img: Prepared,
    guess: string | undefined,
    lines: readonly HanLine[],
    signal?: AbortSignal,
  ): Promise<string> {
    const guessed = guess ? SCRIPT_MODELS[guess] : undefined;
    const codes = [...new Set([guessed, ...Object.values(SCRIPT_MODELS)])].filter(
      (c): c is string => c !== undefined && c !== 'chi_sim' && this.hasModel(c),
    );
    if (codes.length === 0) {
      if (guessed) this.requireModel(guessed);
      throw missingModel('English', 'eng');
    }
    const sample = await this.sampleOf(img, lines);
    // `runsPerPage` at a time: on a host with every model, each reads a whole short page
    const scores: { code: string; tsv: string; score: number }[] = [];
    for (let at = 0; at < codes.length; at += this.runsPerPage) {
      scores.push(
        ...(await Promise.all(
          codes.slice(at, at + this.runsPerPage).map(async (code) => {
            const tsv = await this.run(
              sample.png,
              ['-l', code, '--psm', sample.whole ? '3' : '6', 'tsv'],
              signal,
            );
            return { code, tsv, score: confidenceOf(tsv) };
          }),
        )),
      );
    }
    const best = scores.reduce((a, b) => (b.score > a.score ? b : a));
    // OSD's guess had no model and no installed one reads the text well.
    if (guessed && !this.hasModel(guessed) && best.score < PLAUSIBLE_READING) {
      this.requireModel(guessed);
    }
    return sample.whole ? best.tsv : this.read(img, best.code, signal);
  }

  /** The script OSD sees with its confidence; a short text is tiled to give it enough to see. */
  async detectScript(
    img: Prepared,
    signal?: AbortSignal,
  ): Promise<{ script: string; confidence: number } | undefined> {
    if (!this.hasModel('osd')) return undefined;
    const png = await img.png();
    const once = await this.osd(png, signal);
    // The tiled copy is eight times the image: a wide strip would take gigabytes.
    if (once || img.height * 8 > 4000 || img.width * img.height * 8 > OSD_TILED_MAX_PIXELS) {
      return once;
    }
    const sharp = await loadSharp();
    const tiled = await sharp({
      create: { width: img.width, height: img.height * 8, channels: 3, background: '#fff' },
    })
      .composite(
        Array.from({ length: 8 }, (_, i) => ({ input: png, top: i * img.height, left: 0 })),
      )
      .png({ compressionLevel: 1 })
      .toBuffer();
    return this.osd(tiled, signal);
  }

  private modelForScript(script: string): string {
    const code = SCRIPT_MODELS[script];
    if (!code) {
      throw new HostEngineError(
        'failed-precondition',
        `No model is known for the ${script} script`,
      );
    }
    if (code === 'chi_sim' && !this.hasModel(code) && this.hasModel('chi_tra')) return 'chi_tra';
    return code;
  }

  private async osd(
    png: Buffer,
    signal?: AbortSignal,
  ): Promise<{ script: string; confidence: number } | undefined> {
    try {
      const out = await this.run(png, ['--psm', '0', '-l', 'osd'], signal);
      const script = /^Script: (\S+)/m.exec(out)?.[1];
      const confidence = Number(/^Script confidence: ([\d.]+)/m.exec(out)?.[1] ?? 0);
      return script ? { script, confidence } : undefined;
    } catch {
      return undefined;
    }
  }

  /** The page decoded and turned upright; `now` says which forms are made at once. */
  private async prepare(image: Uint8Array, now: 'png' | 'rgb' | 'both'): Promise<Prepared> {
    const input = Buffer.from(image.buffer, image.byteOffset, image.byteLength);
    const unreadable = (e: unknown) =>
      new HostEngineError('invalid-argument', `The image cannot be read: ${(e as Error).message}`);
    try {
      const sharp = await loadSharp();
      const meta = await sharp(input, {
        limitInputPixels: HOST_MAX_INPUT_PIXELS,
        failOn: 'error',
      }).metadata();
      const w = meta.width ?? 0;
      const h = meta.height ?? 0;
      if (w === 0 || h === 0) throw new Error('no size');
      const swap = (meta.orientation ?? 1) >= 5;
      const ow = swap ? h : w;
      const oh = swap ? w : h;
      const scale = ow * oh > HOST_MAX_PIXELS ? Math.sqrt(HOST_MAX_PIXELS / (ow * oh)) : 1;
      let pipe = sharp(input, {
        limitInputPixels: HOST_MAX_INPUT_PIXELS,
        failOn: 'error',
      }).rotate();
      if (scale < 1) pipe = pipe.resize(Math.max(1, Math.floor(ow * scale)));
      pipe = pipe.flatten({ background: '#fff' }).removeAlpha();
      const once = <T>(make: () => Promise<T>) => {
        let made: Promise<T> | undefined;
        return () => (made ??= make().catch((e: unknown) => Promise.reject(unreadable(e))));
      };
      const png = once(() =>
        pipe.clone().png({ compressionLevel: 1 }).toBuffer({ resolveWithObject: true }),
      );
      const raw = once(() => pipe.clone().raw().toBuffer({ resolveWithObject: true }));
      const [{ info: first }] = await Promise.all([
        now === 'png' ? png() : raw(),
        now === 'both' ? png() : undefined,
      ]);
      return {
        png: async () => (await png()).data,
        rgb: async () => {
          const { data } = await raw();
          return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
        },
        width: first.width,
        height: first.height,
        scale: first.width / ow,
      };
    } catch (e) {
      throw e instanceof HostEngineError ? e : unreadable(e);
    }
  }

  private run(png: Buffer, args: string[], signal?: AbortSignal): Promise<string> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(new HostEngineError('deadline-exceeded', 'The caller has gone'));
        return;
      }
      const child = execFile(
        this.binary,
        ['stdin', 'stdout', '--tessdata-dir', this.tessdataDir, ...args],
        {
          encoding: 'utf8',
          maxBuffer: 64 * 1024 * 1024,
          timeout: this.timeoutMs,
          signal,
          env: { ...process.env, OMP_THREAD_LIMIT: '1' },
        },
        (err, stdout, stderr) => {
          if (err) {
            if ((err as { code?: unknown }).code === 'ENOENT') {
              reject(
                new HostEngineError(
                  'failed-precondition',
                  `The text engine is not installed on the server (Debian package tesseract-ocr)`,
                ),
              );
              return;
            }
            const killed = (err as { killed?: boolean }).killed;
            reject(
              killed
                ? new HostEngineError('deadline-exceeded', 'Recognition took too long')
                : new HostEngineError(
                    'internal',
                    `tesseract failed: ${stderr.trim() || err.message}`,
                  ),
            );
          } else resolve(stdout);
        },
      );
      // Reading runs behind the server's own answers when the cores are busy.
      if (child.pid !== undefined && this.niceness !== 0) {
        try {
          setPriority(child.pid, this.niceness);
        } catch {
          // the process is already gone
        }
      }
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(png);
    });
  }
}
