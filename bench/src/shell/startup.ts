/**
 * Cold start of the built app to first contentful paint in Chromium. The
 * reference page is a static HTML page served by the same server: the floor
 * of any start. (What the first screen loads, and its time on a slow phone:
 * firstScreen.ts.)
 */
import { chromium } from '@playwright/test';
import { findChromium } from '../../../e2e/chromium';
import { startBackend } from '../../../e2e/fixtures';
import { report } from '../report';

const runs = 5;
const backend = await startBackend();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
  ],
});

async function fcp(url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  // A string, so the transpiler adds no helpers to code that runs in the page.
  const ms = await page.evaluate<number>(`new Promise((resolve) => {
    const read = () => {
      const e = performance.getEntriesByName('first-contentful-paint')[0];
      if (e) resolve(e.startTime);
      else setTimeout(read, 20);
    };
    read();
  })`);
  await context.close();
  return ms;
}

const appRuns: number[] = [];
const refRuns: number[] = [];
for (let i = 0; i < runs; i++) {
  appRuns.push(await fcp(backend.url + '/'));
  refRuns.push(await fcp(backend.url + '/bench-reference.html'));
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
report('first contentful paint (median of 5)', median(appRuns), 'ms', median(refRuns), '≤ 1000 ms');

await browser.close();
await backend.close();
