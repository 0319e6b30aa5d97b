/**
 * The page outline of the document camera in the built app in Chromium, with
 * the fake camera playing clips made of the document scanner's photo set
 * (real PDF pages laid onto photos) and of the same photos without a page:
 *
 * - how many frames a second the outline is found on, on a 720p preview
 *   with the page's CPU slowed 4 × (DevTools cannot slow the workers that
 *   find the page, so the cost of one frame slowed 4 × is measured apart,
 *   on the page's own thread, and the rate it allows is given too);
 * - on the photo set shown as a video (each photo for 2.5 s, then the same
 *   scene without its page for 1.5 s), which photos are taken by themselves.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import sharp from 'sharp';
import type { RawImage } from '@parvilo/core';
import { LIVE_FRAME_SIDE, loadOpenCv } from '@parvilo/core/docscan';
import { findChromium } from '../../../e2e/chromium';
import { startBackend } from '../../../e2e/fixtures';
import { writeClip, type ClipPart } from '../../../e2e/captureMedia';
import { report } from '../report';
import { backgrounds, compose, decode, randomQuad, renderPdfPages, rng } from '../docscan/scenes';

const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-bench-outline-'));
const appDir = path.resolve(import.meta.dirname, '../../../app/dist');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const jpeg = (img: RawImage) =>
  sharp(img.data, { raw: { width: img.width, height: img.height, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality: 92 })
    .toBuffer();

/** The photo set at the clip's size: each background with a page, and without. */
async function photoSet(width: number, height: number) {
  const { cv } = await loadOpenCv();
  const { pages } = renderPdfPages(path.join(dir, 'pages'), 8);
  const r = rng(20240505);
  const set: { name: string; page: Buffer; empty: Buffer }[] = [];
  for (const [i, bg] of backgrounds().entries()) {
    const back = await decode(bg, width, height);
    const photo = compose(cv, back, await decode(pages[i % pages.length]!), randomQuad(r));
    set.push({ name: path.basename(bg), page: await jpeg(photo), empty: await jpeg(back) });
  }
  return set;
}

async function camera(browser: Browser, autoCapture: boolean) {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    permissions: ['camera'],
  });
  const page = await context.newPage();
  await page.addInitScript(
    `localStorage.setItem('parvilo.pref.isfirsttime', JSON.stringify({ t: 'bool', v: false }));` +
      `localStorage.setItem('parvilo.pref.autocapture', JSON.stringify({ t: 'bool', v: ${autoCapture} }));`,
  );
  return { context, page };
}

/** Opens the batch camera through the app's own navigation; resolves with its result later. */
async function openCamera(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByRole('heading', { name: 'All Scans' }).waitFor({ timeout: 60_000 });
  await page.evaluate(() => {
    const w = window as unknown as {
      parvilo: { services: { ui: { push(n: string, a: unknown): Promise<unknown> } } };
      cameraResult?: unknown;
    };
    void w.parvilo.services.ui.push('CameraPage', { mode: 'batch' }).then((r) => {
      w.cameraResult = r ?? null;
    });
  });
}

const outline = (page: Page) =>
  page.locator('[data-screen="CameraPage"] [data-testid="page-outline"]');

async function framesSeen(page: Page): Promise<number> {
  return Number(await outline(page).getAttribute('data-frames'));
}

function launch(clip: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
}

interface FrameCost {
  full: number;
  live: number;
}

/** What finding the page costs on the page's thread, plain and slowed 4 ×. */
async function frameCost(browser: Browser, frames: Buffer[]): Promise<[FrameCost, FrameCost]> {
  await build({
    entryPoints: [path.join(import.meta.dirname, 'browserLivePage.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    outfile: path.join(dir, 'live.js'),
    external: ['fs', 'path', 'crypto'],
    logLevel: 'silent',
  });
  writeFileSync(path.join(dir, 'live.html'), '<!doctype html><script src="live.js"></script>');
  const small = await Promise.all(
    frames.map(async (f) => {
      const { data, info } = await sharp(f)
        .resize(LIVE_FRAME_SIDE)
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      return { width: info.width, height: info.height, b64: data.toString('base64') };
    }),
  );
  const page = await browser.newPage();
  try {
    await page.goto(`file://${dir}/live.html`);
    await page.waitForFunction('!!globalThis.benchLivePage');
    const run = () =>
      page.evaluate(
        ([f, n]) =>
          (
            globalThis as unknown as { benchLivePage(f: unknown, n: number): Promise<FrameCost> }
          ).benchLivePage(f, n as number),
        [small, 12] as const,
      );
    const plain = await run();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowed = await run();
    return [plain, slowed];
  } finally {
    await page.close();
  }
}

const backend = await startBackend({ appDir });
try {
  // The outline's rate on a 720p preview at 30 frames a second, page CPU slowed 4 ×.
  const hd = await photoSet(1280, 720);
  const FPS = 30;
  const rateClip = await writeClip(
    hd.slice(0, 4).map((s): ClipPart => ({ image: s.page, frames: FPS })),
    1280,
    720,
    FPS,
  );
  let browser = await launch(rateClip);
  try {
    const [plain, slowed] = await frameCost(
      browser,
      hd.map((s) => s.page),
    );
    const { context, page } = await camera(browser, false);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await openCamera(page, backend.url);
    await page.waitForFunction(
      () =>
        Number(
          document.querySelector('[data-testid="page-outline"]')?.getAttribute('data-frames'),
        ) > 0,
      undefined,
      { timeout: 120_000 },
    );
    const rates: number[] = [];
    for (let i = 0; i < 5; i++) {
      const n0 = await framesSeen(page);
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, 3000));
      rates.push(((await framesSeen(page)) - n0) / ((performance.now() - t0) / 1000));
    }
    report(
      'page outline on a 720p preview, page CPU 4 × slower',
      median(rates),
      'frames/s',
      FPS,
      '≥ 15 frames/s (reference: the camera’s own rate)',
    );
    report(
      `finding the page in a ${LIVE_FRAME_SIDE}-pixel frame as the camera runs, CPU 4 × slower`,
      slowed.live,
      'ms/frame',
      plain.live,
      `a phone's 2 threads at this cost: ${(2000 / slowed.live).toFixed(1)} frames/s, ≥ 15 (reference: not slowed)`,
    );
    report(
      `  searching a whole ${LIVE_FRAME_SIDE}-pixel frame, CPU 4 × slower`,
      slowed.full,
      'ms',
      plain.full,
      'reference: not slowed',
    );
    await context.close();
  } finally {
    await browser.close();
    rmSync(path.dirname(rateClip), { recursive: true, force: true });
  }

  // Auto-capture on the photo set shown as a video.
  const W = 640;
  const H = 360;
  const CLIP_FPS = 15;
  const set = await photoSet(W, H);
  const parts: (ClipPart & { name: string; page: boolean })[] = [
    { image: set[0]!.empty, frames: 3 * CLIP_FPS, name: `${set[0]!.name} lead-in`, page: false },
  ];
  for (const s of set) {
    parts.push({ image: s.page, frames: 2.5 * CLIP_FPS, name: s.name, page: true });
    parts.push({
      image: s.empty,
      frames: 1.5 * CLIP_FPS,
      name: `${s.name} without page`,
      page: false,
    });
  }
  const clip = await writeClip(parts, W, H, CLIP_FPS);
  const seconds = parts.reduce((n, p) => n + p.frames, 0) / CLIP_FPS;
  browser = await launch(clip);
  try {
    const { context, page } = await camera(browser, true);
    await openCamera(page, backend.url);
    // One pass of the clip (it starts when the camera does), then Done.
    await new Promise((r) => setTimeout(r, (seconds - 0.5) * 1000));
    await page.locator('[data-screen="CameraPage"]').getByRole('button', { name: 'Done' }).click();
    await page.waitForFunction(
      () => (window as unknown as { cameraResult?: unknown }).cameraResult !== undefined,
    );
    const shots: string[] = await page.evaluate(async () => {
      const w = window as unknown as {
        cameraResult: { pictures: string[] } | null;
        parvilo: { services: { platform: { fs: { readBytes(p: string): Promise<Uint8Array> } } } };
      };
      const out: string[] = [];
      for (const p of w.cameraResult?.pictures ?? []) {
        const b = await w.parvilo.services.platform.fs.readBytes(p);
        let s = '';
        for (const x of b) s += String.fromCharCode(x);
        out.push(btoa(s));
      }
      return out;
    });
    // Each picture is the part of the clip it looks most like.
    const thumb = async (b: Buffer) =>
      sharp(b).resize(32, 18, { fit: 'fill' }).greyscale().raw().toBuffer();
    const refs = await Promise.all(parts.map((p) => thumb(p.image)));
    const takenOf = new Map<number, number>();
    for (const s of shots) {
      const t = await thumb(Buffer.from(s, 'base64'));
      let best = 0;
      let bestD = Infinity;
      refs.forEach((r, i) => {
        let d = 0;
        for (let k = 0; k < r.length; k++) d += Math.abs(r[k]! - t[k]!);
        if (d < bestD) [best, bestD] = [i, d];
      });
      takenOf.set(best, (takenOf.get(best) ?? 0) + 1);
    }
    const pageParts = parts.flatMap((p, i) => (p.page ? [i] : []));
    const emptyParts = parts.flatMap((p, i) => (p.page ? [] : [i]));
    const taken = pageParts.filter((i) => takenOf.has(i));
    const twice = pageParts.filter((i) => (takenOf.get(i) ?? 0) > 1);
    const wrong = emptyParts.filter((i) => takenOf.has(i));
    report(
      'photo set as a video: page photos taken by themselves',
      taken.length,
      'photos',
      pageParts.length,
      'every one (reference: the page photos shown)',
    );
    report(
      'photo set as a video: frames without a page taken',
      wrong.length,
      'scenes',
      emptyParts.length,
      '0 (reference: the scenes without a page shown)',
    );
    const missed = pageParts.filter((i) => !takenOf.has(i)).map((i) => parts[i]!.name);
    if (missed.length) console.log(`  not taken: ${missed.join(', ')}`);
    if (wrong.length)
      console.log(`  taken without a page: ${wrong.map((i) => parts[i]!.name).join(', ')}`);
    if (twice.length)
      console.log(`  taken more than once: ${twice.map((i) => parts[i]!.name).join(', ')}`);
    await context.close();
  } finally {
    await browser.close();
    rmSync(path.dirname(clip), { recursive: true, force: true });
  }
} finally {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
}
