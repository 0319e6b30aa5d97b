/**
 * The command-line tool as built (core/dist, what `npx parvilo` runs) against
 * the native tools on the same 150 dpi pages of a real PDF:
 * - 18 pages through one `parvilo ocr` call against the sum of 18
 *   single-threaded `tesseract` runs with the same model;
 * - 10 pages through `parvilo searchable-pdf` against OCRmyPDF with its
 *   default jobs on a PDF of the same images, with the error rate of the
 *   text `pdftotext` recovers from each;
 * - one page, one whole `parvilo ocr` process against one single-threaded
 *   `tesseract` process;
 * - `parvilo --help` against a bare `node -e 0`.
 * Paired runs alternate, and the medians count, to keep other load on the
 * machine out of the ratios.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { report } from '../report';
import { cer } from './textMetrics';

const root = path.resolve(import.meta.dirname, '../../..');
const bin = path.join(root, 'core/bin/parvilo.mjs');
const SOURCE = '/usr/share/doc/r-doc-pdf/manual/R-intro.pdf';
/** Text-heavy pages of the R manual. */
const PAGES = [8, 9, 10, 11, 12, 13, 14, 15, 16, 20, 21, 22, 23, 24, 25, 26, 27, 33];
const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-bench-cli-'));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

/** Seconds one command takes, start-up included. */
function seconds(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  const t = performance.now();
  const r = spawnSync(cmd, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`${cmd} ${args[0] ?? ''} failed: ${r.stderr}`);
  return (performance.now() - t) / 1000;
}

const pdftotext = (pdf: string) =>
  execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });

try {
  if (!existsSync(SOURCE)) throw new Error('install the Debian package r-doc-pdf');
  if (!existsSync(path.join(root, 'core/dist/cli.mjs'))) {
    throw new Error('the tool is not built (npm run build)');
  }
  const pngs: string[] = [];
  const truths: string[] = [];
  for (const p of PAGES) {
    const base = path.join(dir, `page-${p}`);
    execFileSync('pdftoppm', [
      '-r',
      '150',
      '-f',
      `${p}`,
      '-l',
      `${p}`,
      '-singlefile',
      '-png',
      SOURCE,
      base,
    ]);
    pngs.push(`${base}.png`);
    truths.push(
      execFileSync('pdftotext', ['-layout', '-f', `${p}`, '-l', `${p}`, SOURCE, '-'], {
        encoding: 'utf8',
      }),
    );
  }
  console.log(`${availableParallelism()} logical processors; pages of R-intro at 150 dpi`);
  const single = { OMP_THREAD_LIMIT: '1' };

  // 18 pages in one call against 18 single-threaded native runs, added up.
  seconds(process.execPath, [bin, 'ocr', pngs[0]!]);
  const batch: number[] = [];
  const natives: number[] = [];
  for (let run = 0; run < 2; run++) {
    batch.push(seconds(process.execPath, [bin, 'ocr', ...pngs]));
    natives.push(
      pngs.reduce((s, png) => s + seconds('tesseract', [png, '-', '-l', 'eng'], single), 0),
    );
  }
  report(
    `${pngs.length} pages through one parvilo ocr call`,
    Math.min(...batch),
    's',
    Math.min(...natives),
    `ratio ≤ 0.15 on ≥ 15 cores (reference: the sum of ${pngs.length} single-threaded tesseract runs)`,
  );

  // 10 pages into a searchable PDF against OCRmyPDF with its default jobs.
  const ten = pngs.slice(0, 10);
  const input = path.join(dir, 'ten.pdf');
  execFileSync('/usr/bin/python3', ['-m', 'img2pdf', '--output', input, ...ten]);
  const ours = path.join(dir, 'ours.pdf');
  const theirs = path.join(dir, 'theirs.pdf');
  const spdf: number[] = [];
  const ocrmypdf: number[] = [];
  for (let run = 0; run < 2; run++) {
    spdf.push(seconds(process.execPath, [bin, 'searchable-pdf', ours, ...ten]));
    ocrmypdf.push(
      seconds('ocrmypdf', [
        '--output-type',
        'pdf',
        '--optimize',
        '0',
        '-l',
        'eng',
        '-q',
        input,
        theirs,
      ]),
    );
  }
  const pagesOf = (pdf: string) => pdftotext(pdf).split('\f');
  const ourText = pagesOf(ours);
  const theirText = pagesOf(theirs);
  const ourCer = mean(truths.slice(0, 10).map((t, i) => cer(t, ourText[i] ?? '')));
  const theirCer = mean(truths.slice(0, 10).map((t, i) => cer(t, theirText[i] ?? '')));
  report(
    '10 pages through parvilo searchable-pdf',
    Math.min(...spdf),
    's',
    Math.min(...ocrmypdf),
    'ratio ≤ 0.7 (reference: OCRmyPDF, default jobs, same images)',
  );
  report(
    '10-page searchable PDF character error rate (pdftotext -layout)',
    ourCer,
    '%',
    theirCer,
    '≤ reference (reference: OCRmyPDF)',
  );

  // One page, one process each, start-up and model load included.
  const one: number[] = [];
  const native: number[] = [];
  for (let run = 0; run < 7; run++) {
    one.push(seconds(process.execPath, [bin, 'ocr', pngs[0]!]));
    native.push(seconds('tesseract', [pngs[0]!, '-', '-l', 'eng'], single));
  }
  report(
    'one page, one whole parvilo ocr process',
    median(one),
    's',
    median(native),
    'ratio ≤ 1.1 (reference: one tesseract process, single-threaded)',
  );

  const help: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < 11; run++) {
    help.push(seconds(process.execPath, [bin, '--help']));
    bare.push(seconds(process.execPath, ['-e', '0']));
  }
  report('parvilo --help', median(help), 's', median(bare), '≤ 0.3 s (reference: node -e 0)');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
