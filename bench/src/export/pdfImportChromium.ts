/**
 * PDF import in Chromium: the built app's PDF reader (pdfjs in the browser,
 * files in OPFS) renders 30 real text pages to 960 px wide PNGs, as
 * getPagesFromPDF does, one page at a time. Reference: poppler's pdftoppm
 * rendering the same pages at the same width.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { findChromium } from '../../../e2e/chromium';
import { startBackend } from '../../../e2e/fixtures';
import { report } from '../report';
import { SOURCES } from '../recognition/pdfPages';

const PAGES = 30;
const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-bench-import-web-'));
const backend = await startBackend();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

try {
  const source = SOURCES.find((s) => existsSync(s.file));
  if (!source) throw new Error(`no source PDF: install ${SOURCES.map((s) => s.pkg).join(' or ')}`);
  const src = await PDFDocument.load(readFileSync(source.file));
  const doc = await PDFDocument.create();
  const n = src.getPageCount();
  for (const p of await doc.copyPages(
    src,
    Array.from({ length: PAGES }, (_, i) => (i * 7) % n),
  ))
    doc.addPage(p);
  const bytes = await doc.save();
  const pdf = path.join(dir, 'pages.pdf');
  writeFileSync(pdf, bytes);

  const page = await (
    await browser.newContext({ viewport: { width: 412, height: 915 } })
  ).newPage();
  await page.goto(backend.url + '/');
  await page.waitForFunction('!!window.parvilo');
  // A string, so the transpiler adds no helpers to code that runs in the page.
  await page.evaluate((b64) => {
    (window as unknown as { benchPdf: string }).benchPdf = b64;
  }, Buffer.from(bytes).toString('base64'));
  const perPage = await page.evaluate<number>(
    `(async () => {
      const b64 = window.benchPdf;
      const { platform } = window.parvilo.services;
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const file = platform.fs.tempDir + '/bench.pdf';
      await platform.fs.writeBytes(file, data);
      const run = async () => {
        const t = performance.now();
        const d = await platform.pdf.open(file);
        for (let i = 0; i < d.pageCount; i++) {
          await d.renderPage(i, { width: 960, outPath: platform.fs.tempDir + '/bench-' + i + '.png' });
        }
        const count = d.pageCount;
        await d.close();
        return (performance.now() - t) / 1000 / count;
      };
      await run();
      return Math.min(await run(), await run());
    })()`,
  );

  const first = (await PDFDocument.load(bytes)).getPage(0);
  const dpi = (960 / first.getWidth()) * 72;
  let ref = Infinity;
  for (let i = 0; i < 2; i++) {
    const t = performance.now();
    execFileSync('pdftoppm', ['-r', dpi.toFixed(3), '-png', pdf, path.join(dir, 'ref')]);
    ref = Math.min(ref, (performance.now() - t) / 1000 / PAGES);
  }
  console.log(`${PAGES} pages from ${source.name}, rendered 960 px wide`);
  report(
    'getPagesFromPDF seconds per page (Chromium)',
    perPage,
    's',
    ref,
    '≤ 0.4 s; reference pdftoppm',
  );
} finally {
  await browser.close();
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
}
