/**
 * The searchable PDF against OCRmyPDF (Debian `ocrmypdf`, --output-type pdf
 * --optimize 0) on the same page images rendered at 150 dpi from real PDFs:
 * character error rate of what `pdftotext` recovers from each file, file
 * size, and seconds per page to write ours once recognition is done (against
 * pdf-lib embedding the bare images, the floor of any image PDF).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { runOcr } from '../../../core/src/cli/ocr';
import { createSearchablePdf } from '../../../core/src/export/searchablePdf';
import { NodeAssetLoader } from '../../../core/src/node/nodeAssets';
import { NodeFileSystem } from '../../../core/src/node/nodeFileSystem';
import { SharpImageService } from '../../../core/src/node/sharpImageService';
import { MathRandom, SystemClock } from '../../../core/src/platform';
import { report } from '../report';
import { renderPages } from '../recognition/pdfPages';
import { cer } from '../recognition/textMetrics';

const LANG_NAME: Record<string, string> = { eng: 'English', deu: 'German' };
const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-bench-spdf-'));
const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

function extracted(pdf: string): string {
  return execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
}

try {
  if (spawnSync('sh', ['-c', 'command -v ocrmypdf']).status !== 0) {
    throw new Error('ocrmypdf is not installed (apt-get install ocrmypdf)');
  }
  const pages = renderPages(dir);
  if (pages.length === 0) throw new Error('no pages to read');

  // Our side: recognise each page through the app's routing, keep it as a scan.
  const fs = await NodeFileSystem.under(path.join(dir, 'app'));
  const store = `${fs.documentsDir}/Parvilo`;
  mkdirSync(store, { recursive: true });
  const scans: string[] = [];
  for (const [i, page] of pages.entries()) {
    const o = await runOcr({
      image: page.png,
      lang: LANG_NAME[page.lang]!,
      handwriting: false,
      rects: [],
      json: true,
      backend: 'http://127.0.0.1:9',
    });
    const scan = `${store}/${i + 1}.png`;
    copyFileSync(page.png, scan);
    writeFileSync(`${store}/${i + 1}.txt`, o.sidecar);
    mkdirSync(`${fs.documentsDir}/Rectmaps`, { recursive: true });
    writeFileSync(`${fs.documentsDir}/Rectmaps/${i + 1}.txt`, o.output);
    scans.push(scan);
  }
  const ctx = {
    fs,
    clock: new SystemClock(),
    random: new MathRandom(),
    assets: new NodeAssetLoader(),
    images: new SharpImageService(fs.tempDir),
  };

  // Each page as its own file, as OCRmyPDF writes them; the faster of two runs counts.
  const ours: { file: string; s: number }[] = [];
  for (const scan of scans) {
    let best = Infinity;
    let file = '';
    for (let run = 0; run < 2; run++) {
      const t = performance.now();
      const made = await createSearchablePdf(ctx, [scan]);
      best = Math.min(best, (performance.now() - t) / 1000);
      file = path.join(dir, `ours-${path.basename(scan, '.png')}-${run}.pdf`);
      copyFileSync(made, file);
    }
    ours.push({ file, s: best });
  }

  // The floor: the same images put into a PDF by pdf-lib, nothing else.
  const floor: number[] = [];
  for (const page of pages) {
    let best = Infinity;
    for (let run = 0; run < 2; run++) {
      const t = performance.now();
      const doc = await PDFDocument.create();
      const img = await doc.embedPng(readFileSync(page.png));
      doc.addPage([595.28, 841.89]).drawImage(img, { x: 0, y: 0, width: 595.28, height: 841.89 });
      await doc.save();
      best = Math.min(best, (performance.now() - t) / 1000);
    }
    floor.push(best);
  }

  const theirs: string[] = [];
  for (const page of pages) {
    const out = path.join(dir, `ocrmypdf-${path.basename(page.png, '.png')}.pdf`);
    execFileSync(
      'ocrmypdf',
      [
        '--output-type',
        'pdf',
        '--optimize',
        '0',
        '--image-dpi',
        '150',
        '-l',
        page.lang,
        '-q',
        page.png,
        out,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    theirs.push(out);
  }

  // The same words for both writers: OCRmyPDF's own recognition, taken from its
  // file, laid out by ours. This isolates the text layer from the recogniser.
  const sameWords: string[] = [];
  for (const [i, page] of pages.entries()) {
    const xml = execFileSync('pdftotext', ['-bbox', theirs[i]!, '-'], { encoding: 'utf8' });
    const pageW = Number(/<page width="([\d.]+)"/.exec(xml)?.[1]);
    const { width: imgW, height: imgH } = await new SharpImageService(
      fs.tempDir,
    ).getImageProperties(page.png);
    const k = imgW / pageW;
    const texts: string[] = [];
    const rects: { left: number; top: number; width: number; height: number }[] = [];
    for (const m of xml.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/g,
    )) {
      const [x0, y0, x1, y1] = [m[1], m[2], m[3], m[4]].map((v) => Number(v) * k) as [
        number,
        number,
        number,
        number,
      ];
      texts.push(
        m[5]!
          .replace(/&lt;/g, '<')
          .replace(/&gt;/g, '>')
          .replace(/&quot;/g, '"')
          .replace(/&apos;/g, "'")
          .replace(/&amp;/g, '&'),
      );
      rects.push({ left: x0, top: y0, width: x1 - x0, height: y1 - y0 });
    }
    const scan = `${store}/w${i + 1}.png`;
    copyFileSync(page.png, scan);
    writeFileSync(`${store}/w${i + 1}.txt`, texts.join(' '));
    writeFileSync(
      `${fs.documentsDir}/Rectmaps/w${i + 1}.txt`,
      JSON.stringify({
        alltexts: [],
        allrects: [],
        allwordtexts: texts,
        allwordrects: rects,
        imgwidth: imgW,
        imgheight: imgH,
      }),
    );
    const file = path.join(dir, `same-${i}.pdf`);
    copyFileSync(await createSearchablePdf(ctx, [scan]), file);
    sameWords.push(file);
  }

  const ourCer = mean(pages.map((p, i) => cer(p.truth, extracted(ours[i]!.file))));
  const refCer = mean(pages.map((p, i) => cer(p.truth, extracted(theirs[i]!))));
  const ourSize = ours.reduce((n, o) => n + statSync(o.file).size, 0) / 1024;
  const refSize = theirs.reduce((n, f) => n + statSync(f).size, 0) / 1024;
  console.log(
    `${pages.length} pages at 150 dpi from ${[...new Set(pages.map((p) => p.source))].join(', ')}`,
  );
  report(
    'searchable PDF character error rate, app recognition (pdftotext -layout)',
    ourCer,
    '%',
    refCer,
    '≤ reference + 0.5 points',
  );
  report(
    'searchable PDF character error rate, same words as OCRmyPDF',
    mean(pages.map((p, i) => cer(p.truth, extracted(sameWords[i]!)))),
    '%',
    refCer,
    '≤ reference + 0.5 points',
  );
  report('searchable PDF size, all pages', ourSize, 'KiB', refSize, 'ratio ≤ 1.5');
  report(
    'searchable PDF seconds per page, recognition excluded',
    mean(ours.map((o) => o.s)),
    's',
    mean(floor),
    '≤ 0.3 s (reference: bare image PDF by pdf-lib)',
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
