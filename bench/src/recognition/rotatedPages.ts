/**
 * Pages photographed sideways and upside down: the bench's own pages
 * (rendered at 150 dpi) turned by 90°, 180° and 270° and read as
 * `parvilo ocr` reads them, against the same pages upright. Character error
 * rate against each page's text layer, and the seconds a turned page costs
 * against an upright one. The Latin pages are read on the device, the
 * Chinese ones through the cloud path (the embedded engine).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { OcrSession, parseOcrArgs } from '../../../core/src/cli/ocr';
import { report } from '../report';
import { CJK_SOURCES, renderPages, SOURCES, type Page } from './pdfPages';
import { cer, cerCjk } from './textMetrics';

const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-bench-turned-'));
const LANG_NAME: Record<string, string> = { eng: 'English', deu: 'German', chi_sim: 'Chinese' };
// nothing listens there, so the cloud path reads with the engine in this process
const NO_BACKEND = { PARVILO_BACKEND_URL: 'http://127.0.0.1:9' };
const TURNS = [0, 90, 180, 270] as const;

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

try {
  const chinese = CJK_SOURCES.filter((s) => s.lang === 'chi_sim').map((s) => ({
    ...s,
    pages: s.pages.slice(0, 2),
  }));
  const pages = renderPages(dir, [...SOURCES, ...chinese]);
  if (pages.length === 0) throw new Error('no pages to read');
  const session = await OcrSession.open(1);
  const read = async (page: Page, png: string) => {
    const { images, ...options } = parseOcrArgs([png, '--lang', LANG_NAME[page.lang]!], NO_BACKEND);
    const t = performance.now();
    const out = await session.read({ ...options, image: images[0]! });
    if (out.failure) throw new Error(`${page.source} p. ${page.page}: ${out.failure}`);
    return { text: out.output, s: (performance.now() - t) / 1000 };
  };
  // one read first, so that no figure carries the engines' start
  await read(pages[0]!, pages[0]!.png);

  const rows: { page: Page; turn: number; cer: number; s: number }[] = [];
  for (const page of pages) {
    for (const turn of TURNS) {
      const png = turn === 0 ? page.png : page.png.replace(/\.png$/, `-${turn}.png`);
      if (turn !== 0) await sharp(page.png).rotate(turn).png().toFile(png);
      const out = await read(page, png);
      const score = page.lang === 'chi_sim' ? cerCjk : cer;
      rows.push({ page, turn, cer: score(page.truth, out.text), s: out.s });
    }
  }
  await session.close();

  for (const source of new Set(rows.map((r) => r.page.source))) {
    const of = (turn: number) => rows.filter((r) => r.page.source === source && r.turn === turn);
    const upright = of(0);
    const uprightCer = mean(upright.map((r) => r.cer));
    for (const turn of TURNS.slice(1)) {
      const turned = mean(of(turn).map((r) => r.cer));
      report(
        `${source} turned ${turn}°, character error rate, ${upright.length} pages`,
        turned,
        '%',
        uprightCer,
        `≤ upright + 0.5 points (difference ${(turned - uprightCer).toFixed(2)} points)`,
      );
    }
    report(
      `${source}: seconds per turned page`,
      mean(rows.filter((r) => r.page.source === source && r.turn !== 0).map((r) => r.s)),
      's',
      mean(upright.map((r) => r.s)),
      'reported: a turned page is read again once its turn is found',
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
