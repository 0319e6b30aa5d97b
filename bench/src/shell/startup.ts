/**
 * Cold start of the built app to first contentful paint in Chromium, and the
 * gzip size of the JavaScript loaded at start-up. The reference page is a
 * static HTML page served by the same server: the floor of any start.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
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

async function fcp(url: string): Promise<{ ms: number; scripts: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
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
  return { ms, scripts };
}

const appRuns: number[] = [];
const refRuns: number[] = [];
let scripts: string[] = [];
for (let i = 0; i < runs; i++) {
  const a = await fcp(backend.url + '/');
  appRuns.push(a.ms);
  scripts = a.scripts;
  refRuns.push((await fcp(backend.url + '/bench-reference.html')).ms);
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
report('first contentful paint (median of 5)', median(appRuns), 'ms', median(refRuns), '≤ 1000 ms');

const dist = path.resolve(import.meta.dirname, '../../../app/dist');
let gz = 0;
for (const s of new Set(scripts)) gz += gzipSync(readFileSync(path.join(dist, s))).length;
// The reference for size is the budget itself.
report('start-up JavaScript, gzip', gz / 1024, 'KB', 300, '≤ 300 KB (ratio ≤ 1)');

await browser.close();
await backend.close();
