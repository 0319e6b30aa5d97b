/**
 * Recognition of real document pages in Node: the host's tesseract program
 * as the device's engine reads with it (one single-threaded run a page)
 * against tesseract.js, the browser's engine and the fallback: character
 * error rate (and bag-of-words F1) against each page's text layer; and
 * seconds per page, recogniser warm, against the Debian tesseract CLI with
 * the same model, single-threaded. German pages are also read with the
 * English model.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NodeRecognizer } from '../../../core/src/node/nodeRecognizer';
import { TesseractRecognizer } from '../../../core/src/node/tesseractRecognizer';
import type { TextRecognizer } from '../../../core/src/platform';
import { report } from '../report';
import { renderPages, type Page } from './pdfPages';
import { bagOfWordsF1, cer } from './textMetrics';

const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-bench-ocr-'));
const LANG_NAME: Record<string, string> = { eng: 'English', deu: 'German' };

function cli(png: string, model: string): { text: string; s: number } {
  const t = performance.now();
  const text = execFileSync('tesseract', [png, '-', '-l', model], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
    env: { ...process.env, OMP_THREAD_LIMIT: '1' },
  });
  return { text, s: (performance.now() - t) / 1000 };
}

async function timed(r: TextRecognizer, page: Page): Promise<{ text: string; s: number }> {
  const t = performance.now();
  const { text } = await r.recognize(page.png, undefined, { language: LANG_NAME[page.lang]! });
  return { text, s: (performance.now() - t) / 1000 };
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

try {
  const pages = renderPages(dir);
  if (pages.length === 0) throw new Error('no pages to read');
  const native = new NodeRecognizer();
  if (native.engineFor('English') !== 'tesseract') throw new Error('install tesseract-ocr');
  const wasm = new TesseractRecognizer();
  // Each recogniser warm with each model once.
  for (const lang of new Set(pages.map((p) => p.lang))) {
    const first = pages.find((p) => p.lang === lang)!;
    await timed(native, first);
    await timed(wasm, first);
  }

  interface Row {
    page: Page;
    ours: string;
    oursS: number;
    wasm: string;
    wasmS: number;
    refS: number;
  }
  const rows: Row[] = [];
  // Each page is read three times by each engine in turn; the faster run of each
  // counts, which keeps other load on the machine out of the ratio.
  for (const page of pages) {
    const row: Row = { page, ours: '', oursS: Infinity, wasm: '', wasmS: Infinity, refS: Infinity };
    for (let i = 0; i < 3; i++) {
      const o = await timed(native, page);
      const w = await timed(wasm, page);
      const c = cli(page.png, page.lang);
      row.ours = o.text;
      row.wasm = w.text;
      row.oursS = Math.min(row.oursS, o.s);
      row.wasmS = Math.min(row.wasmS, w.s);
      row.refS = Math.min(row.refS, c.s);
    }
    rows.push(row);
  }

  for (const source of new Set(rows.map((r) => r.page.source))) {
    const rs = rows.filter((r) => r.page.source === source);
    const ourCer = mean(rs.map((r) => cer(r.page.truth, r.ours)));
    const wasmCer = mean(rs.map((r) => cer(r.page.truth, r.wasm)));
    report(
      `${source} character error rate, host tesseract against tesseract.js, ${rs.length} pages at 150 dpi`,
      ourCer,
      '%',
      wasmCer,
      `≤ tesseract.js + 0.2 points (difference ${(ourCer - wasmCer).toFixed(2)} points)`,
    );
    report(
      `${source} bag-of-words F1, host tesseract against tesseract.js`,
      mean(rs.map((r) => bagOfWordsF1(r.page.truth, r.ours))),
      '',
      mean(rs.map((r) => bagOfWordsF1(r.page.truth, r.wasm))),
      'reported beside the error rate',
    );
  }
  report(
    'seconds per page in Node, host tesseract, recogniser warm',
    mean(rows.map((r) => r.oursS)),
    's',
    mean(rows.map((r) => r.refS)),
    '≤ 1.0 × tesseract CLI single-threaded (reference)',
  );
  report(
    'seconds per page in Node, tesseract.js (the fallback), worker warm',
    mean(rows.map((r) => r.wasmS)),
    's',
    mean(rows.map((r) => r.refS)),
    'reported (reference: tesseract CLI single-threaded)',
  );

  const german = rows.filter((r) => r.page.lang === 'deu');
  if (german.length > 0) {
    const engCer: number[] = [];
    for (const r of german) {
      const e = await native.recognize(r.page.png, undefined, { language: 'English' });
      engCer.push(cer(r.page.truth, e.text));
    }
    report(
      'German pages: error rate with the deu model against the eng model',
      mean(german.map((r) => cer(r.page.truth, r.ours))),
      '%',
      mean(engCer),
      'ratio < 1',
    );
  }
  await native.dispose();
  await wasm.dispose();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
