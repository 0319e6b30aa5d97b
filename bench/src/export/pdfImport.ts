/**
 * getPagesFromPDF in Node (pdfjs + @napi-rs/canvas) on a 300-page PDF made
 * from real text pages: seconds per page and the peak resident memory, which
 * must stay flat as pages are rendered one at a time. Reference: poppler's
 * pdftoppm rendering the same pages to PNG at the same width.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { getPagesFromPDF } from '../../../core/src/export/pdfImport';
import { NodeFileSystem } from '../../../core/src/node/nodeFileSystem';
import { PdfjsReader } from '../../../core/src/node/pdfjsReader';
import { SystemClock } from '../../../core/src/platform';
import { ScriptedUi } from '../../../core/src/testing/scriptedUi';
import { report } from '../report';
import { SOURCES } from '../recognition/pdfPages';

const PAGES = 300;
const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-bench-import-'));

try {
  const source = SOURCES.find((s) => existsSync(s.file));
  if (!source) throw new Error(`no source PDF: install ${SOURCES.map((s) => s.pkg).join(' or ')}`);
  // 300 pages copied from the source, cycling through its pages.
  const src = await PDFDocument.load(readFileSync(source.file));
  const doc = await PDFDocument.create();
  const n = src.getPageCount();
  const indices = Array.from({ length: PAGES }, (_, i) => i % n);
  for (const page of await doc.copyPages(src, indices)) doc.addPage(page);
  const pdf = path.join(dir, 'big.pdf');
  writeFileSync(pdf, await doc.save());

  const fs = await NodeFileSystem.under(path.join(dir, 'app'));
  const before = process.memoryUsage().rss;
  let peak = before;
  let lastShown = -1;
  const t = performance.now();
  const pages = await getPagesFromPDF(
    { fs, pdf: new PdfjsReader(), ui: new ScriptedUi(), clock: new SystemClock() },
    pdf,
    {
      onProgress: (d) => {
        peak = Math.max(peak, process.memoryUsage().rss);
        const pct = Math.floor(d * 10);
        if (pct !== lastShown && process.stdout.isTTY) process.stdout.write(`\r${pct * 10}%`);
        lastShown = pct;
      },
    },
  );
  const ours = (performance.now() - t) / 1000 / pages.length;
  if (process.stdout.isTTY) process.stdout.write('\r');

  // pdftoppm at the resolution that makes the first page 960 px wide, on 30 pages.
  const first = await PDFDocument.load(readFileSync(pdf), { updateMetadata: false });
  const dpi = (960 / first.getPage(0).getWidth()) * 72;
  const sample = 30;
  const t2 = performance.now();
  execFileSync('pdftoppm', [
    '-r',
    dpi.toFixed(3),
    '-f',
    '1',
    '-l',
    String(sample),
    '-png',
    pdf,
    path.join(dir, 'ref'),
  ]);
  const ref = (performance.now() - t2) / 1000 / sample;
  const rendered = readdirSync(path.join(dir, 'app', 'tmp')).length;

  console.log(`${pages.length} of ${PAGES} pages rendered from ${source.name} (${rendered} files)`);
  report(
    'getPagesFromPDF seconds per page (Node)',
    ours,
    's',
    ref,
    '≤ 0.4 s in Chromium; reference pdftoppm',
  );
  console.log(
    `peak resident memory while rendering ${PAGES} pages: ${(peak / 2 ** 20).toFixed(0)} MiB`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
