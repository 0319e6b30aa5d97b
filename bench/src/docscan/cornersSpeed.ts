/**
 * Corner detection on 12-megapixel photos once OpenCV is loaded, in Node and
 * in Chromium, against sharp decoding the same photo (a native operation
 * every page goes through anyway).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import {
  detectCorners,
  detectCornersOn,
  edgeImage,
  detectPageCorners,
  loadOpenCv,
} from '@parvilo/core/docscan';
import { CvThreads } from '@parvilo/core/node';
import type { RawImage } from '@parvilo/core';
import { report } from '../report';
import { backgrounds, compose, decode, randomQuad, renderPdfPages, rng } from './scenes';
import { paperOnDesk } from '@parvilo/core/testing';

const RUNS = 7;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-bench-corners-'));

function timeMs(run: () => unknown): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  return median(times);
}

async function sharpDecodeMs(jpeg: string): Promise<number> {
  await sharp(jpeg).raw().toBuffer();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await sharp(jpeg).ensureAlpha().raw().toBuffer();
    times.push(performance.now() - t);
  }
  return median(times);
}

async function scene(w: number, h: number, seed: number): Promise<RawImage> {
  const { cv } = await loadOpenCv();
  const { pages } = renderPdfPages(path.join(dir, 'pages'), 2);
  const r = rng(seed);
  if (pages.length === 0) {
    const q = randomQuad(r);
    const px = [q.topLeft, q.topRight, q.bottomRight, q.bottomLeft].map(
      ([x, y]) => [x * w, y * h] as [number, number],
    );
    return paperOnDesk(w, h, px, [235, 235, 230], [90, 70, 60]);
  }
  const bg = await decode(backgrounds()[seed % backgrounds().length]!, w, h);
  return compose(cv, bg, await decode(pages[0]!), randomQuad(r));
}

async function chromiumMs(jpeg: string): Promise<number | null> {
  const bundle = path.join(dir, 'bundle.js');
  await build({
    entryPoints: [path.join(import.meta.dirname, 'browserCorners.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    outfile: bundle,
    external: ['fs', 'path', 'crypto'],
    logLevel: 'silent',
  });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><script src="bundle.js"></script>');
  let browser;
  try {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    });
  } catch (e) {
    console.log(`(Chromium not started: ${(e as Error).message.split('\n')[0]})`);
    return null;
  }
  try {
    const page = await browser.newPage();
    await page.goto(`file://${dir}/index.html`);
    await page.waitForFunction('!!globalThis.benchCorners');
    const b64 = (await sharp(jpeg).toBuffer()).toString('base64');
    return await page.evaluate(
      ([data, runs]) =>
        (
          globalThis as unknown as { benchCorners(b: string, n: number): Promise<number> }
        ).benchCorners(data as string, runs as number),
      [b64, RUNS] as const,
    );
  } finally {
    await browser.close();
  }
}

try {
  const { cv } = await loadOpenCv();
  for (const [name, w, h] of [
    ['portrait 3000 × 4000', 3000, 4000],
    ['landscape 4000 × 3000', 4000, 3000],
  ] as const) {
    const photo = await scene(w, h, w);
    const jpeg = path.join(dir, `${w}x${h}.jpg`);
    await sharp(Buffer.from(photo.data), { raw: { width: w, height: h, channels: 4 } })
      .jpeg({ quality: 90 })
      .toFile(jpeg);
    const ref = await sharpDecodeMs(jpeg);
    const goal = w > h ? '≤ 250 ms' : '≤ 60 ms';
    report(
      `corner detection, Node, ${name}`,
      timeMs(() => detectCorners(cv, photo)),
      'ms',
      ref,
      goal,
    );
    report(
      `  with the check the crop page starts from, Node, ${name}`,
      timeMs(() => detectPageCorners(cv, photo)),
      'ms',
      ref,
      '≤ 400 ms',
    );
    const web = await chromiumMs(jpeg);
    if (web !== null) report(`corner detection, Chromium, ${name}`, web, 'ms', ref, goal);
    // The Hough passes on CV threads, started ahead as the crop page starts them.
    const threads = new CvThreads();
    threads.warm();
    const same =
      JSON.stringify(await detectCornersOn(threads, cv, photo)) ===
      JSON.stringify(detectCorners(cv, photo));
    const onThreads: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await detectCornersOn(threads, cv, photo);
      onThreads.push(performance.now() - t);
    }
    await threads.close();
    const edgeMs = timeMs(() => edgeImage(cv, photo));
    report(
      `corner detection, Node, ${name}, Hough passes on CV threads (same corners: ${same ? 'yes' : 'NO'})`,
      median(onThreads),
      'ms',
      ref,
      `≤ 250 ms on landscape (of which the edge image before the passes: ${edgeMs.toFixed(0)} ms)`,
    );
    if (w > h) {
      const old = timeMs(() => detectCorners(cv, photo, { proportionalLandscape: false }));
      report(
        `  with the squashed working image of old (full width), Node, ${name}`,
        old,
        'ms',
        ref,
        'for comparison',
      );
    }
  }
  console.log('  reference: sharp decoding the same 12 MP JPEG in Node');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
