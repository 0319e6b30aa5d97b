import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { budget, expect, openApp, screen, skipTour, tap, test } from './fixtures';

/** A sheet of paper with lines of text, lying on a dark desk. */
function paperWithText(lines: string[]): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1300">
<rect width="100%" height="100%" fill="rgb(60,58,55)"/>
<polygon points="90,70 915,85 905,1230 80,1215" fill="rgb(250,250,246)"/>
${lines.map((l, i) => `<text x="150" y="${300 + i * 140}" font-family="DejaVu Sans" font-size="64">${l}</text>`).join('')}
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

const FIRST = ['Harbour lights', 'over the water'];
const SECOND = ['Second page', 'of the notes'];

type Fs = {
  tempDir: string;
  list(d: string): Promise<{ name: string; path: string }[]>;
  readBytes(p: string): Promise<Uint8Array>;
};

/** The texts of the pages of the document PDF the app has just made, as pdftotext reads them. */
async function madePdfTexts(page: Page): Promise<string[]> {
  const bytes = await page.evaluate(async () => {
    const fs = (window as unknown as { parvilo: { services: { platform: { fs: Fs } } } }).parvilo
      .services.platform.fs;
    const file = (await fs.list(fs.tempDir)).find(
      (e) => e.name.startsWith('Doc ') && e.name.endsWith('.pdf'),
    )!;
    return Array.from(await fs.readBytes(file.path));
  });
  const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-e2e-read-'));
  try {
    writeFileSync(path.join(dir, 'doc.pdf'), Buffer.from(bytes));
    return execFileSync('pdftotext', [path.join(dir, 'doc.pdf'), '-'], { encoding: 'utf8' })
      .split('\f')
      .slice(0, -1)
      .map((t) => t.replace(/\s+/g, ' ').trim());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Corner crop and enhancement of the page `title` ("1/2"), both as they come. */
async function takePage(page: Page, title: string): Promise<void> {
  const crop = screen(page, 'PrCropPage');
  await expect(crop.getByText(title)).toBeVisible({ timeout: budget(30_000) });
  await expect(crop.getByTestId('crop-view')).toHaveAttribute('data-corners', 'found', {
    timeout: budget(30_000),
  });
  await tap(crop.getByRole('button', { name: 'Done' }));
  const enhance = screen(page, 'EnhancePage');
  await expect(enhance).toBeVisible({ timeout: budget(30_000) });
  await tap(enhance.getByRole('button', { name: 'Done' }));
}

test('a scanned document is a searchable PDF without any Recognize, also after a reload while its pages were read', async ({
  page,
  context,
}) => {
  test.setTimeout(budget(240_000));
  await skipTour(page);
  await page.addInitScript(() => {
    localStorage.setItem('parvilo.pref.preferedLang', JSON.stringify({ t: 'string', v: 'French' }));
  });
  // the French model arrives only after the reload: the first page's reading does not end before it
  let held = 0;
  await context.route(/\/tessdata\//, () => {
    held++;
  });
  await openApp(page);
  await tap(page.getByRole('button', { name: 'Add' }));
  await tap(page.getByRole('radio', { name: 'Scan Document' }));
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByRole('button', { name: 'Pick Photo' }));
  await (
    await chooser
  ).setFiles([
    { name: 'first.jpg', mimeType: 'image/jpeg', buffer: await paperWithText(FIRST) },
    { name: 'second.jpg', mimeType: 'image/jpeg', buffer: await paperWithText(SECOND) },
  ]);
  await takePage(page, '1/2');
  await takePage(page, '2/2');

  // The grid opens at once and its pages are read one after the other.
  const grid = screen(page, 'DocumentImagesGridFromDocMap');
  await expect(grid.getByRole('button', { name: /^Page \d$/ })).toHaveCount(2, {
    timeout: budget(30_000),
  });
  await expect(grid.getByRole('button', { name: 'Document language: French' })).toBeVisible();
  await expect(grid.getByRole('button', { name: 'Page 1' })).toContainText('Reading', {
    timeout: budget(30_000),
  });
  await expect(grid.getByRole('button', { name: 'Page 2' })).toContainText('Waiting');
  await expect(grid.getByRole('status').filter({ hasText: 'Reading 2 pages…' })).toBeVisible();
  await expect.poll(() => held, { timeout: budget(20_000) }).toBeGreaterThan(0);

  // The app is reloaded while page 1 is read: nothing is lost, nothing stays stuck.
  await context.unroute(/\/tessdata\//);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible({
    timeout: budget(20_000),
  });
  await tap(page.locator('.home-row', { hasText: 'Doc ' }));
  await expect(grid.getByRole('button', { name: /^Page \d$/ })).toHaveCount(2);

  // "PDF" right away: it waits for the pages still being read.
  await tap(grid.getByRole('button', { name: 'PDF', exact: true }));
  await expect(screen(page, 'PDFViewerPage')).toBeVisible({ timeout: budget(120_000) });
  const [one, two] = await madePdfTexts(page);
  expect(one).toMatch(/Harbour lights over the water/i);
  expect(two).toMatch(/Second page of the notes/i);

  await tap(screen(page, 'PDFViewerPage').getByRole('button', { name: 'Back' }));
  await expect(grid.getByText(/Waiting|Reading/)).toHaveCount(0);
});
