/**
 * Chinese and Japanese manual pages, against the Debian tesseract CLI with
 * the right model, single-threaded, on pages rendered at 150 dpi from
 * Debian's Chinese and Japanese Debian Reference (their text layer is the
 * truth):
 * - the embedded engine with no language given (the page's script found):
 *   character error rate, bag-of-characters F1 and seconds per page;
 * - one whole `parvilo ocr --lang Chinese|Japanese` process a page (the
 *   language named, as the app names it), start-up and models included:
 *   seconds against one `tesseract` process, and the same text figures.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HostTesseractEngine } from '../../../core/src/node/hostTesseract';
import { report } from '../report';
import { CJK_SOURCES, renderPages, type Page } from './pdfPages';
import { bagOfCharsF1, cerCjk } from './textMetrics';

const root = path.resolve(import.meta.dirname, '../../..');
const bin = path.join(root, 'core/bin/parvilo.mjs');
const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-bench-cjk-'));
const LANG_NAME: Record<string, string> = { chi_sim: 'Chinese', jpn: 'Japanese' };
// nothing listens there, so the command reads with the engine in its own process
const NO_BACKEND = { ...process.env, PARVILO_BACKEND_URL: 'http://127.0.0.1:9' };

function timed(cmd: string, args: string[], env: NodeJS.ProcessEnv): { text: string; s: number } {
  const t = performance.now();
  const r = spawnSync(cmd, args, { encoding: 'utf8', env, maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`${path.basename(cmd)} failed: ${r.stderr}`);
  return { text: r.stdout, s: (performance.now() - t) / 1000 };
}

const native = (page: Page) =>
  timed('tesseract', [page.png, '-', '-l', page.lang], { ...process.env, OMP_THREAD_LIMIT: '1' });
const whole = (page: Page) =>
  timed(process.execPath, [bin, 'ocr', page.png, '--lang', LANG_NAME[page.lang]!], NO_BACKEND);

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const f2 = (n: number) => n.toFixed(2);

interface Row {
  page: Page;
  text: string;
  s: number;
  ref: string;
  refS: number;
}

function textFigures(label: string, rs: Row[], model: string): void {
  const ourCer = mean(rs.map((r) => cerCjk(r.page.truth, r.text)));
  const refCer = mean(rs.map((r) => cerCjk(r.page.truth, r.ref)));
  report(
    `${label}: character error rate, ${rs.length} pages at 150 dpi`,
    ourCer,
    '%',
    refCer,
    `≤ 1.1 × tesseract ${model} + 1 point (${f2(1.1 * refCer + 1)} %)`,
  );
  const gaps = rs.map(
    (r) => bagOfCharsF1(r.page.truth, r.text) - bagOfCharsF1(r.page.truth, r.ref),
  );
  report(
    `${label}: bag-of-characters F1, worst page against tesseract ${model}`,
    Math.min(...rs.map((r) => bagOfCharsF1(r.page.truth, r.text))),
    '',
    Math.min(...rs.map((r) => bagOfCharsF1(r.page.truth, r.ref))),
    `every page ≥ tesseract − 0.02 (smallest difference ${Math.min(...gaps).toFixed(3)})`,
  );
}

try {
  const pages = renderPages(dir, CJK_SOURCES);
  if (pages.length === 0) throw new Error('no pages to read');
  if (!existsSync(path.join(root, 'core/dist/cli.mjs'))) {
    throw new Error('the tool is not built (npm run build)');
  }

  // The page's script found, in this process (its models stay loaded from page to page).
  const engine = new HostTesseractEngine({ niceness: 0, hanProcessesPerPage: 3 });
  const read = async (page: Page) => {
    const t = performance.now();
    const a = await engine.annotate(readFileSync(page.png));
    return { text: a.textAnnotations[0]?.description ?? '', s: (performance.now() - t) / 1000 };
  };
  await read(pages[0]!);
  const found: Row[] = [];
  for (const page of pages) {
    const a = await read(page);
    const b = native(page);
    found.push({ page, text: a.text, s: a.s, ref: b.text, refS: b.s });
  }
  await engine.dispose();

  // One whole process a page, the language named; runs alternate and the medians count.
  whole(pages[0]!);
  const named: Row[] = [];
  for (const page of pages) {
    const ours: number[] = [];
    const ref: number[] = [];
    let text = '';
    let refText = '';
    for (let i = 0; i < 3; i++) {
      const a = whole(page);
      const b = native(page);
      ours.push(a.s);
      ref.push(b.s);
      text = a.text;
      refText = b.text;
    }
    named.push({ page, text, s: median(ours), ref: refText, refS: median(ref) });
  }

  for (const source of new Set(pages.map((p) => p.source))) {
    const model = pages.find((p) => p.source === source)!.lang;
    const f = found.filter((r) => r.page.source === source);
    const n = named.filter((r) => r.page.source === source);
    for (const r of n) {
      console.log(
        `  ${source} p. ${r.page.page}: error rate ${f2(cerCjk(r.page.truth, r.text))} % (${model} ${f2(cerCjk(r.page.truth, r.ref))} %), F1 ${bagOfCharsF1(r.page.truth, r.text).toFixed(3)} (${model} ${bagOfCharsF1(r.page.truth, r.ref).toFixed(3)}), ${f2(r.s)} s whole process (${model} ${f2(r.refS)} s)`,
      );
    }
    textFigures(`${source}, no language given`, f, model);
    report(
      `${source}, no language given: seconds per page, script detection included, models loaded`,
      mean(f.map((r) => r.s)),
      's',
      mean(f.map((r) => r.refS)),
      `reported (reference: tesseract ${model} single-threaded)`,
    );
    textFigures(`${source}, language named, whole process`, n, model);
    report(
      `${source}: one page, one whole parvilo ocr --lang ${LANG_NAME[model]} process`,
      mean(n.map((r) => r.s)),
      's',
      mean(n.map((r) => r.refS)),
      model === 'chi_sim'
        ? '≤ 1.5 × one tesseract -l chi_sim process, single-threaded'
        : `reported (reference: one tesseract -l ${model} process, single-threaded)`,
    );
    if (model === 'chi_sim') {
      report(
        'Chinese pages, language named: bag-of-characters F1, worst page',
        Math.min(...n.map((r) => bagOfCharsF1(r.page.truth, r.text))),
        '',
        0.97,
        '≥ 0.97 on every page',
      );
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
