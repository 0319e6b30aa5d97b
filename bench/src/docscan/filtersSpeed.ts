/**
 * The five enhancement filters of a 12-megapixel page, computed one after
 * another as the enhancement page does, with and without the image reads and
 * writes, against sharp re-encoding the same page once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { CvImageFiles } from '@parvilo/core/docscan/cvImage';
import { FILTERS, applyFilter } from '@parvilo/core/docscan/filters';
import { loadOpenCv } from '@parvilo/core/docscan/opencv';
import { NodeFileSystem } from '@parvilo/core/node/nodeFileSystem';
import { SharpImageService } from '@parvilo/core/node/sharpImageService';
import { report } from '../report';
import { backgrounds, compose, decode, randomQuad, renderPdfPages, rng } from './scenes';

const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-bench-filters-'));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
try {
  const { cv } = await loadOpenCv();
  const [w, h] = [3000, 4000];
  const { pages } = renderPdfPages(path.join(dir, 'pages'), 1);
  const bg = await decode(backgrounds()[2]!, w, h);
  const page = pages.length ? compose(cv, bg, await decode(pages[0]!), randomQuad(rng(7))) : bg;
  const file = path.join(dir, 'page.jpg');
  await sharp(Buffer.from(page.data), { raw: { width: w, height: h, channels: 4 } })
    .jpeg({ quality: 90 })
    .toFile(file);

  const fs = await NodeFileSystem.under(dir);
  const images = new SharpImageService(dir);
  const files = new CvImageFiles(images, fs);

  // One run first, so that the figures below are of a warm engine.
  const cold = performance.now();
  for (const f of FILTERS) applyFilter(cv, f, page);
  const coldMs = performance.now() - cold;
  const compute: number[] = [];
  const whole: number[] = [];
  const ref: number[] = [];
  for (let run = 0; run < 3; run++) {
    let t = performance.now();
    for (const f of FILTERS) applyFilter(cv, f, page);
    compute.push(performance.now() - t);

    t = performance.now();
    const decoded = await files.read(file);
    for (const f of FILTERS)
      await files.write(applyFilter(cv, f, decoded), path.join(dir, `${f}.jpg`));
    whole.push(performance.now() - t);

    t = performance.now();
    await sharp(file).jpeg({ quality: 95 }).toFile(path.join(dir, 'ref.jpg'));
    ref.push(performance.now() - t);
  }
  report(
    'five filters of a 12 MP page, computed, first run',
    coldMs / 1000,
    's',
    median(ref) / 1000,
    '≤ 1.5 s',
  );
  report(
    'five filters of a 12 MP page, computed',
    median(compute) / 1000,
    's',
    median(ref) / 1000,
    '≤ 1.5 s',
  );
  report(
    'five filters of a 12 MP page, read once and five JPEG writes',
    median(whole) / 1000,
    's',
    median(ref) / 1000,
    '≤ 1.5 s',
  );
  console.log('  reference: sharp decoding and re-encoding the same page once');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
