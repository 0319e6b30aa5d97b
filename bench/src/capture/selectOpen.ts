/**
 * The text selection page in Chromium on a phone viewport:
 * 1. opening it on a 12-megapixel photo, compression included, until the
 *    picture shows; the reference is the browser's own floor for the same
 *    work (decode, scale to half, JPEG encode) on the same file;
 * 2. frames per second while a rectangle is dragged, one pointer move per
 *    frame; the reference is an idle animation-frame loop in the same page.
 */
import { chromium } from '@playwright/test';
import { findChromium } from '../../../e2e/chromium';
import { startBackend } from '../../../e2e/fixtures';
import { report } from '../report';

const runs = 3;
const backend = await startBackend();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
const page = await context.newPage();
await page.addInitScript(() => {
  localStorage.setItem('parvilo.pref.isfirsttime', JSON.stringify({ t: 'bool', v: false }));
});
await page.goto(backend.url + '/');
await page.getByRole('heading', { name: 'All Scans' }).waitFor();

// Strings, so the transpiler adds no helpers to code that runs in the page.
const makePhoto = `(async (name) => {
  const fs = window.parvilo.services.platform.fs;
  const c = new OffscreenCanvas(4000, 3000);
  const g = c.getContext('2d');
  const grad = g.createLinearGradient(0, 0, 4000, 3000);
  grad.addColorStop(0, '#f4efe2');
  grad.addColorStop(1, '#d8d2c0');
  g.fillStyle = grad;
  g.fillRect(0, 0, 4000, 3000);
  g.fillStyle = '#222';
  g.font = '64px serif';
  for (let y = 200; y < 2900; y += 110) g.fillText('The quick brown fox jumps over the lazy dog ' + y, 180, y);
  const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  const dir = fs.documentsDir + '/Parvilo';
  await fs.mkdir(dir);
  await fs.writeBytes(dir + '/' + name, new Uint8Array(await blob.arrayBuffer()));
  return dir + '/' + name;
})`;

const openPage = `(async (path) => {
  const t0 = performance.now();
  window.__closed = window.parvilo.services.ui.push('SelectTextPage', { path, subtitle: '', flag: false });
  await new Promise((resolve) => {
    const check = () => {
      const img = document.querySelector('.parvilo-select-image img');
      if (img && img.complete && img.naturalWidth > 0) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
  return performance.now() - t0;
})`;

const floor = `(async (path) => {
  const fs = window.parvilo.services.platform.fs;
  const t0 = performance.now();
  const bytes = await fs.readBytes(path);
  const bmp = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  const c = new OffscreenCanvas(bmp.width / 2, bmp.height / 2);
  c.getContext('2d').drawImage(bmp, 0, 0, bmp.width / 2, bmp.height / 2);
  bmp.close();
  await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return performance.now() - t0;
})`;

const closePage = `(async () => {
  document.querySelector('ion-button[aria-label="Close"]')?.click();
  await window.__closed;
})`;

const appRuns: number[] = [];
const refRuns: number[] = [];
for (let i = 0; i < runs; i++) {
  const path = await page.evaluate<string>(`${makePhoto}('${1700000000000 + i}.jpg')`);
  refRuns.push(await page.evaluate<number>(`${floor}('${path}')`));
  const path2 = await page.evaluate<string>(`${makePhoto}('${1700000001000 + i}.jpg')`);
  appRuns.push(await page.evaluate<number>(`${openPage}('${path2}')`));
  if (i === 0) {
    const size = await page.evaluate<number[]>(`(async () => {
      const b = await window.parvilo.services.platform.fs.readBytes('${path2}');
      const bmp = await createImageBitmap(new Blob([b]));
      return [bmp.width, bmp.height];
    })()`);
    console.log(`the 4000 × 3000 photo is stored at ${size.join(' × ')} after opening`);
  }
  if (i < runs - 1) await page.evaluate(`${closePage}()`);
}
console.log('runs', appRuns.map(Math.round), 'reference', refRuns.map(Math.round));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
report(
  'open the selection page on a 12 MP photo (median of 3)',
  median(appRuns),
  'ms',
  median(refRuns),
  '≤ 1500 ms',
);

const fps = (drag: boolean) => `(async () => {
  const svg = document.querySelector('[data-testid="selection-area"]');
  const r = svg.getBoundingClientRect();
  const at = (type, x, y) => svg.dispatchEvent(new PointerEvent(type, {
    bubbles: true, pointerId: 7, pointerType: 'touch', isPrimary: true,
    clientX: r.left + x, clientY: r.top + y,
  }));
  const seconds = 2;
  if (${drag}) at('pointerdown', 10, 10);
  let frames = 0;
  const t0 = performance.now();
  await new Promise((resolve) => {
    const step = () => {
      frames++;
      const t = performance.now() - t0;
      if (${drag}) {
        const k = (t / (seconds * 1000));
        at('pointermove', 10 + k * (r.width - 20), 10 + k * (r.height - 20));
      }
      if (t < seconds * 1000) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
  if (${drag}) at('pointerup', r.width - 10, r.height - 10);
  return frames / ((performance.now() - t0) / 1000);
})`;

const idle = await page.evaluate<number>(`${fps(false)}()`);
const dragging = await page.evaluate<number>(`${fps(true)}()`);
report(
  'frames per second while drawing a rectangle',
  dragging,
  'fps',
  idle,
  '≥ 60 fps (ratio ≈ 1)',
);

await browser.close();
await backend.close();
