/**
 * The five enhancement filters of a 12-megapixel page, computed one after
 * another as the enhancement page does, with and without the image reads and
 * writes, against sharp re-encoding the same page once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import {
  CvImageFiles,
  FILTERS,
  applyFilter,
  applyFiltersOn,
  detectPageCorners,
  loadOpenCv,
  toPixels,
  warpPerspective,
} from '@parvilo/core/docscan';
import { CvThreads, NodeFileSystem, SharpImageService } from '@parvilo/core/node';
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

  // On CV threads, as the enhancement page runs them: the page read once, the
  // five filters at once, each written as soon as it is done.
  const threaded = async (threads: CvThreads) => {
    const t = performance.now();
    // As the enhancement page does: threads not yet started load while the page is read.
    threads.warm();
    const decoded = await files.read(file);
    await Promise.all(
      applyFiltersOn(threads, decoded).map(async (p, i) =>
        files.write(await p, path.join(dir, `t-${FILTERS[i]}.jpg`)),
      ),
    );
    return performance.now() - t;
  };
  const fresh = new CvThreads();
  const coldThreads = await threaded(fresh);
  const warmRuns: number[] = [];
  for (let run = 0; run < 3; run++) warmRuns.push(await threaded(fresh));
  await fresh.close();
  // Threads started when the scan starts, as the app does: they load while the crop page
  // finds the corners of the photo and straightens it on this thread.
  const ahead = new CvThreads();
  ahead.warm();
  const cropStart = performance.now();
  const { quad } = detectPageCorners(cv, page);
  warpPerspective(cv, page, toPixels(quad, page.width, page.height));
  const cropMs = performance.now() - cropStart;
  const aheadMs = await threaded(ahead);
  await ahead.close();
  const identical = await (async () => {
    const threads = new CvThreads();
    try {
      const out = await Promise.all(applyFiltersOn(threads, page));
      return out.every((img, i) =>
        Buffer.from(img.data).equals(Buffer.from(applyFilter(cv, FILTERS[i]!, page).data)),
      );
    } finally {
      await threads.close();
    }
  })();
  console.log(
    `on CV threads: the same pixels as on the page's thread: ${identical ? 'yes' : 'NO'}`,
  );
  report(
    'five filters of a 12 MP page on CV threads, cold (threads and OpenCV start with the page), read and writes included',
    coldThreads / 1000,
    's',
    median(whole) / 1000,
    '≤ 1.0 s (reference: the same work on one thread, warm)',
  );
  report(
    `five filters of a 12 MP page, cold: the first page, on CV threads started with the scan (the crop page's ${cropMs.toFixed(0)} ms meanwhile), read and writes included`,
    aheadMs / 1000,
    's',
    median(whole) / 1000,
    '≤ 1.0 s (reference: the same work on one thread, warm)',
  );
  report(
    'five filters of a 12 MP page on CV threads, warm, read and writes included',
    median(warmRuns) / 1000,
    's',
    median(whole) / 1000,
    '≤ 1.0 s (reference: the same work on one thread, warm)',
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
