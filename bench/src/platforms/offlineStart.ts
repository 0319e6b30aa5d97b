/**
 * Start with the network off after one online visit: a reload until the
 * library's headline shows, served by the service worker. The reference in
 * the same page: the same reload with the network on (the local backend
 * answering). Median of several reloads each.
 */
import { chromium } from '@playwright/test';
import { findChromium } from '../../../e2e/chromium';
import { startBackend } from '../../../e2e/fixtures';
import { report } from '../report';

const RUNS = 7;
const backend = await startBackend();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
const page = await context.newPage();
const headline = page.getByRole('heading', { name: 'All Scans' });

async function reloadMs(): Promise<number> {
  const t0 = Date.now();
  await page.reload({ waitUntil: 'domcontentloaded' });
  await headline.waitFor({ timeout: 20_000 });
  return Date.now() - t0;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

try {
  await page.goto(`${backend.url}/`);
  await headline.waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });
  const online: number[] = [];
  for (let i = 0; i < RUNS; i++) online.push(await reloadMs());
  await context.setOffline(true);
  const offline: number[] = [];
  for (let i = 0; i < RUNS; i++) offline.push(await reloadMs());
  report(
    'offline reload until the library shows',
    median(offline),
    'ms',
    median(online),
    '≤ 1000 ms',
  );
} finally {
  await browser.close();
  await backend.close();
}
