/*
 * Exercises both export commands through their parsers and their working functions, on text images
 * and PDFs made in a temporary directory. Results are checked from outside, by counting pages,
 * extracting text and reading image sizes, so the whole path from arguments to finished files is
 * covered. The two PDFs are built once before all tests, the locked one from the plain one, and
 * this needs the `qpdf` program on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfPageCount, popplerText } from '../testing/pdfProbe';
import { renderText, twoLineRuns } from '../testing/textImages';
import {
  parsePdfPagesArgs,
  parseSearchablePdfArgs,
  PdfInputError,
  runPdfPages,
  runSearchablePdf,
} from './exportCommands';
import { UsageError } from './ocr';
import { commands } from './commands';

let dir: string;
let pdf: string;
let locked: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'parvilo-cli-export-'));
  const doc = await PDFDocument.create();
  // One portrait and one landscape page, so that a swapped width and height or a wrong page order
  // would show in the rendered sizes.
  doc.addPage([595.28, 841.89]);
  doc.addPage([842, 595]);
  pdf = path.join(dir, 'two.pdf');
  locked = path.join(dir, 'locked.pdf');
  await writeFile(pdf, await doc.save());
  // `qpdf` takes the user password, the owner password and the key length in that order, so `pw`
  // is what opens the file.
  execFileSync('qpdf', ['--encrypt', 'pw', 'owner', '256', '--', pdf, locked]);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('parvilo searchable-pdf', () => {
  it('recognises the images together, one searchable page each in their order, leaving out and naming one it cannot read', async () => {
    const a = path.join(dir, 'a.png');
    const b = path.join(dir, 'b.png');
    const bad = path.join(dir, 'bad.png');
    await renderText(a, 640, 180, twoLineRuns());
    await renderText(b, 640, 100, [{ text: 'Another page entirely', x: 20, y: 60, size: 36 }]);
    // The unreadable file stands between two good ones, to show that a failure in the middle
    // neither stops the later page nor disturbs the order.
    await writeFile(bad, 'no picture');
    const out = path.join(dir, 'out.pdf');
    const outcome = await runSearchablePdf({ out, images: [a, bad, b], lang: 'English' });
    expect(outcome.skipped.map((s) => s.image)).toEqual([bad]);
    expect(outcome.skipped[0]!.reason).toMatch(/bad\.png is not a readable image/);
    expect(outcome.pages).toBe(2);
    expect(pdfPageCount(out)).toBe(2);
    // The extracted text has a form feed after each page, so splitting there gives one string per
    // page.
    const [first, second] = popplerText(out).split('\f');
    expect(first).toContain('Hello brave world');
    expect(first).toContain('second line here');
    expect(second).toContain('Another page entirely');
  });

  // All of these fail while parsing, so the named files need not exist. In the last one `-2` is
  // taken as the value of `--jobs` and is refused there as a number.
  it.each([
    [['out.pdf'], /Usage/],
    [['out.txt', 'a.png'], /must be a \.pdf/],
    [['out.pdf', 'a.png', '--lang', 'Klingon'], /Unknown language/],
    [['out.pdf', 'a.png', '--size', '3'], /Unknown option/],
    [['out.pdf', 'a.png', '--jobs', '-2'], /whole number/],
  ])('refuses the arguments %j', (argv, message) => {
    expect(() => parseSearchablePdfArgs(argv)).toThrow(message);
  });

  it.each([
    ['a missing image', 'missing.png', /No such file/],
    ['a file that is no image', 'notes.png', /not a readable image/],
  ])('refuses %s and writes nothing', async (_what, name, message) => {
    // Written for both cases, though only the second one reads it.
    await writeFile(path.join(dir, 'notes.png'), 'plain words');
    const out = path.join(dir, `never-${name}.pdf`);
    await expect(
      runSearchablePdf({ out, images: [path.join(dir, name)], lang: 'English' }),
    ).rejects.toThrow(message);
    // A failed run must not leave its output behind; the prefix finds it whichever case ran.
    expect((await readdir(dir)).some((f) => f.startsWith('never-'))).toBe(false);
  });
});

describe('parvilo pdf-pages', () => {
  it('renders every page at the width its help states, in page order', async () => {
    const out = path.join(dir, 'pages');
    const seen: number[] = [];
    const { files, pageCount } = await runPdfPages({ pdf, outDir: out }, (d) => seen.push(d));
    expect(pageCount).toBe(2);
    expect(files.map((f) => path.basename(f))).toEqual(['page-001.png', 'page-002.png']);
    expect(await readdir(out)).toEqual(['page-001.png', 'page-002.png']);
    const sizes = await Promise.all(files.map((f) => sharp(f).metadata()));
    // Heights follow from the 960 px width: 960 × 841.89 / 595.28 ≈ 1357.7, giving 1358, and 960 ×
    // 595 / 842 ≈ 678.4, giving 678.
    expect(sizes.map((m) => m.height)).toEqual([1358, 678]);
    // The expected width is read out of the help text itself, so the test fails if either the text
    // or the renderer changes alone.
    const stated = /(\d+) px wide/.exec(commands['pdf-pages']!.summary)?.[1];
    expect(sizes.map((m) => String(m.width))).toEqual([stated, stated]);
    expect(commands['pdf-pages']!.summary).toMatch(/as a PDF made into a document gets its pages/);
    expect(seen).toEqual([0.5, 1]);
  });

  it('opens a protected PDF with its password only', async () => {
    const out = path.join(dir, 'locked-pages');
    expect((await runPdfPages({ pdf: locked, outDir: out, password: 'pw' })).files).toHaveLength(2);
    // An error object as the expectation compares the message in full, where a pattern would match
    // just a part of it.
    await expect(runPdfPages({ pdf: locked, outDir: out })).rejects.toThrow(
      new PdfInputError(`${locked} is password protected: give --password`),
    );
    await expect(runPdfPages({ pdf: locked, outDir: out, password: 'bad' })).rejects.toThrow(
      /Wrong password/,
    );
  });

  // The error class matters, because the command maps a damaged PDF to status 1 and a missing file
  // to status 2.
  it.each([
    ['a truncated PDF', 'cut.pdf', PdfInputError],
    ['a missing file', 'none.pdf', UsageError],
  ])('refuses %s', async (_what, name, error) => {
    await writeFile(path.join(dir, 'cut.pdf'), '%PDF-1.7\n1 0 obj\n<<');
    await expect(
      runPdfPages({ pdf: path.join(dir, name), outDir: path.join(dir, 'x') }),
    ).rejects.toBeInstanceOf(error);
  });

  it('reads --password', () => {
    // The password holds a space to show that it is kept as the single argument it arrived as.
    expect(parsePdfPagesArgs(['a.pdf', 'out', '--password', 's e'])).toEqual({
      pdf: 'a.pdf',
      outDir: 'out',
      password: 's e',
    });
    expect(() => parsePdfPagesArgs(['a.pdf'])).toThrow(/Usage/);
  });
});
