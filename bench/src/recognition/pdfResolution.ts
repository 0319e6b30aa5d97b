/**
 * Imported PDF pages read at the resolution they are drawn at for
 * recognition (300 dpi within a pixel budget) against the old drawing, 960
 * pixels wide (about 116 dpi on A4, 113 on Letter). The bench's own pages,
 * drawn by the app's PDF reader and read by the app's recogniser: character
 * error rate against each page's text layer (in its layout order), and
 * seconds per page (drawing and reading).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDF_PAGE_WIDTH, recognitionWidth } from '../../../core/src/export/pdfImport';
import { NodeRecognizer } from '../../../core/src/node/nodeRecognizer';
import { PdfjsReader } from '../../../core/src/node/pdfjsReader';
import { report } from '../report';
import { SOURCES } from './pdfPages';
import { cer } from './textMetrics';

const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-bench-pdfdpi-'));
const LANG_NAME: Record<string, string> = { eng: 'English', deu: 'German' };
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

try {
  const recognizer = new NodeRecognizer();
  const reader = new PdfjsReader();
  for (const source of SOURCES) {
    if (!existsSync(source.file)) {
      console.log(`(${source.name} skipped: install the Debian package ${source.pkg})`);
      continue;
    }
    const doc = await reader.open(source.file);
    const rows: { old: number; now: number; oldS: number; nowS: number; dpi: number }[] = [];
    try {
      for (const p of source.pages) {
        const i = p - 1;
        // the text layer in its layout order, as a reader of the image sees it
        const truth = execFileSync(
          'pdftotext',
          ['-layout', '-f', String(p), '-l', String(p), source.file, '-'],
          { encoding: 'utf8' },
        );
        const size = await doc.pageSize(i);
        const read = async (width: number) => {
          const t = performance.now();
          const png = await doc.renderPage(i, {
            width,
            outPath: path.join(dir, `${p}-${width}.png`),
          });
          const r = await recognizer.recognize(png, undefined, {
            language: LANG_NAME[source.lang],
          });
          return { cer: cer(truth, r.text), s: (performance.now() - t) / 1000 };
        };
        const old = await read(PDF_PAGE_WIDTH);
        const width = recognitionWidth(size);
        const now = await read(width);
        rows.push({
          old: old.cer,
          now: now.cer,
          oldS: old.s,
          nowS: now.s,
          dpi: (width / size.width) * 72,
        });
      }
    } finally {
      await doc.close();
    }
    report(
      `${source.name}, ${rows.length} pages drawn at ${mean(rows.map((r) => r.dpi)).toFixed(0)} dpi for recognition: character error rate`,
      mean(rows.map((r) => r.now)),
      '%',
      mean(rows.map((r) => r.old)),
      `below the old drawing, ${PDF_PAGE_WIDTH} px wide (about ${((PDF_PAGE_WIDTH / 612) * 72).toFixed(0)} dpi)`,
    );
    report(
      `${source.name}: seconds per page, drawing and reading`,
      mean(rows.map((r) => r.nowS)),
      's',
      mean(rows.map((r) => r.oldS)),
      'reported: the price of the finer drawing',
    );
  }
  await recognizer.dispose();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
