/**
 * Moving 1,000 selected scans into a folder in Chromium on OPFS, through the
 * home screen as a user does it: long press, "Select All", "Move to Folder",
 * the folder. Timed from choosing the folder until the list shows no scan.
 * The reference in the same page: moving the same number of image and
 * sidecar files with bare OPFS calls.
 */
import { chromium } from '@playwright/test';
import { findChromium } from '../../../e2e/chromium';
import { startBackend } from '../../../e2e/fixtures';
import { report } from '../report';

const COUNT = 1000;
const backend = await startBackend();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();

const seed = `async (count) => {
  const root = await navigator.storage.getDirectory();
  const docs = await root.getDirectoryHandle('documents', { create: true });
  const store = await docs.getDirectoryHandle('Parvilo', { create: true });
  await store.getDirectoryHandle('Dest', { create: true });
  const write = async (dir, name, data) => {
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await w.write(data);
    await w.close();
  };
  const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
  for (let i = 0; i < count; i++) {
    await write(store, (1714921920000 + i) + '.txt', 'text of scan ' + i);
    await write(store, (1714921920000 + i) + '.png', png);
  }
}`;

try {
  await page.goto(backend.url + '/');
  await page.evaluate(`(${seed})(${COUNT})`);
  await page.reload();
  const rows = page.locator('.home-row-scan');
  await rows.first().waitFor({ timeout: 60_000 });
  await rows.first().click({ button: 'right' });
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Select All' }).click();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Move to Folder' }).click();
  const t0 = Date.now();
  await page.locator('ion-modal').getByRole('button', { name: 'Dest' }).click();
  await page.locator('.home-row-scan').first().waitFor({ state: 'detached', timeout: 120_000 });
  const appMs = Date.now() - t0;
  await page
    .locator('.home-row-folder', { hasText: String(COUNT) })
    .waitFor({ timeout: 60_000 })
    .catch(() => undefined);
  const moved = await page.locator('.home-row-folder').textContent();

  const refMs = await page.evaluate<number>(`(async () => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    const a = await docs.getDirectoryHandle('refA', { create: true });
    const b = await docs.getDirectoryHandle('refB', { create: true });
    for (let i = 0; i < ${COUNT}; i++) {
      for (const ext of ['.png', '.txt']) {
        const w = await (await a.getFileHandle(i + ext, { create: true })).createWritable();
        await w.write('x');
        await w.close();
      }
    }
    const t = performance.now();
    for (let i = 0; i < ${COUNT}; i++) {
      for (const ext of ['.png', '.txt']) await (await a.getFileHandle(i + ext)).move(b, i + ext);
    }
    return performance.now() - t;
  })()`);
  if (!moved?.includes(String(COUNT))) throw new Error(`the folder row reads "${moved}"`);
  report('moving 1,000 selected scans in Chromium (OPFS)', appMs, 'ms', refMs, '≤ 6000 ms');
} finally {
  await browser.close();
  await backend.close();
}
