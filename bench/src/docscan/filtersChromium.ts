/**
 * The enhancement page's five filters of a 12-megapixel page in the built app
 * in Chromium, cold: a fresh profile (a phone's 412 × 915 touch screen, then a
 * desktop's) scans its first document, and Done is tapped on the crop page as
 * soon as the corners show.
 * Measured from the crop page's output on: the page read, the five filters
 * and their five JPEG writes, and how long the page's main thread was busy
 * meanwhile (long tasks). The reference is the app as it was before the
 * filters were warmed at start-up and encoded off the main thread (commit
 * REFERENCE_COMMIT, built from git), measured in the same run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser } from '@playwright/test';
import { loadOpenCv } from '@parvilo/core/docscan';
import { findChromium } from '../../../e2e/chromium';
import { appDir, startBackend } from '../../../e2e/fixtures';
import { report } from '../report';
import { buildReference, type ReferenceBuild } from '../shell/referenceBuild';
import { backgrounds, compose, decode, randomQuad, renderPdfPages, rng } from './scenes';

const RUNS = 3;
const REFERENCE_COMMIT = '475aa554777d4481b4e676bc8ac30cb170d3365b';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

interface Run {
  /** From the crop page's output to the fifth filtered file. */
  filtersMs: number;
  /** Long tasks of the page's main thread meanwhile. */
  busyMs: number;
}

async function photo(dir: string): Promise<Buffer> {
  const { cv } = await loadOpenCv();
  const [w, h] = [3000, 4000];
  const { pages } = renderPdfPages(path.join(dir, 'pages'), 1);
  const bg = await decode(backgrounds()[2]!, w, h);
  const raw = pages.length ? compose(cv, bg, await decode(pages[0]!), randomQuad(rng(7))) : bg;
  return sharp(Buffer.from(raw.data), { raw: { width: w, height: h, channels: 4 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

const DEVICES = {
  // two OpenCV workers on a phone-sized touch screen
  phone: { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true },
  // up to five elsewhere
  desktop: { viewport: { width: 1280, height: 800 }, hasTouch: true },
};

async function firstScan(
  browser: Browser,
  url: string,
  jpeg: Buffer,
  device: keyof typeof DEVICES,
): Promise<Run> {
  const context = await browser.newContext({ ...DEVICES[device], serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(`(() => {
      window.__long = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    })()`);
    await page.goto(url);
    await page.getByRole('button', { name: 'Add', exact: true }).tap();
    await page.getByRole('radio', { name: 'Scan Document' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick Photo' }).tap();
    await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const crop = page.locator('[data-screen="PrCropPage"]').last();
    await page.waitForFunction(
      () => {
        const c = document.querySelector('[data-screen="PrCropPage"] circle');
        return c !== null && Number(c.getAttribute('cx')) > 5;
      },
      null,
      { timeout: 120_000, polling: 50 },
    );
    await crop.getByRole('button', { name: 'Done' }).tap();
    // The temporary directory, polled: the crop's output, then the five filtered files.
    const times = await page.evaluate<{ cropped: number; done: number }>(`(async () => {
      const fs = window.parvilo.services.platform.fs;
      let cropped = 0;
      for (;;) {
        const names = (await fs.list(fs.tempDir)).map((e) => e.name ?? e.path ?? String(e));
        const now = performance.now();
        if (!cropped && names.some((n) => /enhanceimg\\d+\\./.test(n))) cropped = now;
        if (names.filter((n) => /enhanceimg_/.test(n)).length >= 5) return { cropped: cropped || now, done: now };
        await new Promise((r) => setTimeout(r, 20));
      }
    })()`);
    const long = await page.evaluate<[number, number][]>('window.__long');
    let busyMs = 0;
    for (const [start, duration] of long) {
      const from = Math.max(start, times.cropped);
      const to = Math.min(start + duration, times.done);
      if (to > from) busyMs += to - from;
    }
    return { filtersMs: times.done - times.cropped, busyMs };
  } finally {
    await context.close();
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-bench-filters-web-'));
let built: ReferenceBuild | undefined;
try {
  const jpeg = await photo(dir);
  try {
    built = buildReference(REFERENCE_COMMIT);
  } catch (e) {
    console.log(`  (the reference build could not be made: ${String(e)})`);
  }
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const app = await startBackend({ appDir });
  const ref = built ? await startBackend({ appDir: built.dist }) : undefined;
  try {
    for (const device of ['phone', 'desktop'] as const) {
      const appRuns: Run[] = [];
      const refRuns: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        appRuns.push(await firstScan(browser, `${app.url}/`, jpeg, device));
        if (ref) refRuns.push(await firstScan(browser, `${ref.url}/`, jpeg, device));
      }
      const refMs = ref ? median(refRuns.map((r) => r.filtersMs)) : NaN;
      report(
        `five filters of a 12 MP page in Chromium, ${device}, first scan, read and writes included (median of ${RUNS})`,
        median(appRuns.map((r) => r.filtersMs)) / 1000,
        's',
        refMs / 1000,
        '≤ 1.0 s (reference: the build before, same run)',
      );
      report(
        `  ${device}: the page's main thread busy meanwhile (long tasks)`,
        median(appRuns.map((r) => r.busyMs)),
        'ms',
        ref ? median(refRuns.map((r) => r.busyMs)) : NaN,
        'ratio < 1 (reference: the build before)',
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await ref?.close();
  }
} finally {
  built?.remove();
  rmSync(dir, { recursive: true, force: true });
}
