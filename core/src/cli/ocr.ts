import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Box, Callable, CrashReporter } from '../platform';
import { CallableError, extensionOf, HttpCallable, MathRandom, SystemClock } from '../platform';
import { sidecarStatus } from '../store/sidecar';
import { sidecarPathOf, rectMapPathOf, storeRootOf } from '../store/paths';
import { Cld3LanguageIdentifier } from '../node/cld3Identifier';
import { HostEngineError, HostTesseractEngine } from '../node/hostTesseract';
import { HostOrientationDetector } from '../node/hostOrientation';
import { NodeFileSystem } from '../node/nodeFileSystem';
import { JsonFilePreferences } from '../node/nodePreferences';
import { ScanLibrary } from '../store/scanLibrary';
import { SharpImageService } from '../node/sharpImageService';
import { NodeRecognizer } from '../node/nodeRecognizer';
import { dropEarlyRuns } from '../node/tesseractRun';
import { dropEarlyHanLanes } from '../node/hanModelsNode';
import { commandHanReader } from './commandEngine';
import { getImageSize, readRectMap, serializeRectMap } from '../store/rectMap';
import { isLatinLang, isRecognitionLanguage } from '../recognition/languages';
import { removeWordConfidences } from '../store/wordConfidence';
import { recognizeText } from '../recognition/routing';
import { debianPackageOf } from '../recognition/tessModels';
import { defaultConfig } from '../shell/config';
import type { CliCommand } from './command';
import { OCR_USAGE } from './usage';

/** A one-line reason for bad input; the command exits with status 2. */
export class UsageError extends Error {}

/** How each image is read. */
export interface OcrOptions {
  lang: string;
  handwriting: boolean;
  rects: Box[];
  json: boolean;
  backend: string;
}

/** One image to read. */
export interface OcrArgs extends OcrOptions {
  image: string;
}

/** The command's arguments: one or more images read with the same options. */
export interface OcrBatchArgs extends OcrOptions {
  images: string[];
  /** Images read at once; by default as many as the machine runs recognisers. */
  jobs?: number;
}

function parseRect(s: string): Box {
  const parts = s.split(',');
  const nums = parts.map((p) => (/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(p) ? Number(p) : NaN));
  if (parts.length !== 4 || nums.some((n) => Number.isNaN(n))) {
    throw new UsageError(`--rect needs four numbers L,T,R,B, not "${s}"`);
  }
  const [left, top, right, bottom] = nums as [number, number, number, number];
  if (right <= left || bottom <= top) {
    throw new UsageError(`--rect ${s} is empty: right must exceed left and bottom top`);
  }
  return { left, top, right, bottom };
}

/** Reads the value of --jobs: a whole number from 1 up. */
export function parseJobs(v: string): number {
  if (!/^\d+$/.test(v) || Number(v) < 1) {
    throw new UsageError(`--jobs needs a whole number from 1 up, not "${v}"`);
  }
  return Number(v);
}

export function parseOcrArgs(argv: readonly string[], env = process.env): OcrBatchArgs {
  const out: OcrBatchArgs = {
    images: [],
    lang: 'English',
    handwriting: false,
    rects: [],
    json: false,
    backend: env.PARVILO_BACKEND_URL ?? defaultConfig.backendUrl,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new UsageError(`${a} needs a value`);
      return v;
    };
    if (a === '--lang') out.lang = value();
    else if (a === '--rect') out.rects.push(parseRect(value()));
    else if (a === '--backend') out.backend = value().replace(/\/$/, '');
    else if (a === '--jobs') out.jobs = parseJobs(value());
    else if (a === '--handwriting') out.handwriting = true;
    else if (a === '--json') out.json = true;
    else if (a.startsWith('--')) throw new UsageError(`Unknown option ${a}`);
    else out.images.push(a);
  }
  if (out.images.length === 0) throw new UsageError(`Usage: parvilo ${OCR_USAGE}`);
  if (!isRecognitionLanguage(out.lang)) {
    throw new UsageError(`Unknown language "${out.lang}" (names are English, e.g. "German")`);
  }
  return out;
}

/** Whether anything answers HTTP at the backend's address. */
async function backendRuns(url: string): Promise<boolean> {
  try {
    await fetch(`${url}/getsettingsdb`, { signal: AbortSignal.timeout(1500) });
    return true;
  } catch {
    return false;
  }
}

let sharedEngine: HostTesseractEngine | undefined;

function engineOfCommand(): HostTesseractEngine {
  const han = commandHanReader();
  return new HostTesseractEngine({
    niceness: han.niceness,
    hanThreads: han.threads,
    hanProcessesPerPage: han.perPage,
    hanMemoryArena: han.memoryArena,
  });
}

/**
 * The cloud function answered in this process by the embedded engine; the
 * images of a process share one engine, so its line reader's models load once.
 */
export class InProcessRecognition implements Callable {
  constructor(private readonly engine = (sharedEngine ??= engineOfCommand())) {}

  async call(_name: string, data: unknown): Promise<unknown> {
    let content: string;
    let hint: string | undefined;
    try {
      const request = JSON.parse(String(data)) as {
        image: { content: string };
        imageContext?: { languageHints?: string[] };
      };
      content = request.image.content;
      hint = request.imageContext?.languageHints?.[0];
    } catch {
      throw new CallableError('invalid-argument', 'The request is not valid');
    }
    try {
      return [await this.engine.annotate(Buffer.from(content, 'base64'), { hint })];
    } catch (e) {
      if (e instanceof HostEngineError) throw new CallableError(e.status, e.message);
      throw e;
    }
  }
}

class CollectingCrashReporter implements CrashReporter {
  readonly errors: unknown[] = [];
  async recordError(error: unknown): Promise<void> {
    this.errors.push(error);
  }
}

export interface OcrOutcome {
  /** What the command prints: the text, or the rect map with --json. */
  output: string;
  /** The sidecar's final content. */
  sidecar: string;
  /** Why recognition failed, when it did. */
  failure?: string;
  /** Which path read the image. */
  route: 'device' | 'backend' | 'embedded';
  notes: string[];
}

/**
 * Reads images the way the app does: each image is put into a scan store of
 * the session's own with its pending request, and routing reads it. The
 * images of one session share one pool of recognisers, so images read
 * together are read in parallel.
 */
export class OcrSession {
  readonly notes: string[] = [];
  private count = 0;
  private backendUp: Promise<boolean> | undefined;
  private readonly recognizer: NodeRecognizer;
  /** The session's own store, in its temporary directory. */
  private readonly library: ScanLibrary;

  private constructor(
    private readonly root: string,
    private readonly fs: NodeFileSystem,
    workers: number | undefined,
    env: NodeJS.ProcessEnv,
  ) {
    this.library = new ScanLibrary(
      {
        fs,
        prefs: new JsonFilePreferences(path.join(root, 'prefs.json')),
        clock: new SystemClock(),
        random: new MathRandom(),
      },
      storeRootOf(fs.documentsDir),
    );
    this.recognizer = new NodeRecognizer({
      workers,
      searchPath: env.PATH ?? '',
      onEngineFallback: (why) => this.notes.push(why),
      onFallback: (lang, code) =>
        this.notes.push(
          `No ${lang} model here: reading with the English one (install ${debianPackageOf(code)})`,
        ),
    });
  }

  /**
   * `workers`: recognisers that may run at once (the machine's default when
   * absent). Recognisers for `images` pages in `language` start at once,
   * while the first image is checked and copied. `env` gives the search path
   * of the host's tesseract program.
   */
  static async open(
    workers?: number,
    language?: string,
    images = 1,
    env: NodeJS.ProcessEnv = process.env,
  ): Promise<OcrSession> {
    const root = await mkdtemp(path.join(tmpdir(), 'parvilo-ocr-'));
    try {
      const fs = await NodeFileSystem.under(root);
      await fs.mkdir(storeRootOf(fs.documentsDir));
      const session = new OcrSession(root, fs, workers, env);
      if (language !== undefined && isLatinLang(language)) {
        session.recognizer.warm(images, { language });
      }
      return session;
    } catch (e) {
      await rm(root, { recursive: true, force: true });
      throw e;
    }
  }

  /** Recognisers that may run at once. */
  get workers(): number {
    return this.recognizer.workers;
  }

  /**
   * Reads one image; bad input rejects with a UsageError that names it.
   * `onReading` is told once, when an engine has begun on the image.
   */
  async read(args: OcrArgs, onReading?: () => void): Promise<OcrOutcome> {
    const image = path.resolve(args.image);
    const s = await stat(image).catch(() => null);
    if (!s || !s.isFile()) throw new UsageError(`No such file: ${args.image}`);
    if (s.size === 0) throw new UsageError(`${args.image} is empty`);
    const { fs } = this;
    const images = new SharpImageService(fs.tempDir);
    try {
      await getImageSize(images, image);
    } catch (e) {
      throw new UsageError(`${args.image} is not a readable image (${(e as Error).message})`);
    }
    const n = ++this.count;
    const scan = `${storeRootOf(fs.documentsDir)}${n}${extensionOf(image).toLowerCase() || '.img'}`;
    await fs.copyFile(image, scan);
    await this.library.recordSelection(scan, {
      language: args.lang,
      rects: args.rects,
      handwriting: args.handwriting,
    });

    const onDevice = !args.handwriting && isLatinLang(args.lang);
    let route: OcrOutcome['route'] = 'device';
    let callable: Callable = new InProcessRecognition();
    if (!onDevice) {
      this.backendUp ??= backendRuns(args.backend);
      if (await this.backendUp) {
        route = 'backend';
        callable = new HttpCallable(
          args.backend,
          defaultConfig.functionsProject,
          defaultConfig.functionsRegion,
        );
      } else route = 'embedded';
    }
    const crash = new CollectingCrashReporter();
    try {
      await recognizeText(
        {
          fs,
          clock: new SystemClock(),
          random: new MathRandom(),
          images,
          recognizer: this.recognizer,
          languageId: new Cld3LanguageIdentifier(),
          callable,
          pageOrientation: new HostOrientationDetector(),
          crash,
          appMarker: defaultConfig.appMarker,
          cloudFunctionName: defaultConfig.cloudFunctionName,
          records: this.library,
          onProgress: (p) => {
            if (p.status === 'recognizing text' || p.status === 'sending to the cloud') {
              onReading?.();
              onReading = undefined;
            }
          },
        },
        scan,
      );
      const sidecar = await fs.readText(sidecarPathOf(scan));
      const failure =
        sidecarStatus(sidecar) === 'tryagain'
          ? crash.errors.map((e) => (e instanceof Error ? e.message : String(e))).join('; ') ||
            'recognition failed'
          : undefined;
      let output: string;
      if (args.json) {
        const size = await getImageSize(images, scan);
        const map = await readRectMap(fs, scan).catch(() => ({
          alltexts: [],
          allrects: [],
          allwordtexts: [],
          allwordrects: [],
          imgwidth: size.width,
          imgheight: size.height,
        }));
        output = serializeRectMap(map);
      } else {
        output = sidecarStatus(sidecar) === 'notext' || failure ? '' : sidecar;
      }
      return { output, sidecar, failure, route, notes: [...this.notes] };
    } finally {
      // The session keeps nothing of an image once it is read.
      await Promise.all([
        ...[scan, sidecarPathOf(scan), rectMapPathOf(scan)].map((f) =>
          fs.remove(f).catch(() => undefined),
        ),
        removeWordConfidences(fs, scan),
      ]);
    }
  }

  async close(): Promise<void> {
    dropEarlyRuns();
    dropEarlyHanLanes();
    await this.recognizer.dispose();
    await rm(this.root, { recursive: true, force: true });
  }
}

/** Recognises one image in a session of its own. */
export async function runOcr(args: OcrArgs, env = process.env): Promise<OcrOutcome> {
  const session = await OcrSession.open(
    undefined,
    args.handwriting ? undefined : args.lang,
    1,
    env,
  );
  try {
    return await session.read(args);
  } finally {
    await session.close();
  }
}

/** The outcome of one image of a batch: what it gave, or why it could not be read. */
export type BatchItem =
  | { image: string; outcome: OcrOutcome; error?: undefined }
  | { image: string; outcome?: undefined; error: string };

/**
 * Runs `work` over `items` with at most `limit` running at once, and hands
 * each result to `emit` in the items' order as soon as it and all before it
 * are done. Resolves with every result in order.
 */
export async function inOrder<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
  emit?: (result: R, index: number) => void,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  const done: boolean[] = new Array<boolean>(items.length).fill(false);
  let next = 0;
  let emitted = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]!, i);
      done[i] = true;
      while (emitted < items.length && done[emitted]) {
        emit?.(results[emitted]!, emitted);
        emitted++;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, lane));
  return results;
}

/**
 * Reads every image of the arguments in one session, several at once, and
 * hands each outcome to `emit` in the order of the images. An image that
 * cannot be read is reported by name and the others go on.
 */
export async function runOcrBatch(
  args: OcrBatchArgs,
  emit?: (item: BatchItem, index: number) => void,
  env = process.env,
): Promise<{ items: BatchItem[]; notes: string[] }> {
  const session = await OcrSession.open(
    args.jobs,
    args.handwriting ? undefined : args.lang,
    args.images.length,
    env,
  );
  try {
    // A few images are prepared ahead of the recognisers so none waits for input.
    const lanes = args.jobs ?? session.workers + 2;
    const items = await inOrder(
      args.images,
      lanes,
      async (image): Promise<BatchItem> => {
        try {
          return { image, outcome: await session.read({ ...args, image }) };
        } catch (e) {
          return { image, error: e instanceof Error ? e.message : String(e) };
        }
      },
      emit,
    );
    return { items, notes: session.notes };
  } finally {
    await session.close();
  }
}

/** One line of `parvilo ocr --json` for an image of several. */
export function jsonLineOf(item: BatchItem): string {
  if (item.error !== undefined) return JSON.stringify({ image: item.image, error: item.error });
  const o = item.outcome;
  if (o.failure) return JSON.stringify({ image: item.image, error: o.failure.split('\n')[0] });
  const text = sidecarStatus(o.sidecar) === 'notext' ? '' : o.sidecar;
  // The rect map goes in as written, with its numbers exactly as in the file.
  return `{"image":${JSON.stringify(item.image)},"text":${JSON.stringify(text)},"rectmap":${o.output}}`;
}

export const ocrCommand: CliCommand = {
  async run(argv) {
    let args: OcrBatchArgs;
    try {
      args = parseOcrArgs(argv);
    } catch (e) {
      if (e instanceof UsageError) {
        console.error(`parvilo ocr: ${e.message}`);
        return 2;
      }
      throw e;
    }
    if (args.images.length === 1) return runOne({ ...args, image: args.images[0]! });
    let failed = 0;
    let printed = 0;
    const { notes } = await runOcrBatch(args, (item) => {
      const reason =
        item.error ??
        (item.outcome.failure
          ? `recognition failed: ${item.outcome.failure.split('\n')[0]}`
          : undefined);
      if (reason !== undefined) {
        failed++;
        console.error(`parvilo ocr: ${item.image}: ${reason}`);
      }
      if (args.json) {
        process.stdout.write(`${jsonLineOf(item)}\n`);
        return;
      }
      if (reason !== undefined) return;
      const text = item.outcome!.output;
      process.stdout.write(
        `${printed++ > 0 ? '\n' : ''}==> ${item.image} <==\n${text}${text ? '\n' : ''}`,
      );
    });
    for (const n of new Set(notes)) console.error(`parvilo ocr: ${n}`);
    return failed > 0 ? 1 : 0;
  },
};

/** The command with one image: its text (or rect map) alone, as a script wants it. */
async function runOne(args: OcrArgs): Promise<number> {
  let outcome: OcrOutcome;
  try {
    outcome = await runOcr(args);
  } catch (e) {
    if (e instanceof UsageError) {
      console.error(`parvilo ocr: ${e.message}`);
      return 2;
    }
    throw e;
  }
  for (const n of outcome.notes) console.error(`parvilo ocr: ${n}`);
  if (outcome.failure) {
    console.error(`parvilo ocr: recognition failed: ${outcome.failure.split('\n')[0]}`);
    return 1;
  }
  if (outcome.output !== '') console.log(outcome.output);
  else if (sidecarStatus(outcome.sidecar) === 'notext') console.error('parvilo ocr: no text found');
  return 0;
}
