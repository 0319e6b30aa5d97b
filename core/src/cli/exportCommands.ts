/*
 * Implements the two commands that export documents: one reads images and writes a searchable PDF,
 * the other renders a PDF into page images. Each has a parser, a working function that returns its
 * outcome, and a thin command that prints and picks the exit status. Both work in a temporary
 * directory that is removed even on failure, and move finished files into place by renaming. In
 * the searchable export, reading and writing overlap: images are read several at once while a
 * single promise chain adds finished pages to the document in input order.
 */
import { mkdir, mkdtemp, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sidecarPathOf, rectMapPathOf } from '../store/paths';
import { NodeFileSystem } from '../node/nodeFileSystem';
import { SharpImageService } from '../node/sharpImageService';
import {
  extensionOf,
  PdfFormatError,
  PdfPasswordError,
  MathRandom,
  SystemClock,
} from '../platform';
import { isRecognitionLanguage } from '../recognition/languages';
import type { CliCommand } from './command';
import { inOrder, OcrSession, parseJobs, UsageError, type OcrOutcome } from './ocr';
import { PDF_PAGES_USAGE, SEARCHABLE_PDF_USAGE } from './usage';

/**
 * Options may stand anywhere among the positionals. Each known one needs a value, and when it is
 * repeated the last value wins.
 */
function options(
  argv: readonly string[],
  known: string[],
): { positional: string[]; values: Map<string, string> } {
  const positional: string[] = [];
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a.startsWith('--')) {
      if (!known.includes(a)) throw new UsageError(`Unknown option ${a}`);
      // The value is taken whatever it looks like, so a password beginning with dashes works.
      const v = argv[++i];
      if (v === undefined) throw new UsageError(`${a} needs a value`);
      values.set(a, v);
    } else positional.push(a);
  }
  return { positional, values };
}

export interface SearchablePdfArgs {
  out: string;
  images: string[];
  lang: string;
  /** Pages read at once; by default as many as the machine runs recognisers. */
  jobs?: number;
}

export function parseSearchablePdfArgs(argv: readonly string[]): SearchablePdfArgs {
  const { positional, values } = options(argv, ['--lang', '--jobs']);
  // The output comes first and everything after it is an image.
  const [out, ...images] = positional;
  if (!out || images.length === 0) throw new UsageError(`Usage: parvilo ${SEARCHABLE_PDF_USAGE}`);
  if (extensionOf(out).toLowerCase() !== '.pdf') {
    throw new UsageError(`The output must be a .pdf file, not "${out}"`);
  }
  const lang = values.get('--lang') ?? 'English';
  if (!isRecognitionLanguage(lang)) {
    throw new UsageError(`Unknown language "${lang}" (names are English, e.g. "German")`);
  }
  const jobs = values.get('--jobs');
  // `jobs` is left out entirely when not given, so that the defaults further on apply.
  return { out, images, lang, ...(jobs !== undefined ? { jobs: parseJobs(jobs) } : {}) };
}

export interface SearchablePdfOutcome {
  pages: number;
  /** Seconds the PDF took to finish once the last page was read. */
  writeSeconds: number;
  notes: string[];
  /** Images left out, each with the reason. */
  skipped: { image: string; reason: string }[];
}

/**
 * Recognises the images through the same routing as `parvilo ocr`, several
 * at once, keeps each as a scan with its text and rect map in a store of its
 * own, then writes the searchable PDF of all of them to `out`, in the order
 * given. An image that cannot be read is left out and named; with none
 * readable nothing is written.
 */
export async function runSearchablePdf(
  args: SearchablePdfArgs,
  env = process.env,
): Promise<SearchablePdfOutcome> {
  // Checked before the session opens, so a mistyped path fails before any recognition work. The
  // finished file is later staged in this same directory.
  const outDir = path.dirname(path.resolve(args.out));
  const dirStat = await stat(outDir).catch(() => null);
  if (!dirStat?.isDirectory()) throw new UsageError(`No such directory: ${outDir}`);
  const root = await mkdtemp(path.join(tmpdir(), 'parvilo-spdf-'));
  const session = await OcrSession.open(args.jobs, args.lang, args.images.length, env);
  try {
    const fs = await NodeFileSystem.under(root);
    const store = `${fs.documentsDir}/Parvilo`;
    await fs.mkdir(store);
    // The document starts once the first pages are with their engines (its
    // code takes a few hundred milliseconds of this thread to load, which
    // would hold them back), and each page goes in as soon as it and every
    // page before it are read, while the later pages are still read.
    const firstRound = Math.min(args.images.length, session.workers);
    // Counts images that have begun or already failed. With five images and three workers, the
    // third one to count opens the gate below.
    let begun = 0;
    // The promise constructor runs its callback at once, so this is assigned before anything can
    // call it.
    let pagesUnderWay!: () => void;
    const underWay = new Promise<void>((resolve) => (pagesUnderWay = resolve));
    const writer = underWay.then(async () => {
      const [{ startSearchablePdf }, { NodeAssetLoader }] = await Promise.all([
        import('../export/searchablePdf'),
        import('../node/nodeAssets'),
      ]);
      return startSearchablePdf({
        fs,
        clock: new SystemClock(),
        random: new MathRandom(),
        assets: new NodeAssetLoader(),
        images: new SharpImageService(fs.tempDir),
      });
    });
    // If loading the writer fails while pages are still being read, nothing is awaiting it yet.
    // This handler keeps that from counting as unhandled, and the later awaits still see the
    // error.
    writer.catch(() => undefined);
    // The tail of the chain that runs `keep` for one page after another. It starts from `writer`,
    // so no page is kept before the document exists.
    let written: Promise<unknown> = writer;
    const skipped: SearchablePdfOutcome['skipped'] = [];
    const scans: string[] = [];
    // Records an unread image and returns normally, so the pages after it still go in. An error
    // thrown here, such as a failed copy, breaks the chain and ends the whole run at `await
    // written`.
    const keep = async (image: string, i: number, outcome: OcrOutcome | Error): Promise<void> => {
      if (outcome instanceof Error || outcome.failure) {
        const reason =
          outcome instanceof Error
            ? outcome.message
            : `recognition failed: ${outcome.failure!.split('\n')[0]}`;
        skipped.push({ image, reason });
        return;
      }
      // Named by position, because inputs from different directories may share a name: `x/p.PNG`
      // and `y/p.PNG` become `1.png` and `2.png`.
      const scan = `${store}/${i + 1}${extensionOf(image).toLowerCase() || '.img'}`;
      await fs.copyFile(path.resolve(image), scan);
      await fs.writeText(sidecarPathOf(scan), outcome.sidecar);
      const map = rectMapPathOf(scan);
      await fs.mkdir(path.dirname(map));
      await fs.writeText(map, outcome.output);
      scans.push(scan);
      await (await writer).add(scan);
    };
    // The reading callback hands errors back as values instead of throwing, so one bad image does
    // not stop the rest; `keep` sorts them out later.
    const read = await inOrder(
      args.images,
      args.jobs ?? session.workers + 2,
      async (image) => {
        // `begin` can run twice for an image, from the session and from `finally`. This flag makes
        // it count once.
        let counted = false;
        const begin = () => {
          if (!counted && ++begun >= firstRound) pagesUnderWay();
          counted = true;
        };
        try {
          return await session.read(
            {
              image,
              lang: args.lang,
              handwriting: false,
              rects: [],
              json: true,
              backend: env.PARVILO_BACKEND_URL ?? 'http://127.0.0.1:8787',
            },
            begin,
          );
        } catch (e) {
          return e instanceof Error ? e : new Error(String(e));
        } finally {
          // Covers an image that fails before it signals a start. Without this the gate might
          // never open, and `await written` would wait forever.
          begin();
        }
      },
      (outcome, i) => {
        // Appending to the chain keeps the pages in order and lets reading go on without waiting
        // for the disk or the document.
        written = written.then(() => keep(args.images[i]!, i, outcome));
        // Seen when awaited below; meanwhile it must not count as unhandled.
        written.catch(() => undefined);
      },
    );
    // Every image has been read by now, so the time covers only the pages still queued and the
    // final save.
    const started = performance.now();
    await written;
    if (scans.length === 0) {
      const first = skipped[0]!;
      // A single image refused for bad input keeps its own error, so the command exits with 2.
      // With several images, a plain error quotes the first reason. The parser guarantees at least
      // one image, so `skipped` is not empty here.
      throw read[0] instanceof UsageError && skipped.length === 1
        ? read[0]
        : new Error(`No image could be read (${first.reason})`);
    }
    const made = await (await writer).save();
    const writeSeconds = (performance.now() - started) / 1000;
    const target = path.resolve(args.out);
    // Staged beside the target so that the rename stays on one file system and replaces the target
    // in one step; nobody sees a half-written PDF under the final name. The process id keeps
    // parallel runs apart.
    const staged = `${outDir}/.${path.basename(target)}.${process.pid}.tmp`;
    await new NodeFileSystem(outDir, outDir).copyFile(made, staged);
    await rename(staged, target);
    return { pages: scans.length, writeSeconds, notes: [...new Set(session.notes)], skipped };
  } finally {
    await session.close();
    await rm(root, { recursive: true, force: true });
  }
}

/**
 * Exits with 0 when every image went in, 1 when some were left out and 2 for bad arguments or
 * input. Notes and omissions go to stderr, leaving stdout with the closing line alone.
 */
export const searchablePdfCommand: CliCommand = {
  async run(argv) {
    let outcome: SearchablePdfOutcome;
    try {
      const args = parseSearchablePdfArgs(argv);
      outcome = await runSearchablePdf(args);
      for (const n of outcome.notes) console.error(`parvilo searchable-pdf: ${n}`);
      for (const s of outcome.skipped) {
        console.error(`parvilo searchable-pdf: ${s.image} left out: ${s.reason}`);
      }
      console.log(`Wrote ${args.out} (${outcome.pages} pages)`);
      return outcome.skipped.length > 0 ? 1 : 0;
    } catch (e) {
      if (e instanceof UsageError) {
        console.error(`parvilo searchable-pdf: ${e.message}`);
        return 2;
      }
      throw e;
    }
  },
};

export interface PdfPagesArgs {
  pdf: string;
  outDir: string;
  password?: string;
}

export function parsePdfPagesArgs(argv: readonly string[]): PdfPagesArgs {
  const { positional, values } = options(argv, ['--password']);
  if (positional.length !== 2) throw new UsageError(`Usage: parvilo ${PDF_PAGES_USAGE}`);
  return { pdf: positional[0]!, outDir: positional[1]!, password: values.get('--password') };
}

/** A reason for a PDF that cannot be rendered; the command exits with status 1. */
export class PdfInputError extends Error {}

/**
 * Renders every page as the PDF import does, one page at a time, into
 * OUTDIR as page-001.png, page-002.png, …; returns the files and the page count.
 */
export async function runPdfPages(
  args: PdfPagesArgs,
  onProgress?: (done: number) => void,
): Promise<{ files: string[]; pageCount: number }> {
  const pdf = path.resolve(args.pdf);
  const s = await stat(pdf).catch(() => null);
  if (!s?.isFile()) throw new UsageError(`No such file: ${args.pdf}`);
  const outDir = path.resolve(args.outDir);
  await mkdir(outDir, { recursive: true });
  // Made inside the output directory so that finished pages can be moved out by a rename, which
  // fails across file systems.
  const work = await mkdtemp(path.join(outDir, '.parvilo-pages-'));
  const [{ PdfjsReader }, { getPagesFromPDF }] = await Promise.all([
    import('../node/pdfjsReader'),
    import('../export/pdfImport'),
  ]);
  const reader = new PdfjsReader();
  let pageCount = 0;
  // Passes `open` through to the reader and notes the page count on the way, since the list of
  // rendered pages alone cannot tell how many the PDF has.
  const counting = {
    open: async (p: string, pw?: string) => {
      const doc = await reader.open(p, pw);
      pageCount = doc.pageCount;
      return doc;
    },
  };
  try {
    const fs = new NodeFileSystem(outDir, work);
    let pages: string[];
    try {
      pages = await getPagesFromPDF({ fs, pdf: counting, clock: new SystemClock() }, pdf, {
        onProgress,
        password: args.password,
      });
    } catch (e) {
      if (e instanceof PdfPasswordError) {
        // An undefined password means none was given, so the message asks for one; any other value
        // was tried and refused.
        throw new PdfInputError(
          args.password === undefined
            ? `${args.pdf} is password protected: give --password`
            : `Wrong password for ${args.pdf}`,
        );
      }
      if (e instanceof PdfFormatError) {
        throw new PdfInputError(`${args.pdf} is not a readable PDF (${e.message})`);
      }
      throw e;
    }
    const files: string[] = [];
    // At least three digits, and more when needed so that names sort in page order: 12 pages start
    // at `page-001.png`, 1000 pages at `page-0001.png`.
    const width = Math.max(3, String(pages.length).length);
    for (const [i, page] of pages.entries()) {
      const target = path.join(outDir, `page-${String(i + 1).padStart(width, '0')}.png`);
      // Moves the page out of the working directory, which is deleted below with whatever is still
      // in it.
      await rename(page, target);
      files.push(target);
    }
    return { files, pageCount };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

export const pdfPagesCommand: CliCommand = {
  async run(argv) {
    try {
      const args = parsePdfPagesArgs(argv);
      // Starts at -1 so that 0% also counts as a change. Progress is redrawn only when the whole
      // percentage moves, and only on a terminal, so redirected output has no carriage returns.
      let shown = -1;
      const { files, pageCount } = await runPdfPages(args, (done) => {
        const pct = Math.floor(done * 100);
        if (pct !== shown && process.stderr.isTTY) process.stderr.write(`\rRendering… ${pct}%`);
        shown = pct;
      });
      if (process.stderr.isTTY) process.stderr.write('\n');
      const skipped = pageCount - files.length;
      console.log(
        `Wrote ${files.length} page images to ${args.outDir}` +
          (skipped > 0 ? ` (${skipped} pages could not be rendered)` : ''),
      );
      return 0;
    } catch (e) {
      if (e instanceof UsageError) {
        console.error(`parvilo pdf-pages: ${e.message}`);
        return 2;
      }
      // The arguments were fine but the PDF could not be opened or read, hence status 1 and not 2.
      if (e instanceof PdfInputError) {
        console.error(`parvilo pdf-pages: ${e.message}`);
        return 1;
      }
      throw e;
    }
  },
};
