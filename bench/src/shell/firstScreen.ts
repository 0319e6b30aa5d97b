/**
 * The first screen on a phone: the JavaScript and CSS loaded before the
 * library's Add button shows (gzip), the time until it shows in Chromium at
 * 412 × 915 with the CPU slowed 4 × and no cache, and what a first visit
 * stores in the service worker's caches before the app works offline for
 * Latin-script pages.
 *
 * The time's reference is the app as it was before its first screen was made
 * light (the entry script held the export writers, 870 KB gzip): built here
 * from git and measured in the same run, interleaved with today's. When that
 * build cannot be made, the time recorded for it on the development machine
 * stands in. FIRST_SCREEN_REFERENCE_APP=<a dist directory> measures another
 * reference build, FIRST_SCREEN_APP=<dist> another build than app/dist.
 */
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../../../e2e/chromium';
import { appDir, startBackend, type Backend } from '../../../e2e/fixtures';
import { FIRST_SCREEN_BUDGET_KB, firstScreenFiles, gzipKB } from '../../../e2e/firstScreen';
import { report } from '../report';
import { buildReference, type ReferenceBuild } from './referenceBuild';

const RUNS = 7;
/** The last commit whose entry script held the export writers. */
const REFERENCE_COMMIT = '1fb5a535cbf21e3edbbfe294b48489fc0f0262cf';
const RECORDED_REFERENCE_MS = 1180;
const FIRST_VISIT_BUDGET_MB = 12;
const phone = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Milliseconds from navigation until the Add button is drawn, on a cold, slowed phone. */
async function timeToAdd(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    // Checked on every frame, so the time is that of the frame that drew the button.
    await page.addInitScript(`(() => {
      const tick = () => {
        const el = document.querySelector('[aria-label="Add"]');
        const box = el && el.getBoundingClientRect();
        if (box && box.width > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
          window.__addShown = performance.now();
          return;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.getByRole('button', { name: 'Add', exact: true }).waitFor({ timeout: 60_000 });
    return await page.evaluate<number>(`new Promise((resolve) => {
      const read = () => (window.__addShown ? resolve(window.__addShown) : setTimeout(read, 20));
      read();
    })`);
  } finally {
    await context.close();
  }
}

/**
 * Bytes in the service worker's caches once a first visit has made the app
 * work offline: `latin`, what it holds when Latin-script pages can be read
 * offline (everything but the export writers, which follow in the background),
 * and `total`, once the export writers are kept too.
 */
async function firstVisitStore(
  browser: Browser,
  url: string,
): Promise<{ latin: number; total: number; largest: [string, number][] }> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      navigator.serviceWorker?.addEventListener('message', (e: MessageEvent<{ type?: string }>) => {
        if (e.data?.type === 'engines-ready')
          (window as { enginesReady?: boolean }).enginesReady = true;
      });
    });
    await page.goto(url);
    await page.getByRole('button', { name: 'Add', exact: true }).waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => (window as { enginesReady?: boolean }).enginesReady, null, {
      timeout: 180_000,
    });
    // The export writers come right after: wait for them, and count them apart.
    const exportBytes = await page.evaluate(async () => {
      const { offline } = (
        window as unknown as {
          parvilo: {
            services: {
              platform: {
                offline: { status(): Promise<Record<string, { kept: boolean; bytes: number }>> };
              };
            };
          };
        }
      ).parvilo.services.platform;
      for (let i = 0; i < 600; i++) {
        const { export: writers } = await offline.status();
        if (writers?.kept) return writers.bytes;
        await new Promise((r) => setTimeout(r, 200));
      }
      throw new Error('The export writers were not kept within two minutes');
    });
    const entries = await page.evaluate(async () => {
      const out: [string, number][] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) {
          const res = await cache.match(req);
          out.push([new URL(req.url).pathname, res ? (await res.blob()).size : 0]);
        }
      }
      return out;
    });
    const total = entries.reduce((s, [, b]) => s + b, 0);
    return {
      latin: total - exportBytes,
      total,
      largest: entries.sort((a, b) => b[1] - a[1]).slice(0, 8),
    };
  } finally {
    await context.close();
  }
}

const measuredDir = process.env.FIRST_SCREEN_APP
  ? path.resolve(process.env.FIRST_SCREEN_APP)
  : appDir;
let built: ReferenceBuild | undefined;
let referenceDir = process.env.FIRST_SCREEN_REFERENCE_APP
  ? path.resolve(process.env.FIRST_SCREEN_REFERENCE_APP)
  : undefined;
if (!referenceDir) {
  try {
    built = buildReference(REFERENCE_COMMIT);
    referenceDir = built.dist;
  } catch (e) {
    console.log(
      `  (the reference build could not be made: ${String(e)}; its recorded time stands in)`,
    );
  }
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const app = await startBackend({ appDir: measuredDir });
const ref: Backend | undefined = referenceDir
  ? await startBackend({ appDir: referenceDir })
  : undefined;
try {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const files = await firstScreenFiles(await context.newPage(), `${app.url}/`);
  await context.close();
  report(
    `first screen's JavaScript and CSS, gzip (${files.length} files)`,
    gzipKB(measuredDir, files),
    'KB',
    FIRST_SCREEN_BUDGET_KB,
    `≤ ${FIRST_SCREEN_BUDGET_KB} KB (ratio ≤ 1; 870 KB before)`,
  );

  const appRuns: number[] = [];
  const refRuns: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    appRuns.push(await timeToAdd(browser, `${app.url}/`));
    if (ref) refRuns.push(await timeToAdd(browser, `${ref.url}/`));
  }
  report(
    `time until the Add button shows, CPU 4 × slower, no cache (median of ${RUNS})`,
    median(appRuns),
    'ms',
    ref ? median(refRuns) : RECORDED_REFERENCE_MS,
    `ratio ≤ 1 (reference: the build before, ${ref ? 'same run' : 'recorded'})`,
  );

  const store = await firstVisitStore(browser, `${app.url}/`);
  report(
    'first visit: stored in the service worker caches before offline use for Latin pages',
    store.latin / 1e6,
    'MB',
    FIRST_VISIT_BUDGET_MB,
    `≤ ${FIRST_VISIT_BUDGET_MB} MB (ratio ≤ 1; 15.8 MB before)`,
  );
  report(
    'first visit: stored once the export writers follow',
    store.total / 1e6,
    'MB',
    store.latin / 1e6,
    'ratio to the figure above (the export writers, fetched in the background)',
  );
  console.log(
    '  largest: ' +
      store.largest.map(([p, b]) => `${path.basename(p)} ${(b / 1e6).toFixed(2)}`).join(', '),
  );
} finally {
  await browser.close();
  await app.close();
  await ref?.close();
  built?.remove();
}
