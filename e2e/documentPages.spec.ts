import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator } from '@playwright/test';
import sharp from 'sharp';
import { budget, confirmSelection, expect, screen, settledBox, test } from './fixtures';

/**
 * A page that fills the whole picture (a flat scan): a title, a dark band a
 * third of the way down (the corner detector takes it for the page's top),
 * lines of text.
 */
function flatPage(): Promise<Buffer> {
  const lines = ['Harbour lights shine', 'over the quiet water', 'until the dawn comes'];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1200">
<rect width="100%" height="100%" fill="white"/>
<text x="60" y="200" font-family="DejaVu Sans" font-size="64">Quarterly notes</text>
<rect x="60" y="380" width="780" height="36" fill="rgb(40,40,40)"/>
${lines.map((l, i) => `<text x="60" y="${560 + i * 120}" font-family="DejaVu Sans" font-size="56">${l}</text>`).join('')}
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/** A US Letter sheet (8.5 × 11) lying turned by 25° on a dark desk. */
function letterOnDesk(): Promise<Buffer> {
  const [w, h] = [850, 1100];
  const a = (25 * Math.PI) / 180;
  const corners = [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ].map(([x, y]) => [
    800 + x! * Math.cos(a) - y! * Math.sin(a),
    900 + x! * Math.sin(a) + y! * Math.cos(a),
  ]);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1800">
<rect width="100%" height="100%" fill="rgb(55,50,48)"/>
<polygon points="${corners.map((c) => c.join(',')).join(' ')}" fill="rgb(246,246,242)"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/** The corners of the crop view's quadrilateral (its circles' centres), as shares of the view. */
async function cropCorners(crop: Locator): Promise<[number, number][]> {
  const view = await settledBox(crop.getByTestId('crop-view'));
  const centres = await crop
    .locator('circle')
    .evaluateAll((cs) => cs.map((c) => `${c.getAttribute('cx')},${c.getAttribute('cy')}`));
  // A corner may be drawn as more than one circle (its mark and its touch area).
  return [...new Set(centres)].map((c) => {
    const [x, y] = c.split(',').map(Number) as [number, number];
    return [x / view.width, y / view.height];
  });
}

interface Fs {
  documentsDir: string;
  tempDir: string;
  list(d: string): Promise<{ name: string; path: string; kind: string }[]>;
  readText(p: string): Promise<string>;
  readBytes(p: string): Promise<Uint8Array>;
}
type Hook = {
  parvilo: {
    services: {
      common: { storeRoot: string };
      platform: {
        fs: Fs;
        images: { getImageProperties(p: string): Promise<{ width: number; height: number }> };
      };
    };
  };
};

function pdfPageTexts(pdf: Buffer): string[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-e2e-docpdf-'));
  try {
    writeFileSync(path.join(dir, 'doc.pdf'), pdf);
    return execFileSync('pdftotext', [path.join(dir, 'doc.pdf'), '-'], { encoding: 'utf8' })
      .split('\f')
      .map((t) => t.replace(/\s+/g, ' ').trim())
      .slice(0, -1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a flat page stays whole, a slanted Letter page keeps its shape, a recognised page makes the PDF searchable', async ({
  page,
}) => {
  test.setTimeout(budget(240_000));
  await page.addInitScript(() => {
    localStorage.setItem('parvilo.pref.isfirsttime', JSON.stringify({ t: 'bool', v: false }));
    // Pages are read only through "Recognize" here: the pages are not read as they are added.
    localStorage.setItem('parvilo.pref.readpages', JSON.stringify({ t: 'bool', v: false }));
    // No save picker: a save downloads.
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('radio', { name: 'Scan Document' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick Photo' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: await flatPage() },
    { name: 'letter.jpg', mimeType: 'image/jpeg', buffer: await letterOnDesk() },
  ]);

  // Page 1, a flat scan: the crop starts from the whole picture.
  let crop = screen(page, 'PrCropPage');
  await expect(crop.getByText('1/2')).toBeVisible({ timeout: budget(30_000) });
  await expect(crop.getByTestId('crop-view')).toHaveAttribute('data-corners', 'found', {
    timeout: budget(30_000),
  });
  // (Read until the view has been laid out at its size.)
  await expect
    .poll(async () =>
      (await cropCorners(crop)).map(([x, y]) => [Math.round(x * 100), Math.round(y * 100)]),
    )
    .toEqual([
      [0, 0],
      [100, 0],
      [100, 100],
      [0, 100],
    ]);
  await crop.getByRole('button', { name: 'Done' }).click();
  await expect(screen(page, 'EnhancePage')).toBeVisible({ timeout: budget(30_000) });
  await screen(page, 'EnhancePage').getByRole('button', { name: 'Done' }).click();

  // Page 2, the slanted Letter sheet: the corners move onto the paper.
  crop = screen(page, 'PrCropPage');
  await expect(crop.getByText('2/2')).toBeVisible({ timeout: budget(30_000) });
  await expect(crop.getByTestId('crop-view')).toHaveAttribute('data-corners', 'found', {
    timeout: budget(30_000),
  });
  await expect.poll(async () => (await cropCorners(crop))[0]![1]).toBeGreaterThan(0.05);
  await crop.getByRole('button', { name: 'Done' }).click();
  await expect(screen(page, 'EnhancePage')).toBeVisible({ timeout: budget(30_000) });
  await screen(page, 'EnhancePage').getByRole('button', { name: 'Done' }).click();

  const grid = screen(page, 'DocumentImagesGridFromDocMap');
  await expect(grid.getByRole('button', { name: /^Page \d$/ })).toHaveCount(2, {
    timeout: budget(30_000),
  });
  const sizes = await page.evaluate(async () => {
    const { services } = (window as unknown as Hook).parvilo;
    const fs = services.platform.fs;
    const doc = (await fs.list(services.common.storeRoot)).find((e) => e.name.startsWith('Doc '))!;
    const pages = JSON.parse(await fs.readText(`${doc.path}/doc_map.txt`)) as {
      img_path: string;
    }[];
    return Promise.all(
      pages.map((p) =>
        services.platform.images.getImageProperties(`${fs.documentsDir}/${p.img_path}`),
      ),
    );
  });
  // The flat page as it was taken; the Letter page 11 : 8.5 = 1.29, not squashed.
  expect(sizes[0]!.height / sizes[0]!.width).toBeCloseTo(1200 / 900, 2);
  expect(sizes[1]!.height / sizes[1]!.width).toBeCloseTo(1100 / 850, 1);

  // Recognise page 1 in the page pager.
  await grid.getByRole('button', { name: 'Page 1' }).click();
  const pager = screen(page, 'DocPagesPagerPage');
  await expect(pager.getByText('1/2')).toBeVisible({ timeout: budget(20_000) });
  await pager.getByRole('button', { name: 'Recognize' }).click();
  await confirmSelection(page);
  const text = screen(page, 'SingleImageTextPage').getByRole('textbox', { name: 'Extracted text' });
  await expect(text).toHaveValue(/Harbour lights/i, { timeout: budget(90_000) });
  await screen(page, 'SingleImageTextPage').getByRole('button', { name: 'Back' }).click();
  await pager.getByRole('button', { name: 'Back' }).click();

  // The document's PDF holds page 1's text; page 2 is only its image.
  const viewer = screen(page, 'PDFViewerPage');
  await grid.getByRole('button', { name: 'PDF', exact: true }).click();
  await expect(viewer).toBeVisible({ timeout: budget(60_000) });
  const pdf = await page.evaluate(async () => {
    const fs = (window as unknown as Hook).parvilo.services.platform.fs;
    const file = (await fs.list(fs.tempDir)).find(
      (e) => e.name.startsWith('Doc ') && e.name.endsWith('.pdf'),
    )!;
    return Array.from(await fs.readBytes(file.path));
  });
  const [first, second] = pdfPageTexts(Buffer.from(pdf));
  expect(first).toMatch(/Harbour lights shine over the quiet water/i);
  expect(second).toBe('');

  // The same from the home screen's document share.
  await viewer.getByRole('button', { name: 'Back' }).click();
  await grid.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  await page.locator('.home-row', { hasText: 'Doc ' }).click({ button: 'right' });
  await page.getByRole('button', { name: 'Share' }).first().click();
  await page.getByRole('radio', { name: 'PDF' }).click();
  const download = page.waitForEvent('download');
  await page.locator('.share-action', { hasText: 'Save' }).click();
  const shared = readFileSync((await (await download).path())!);
  expect(pdfPageTexts(shared)[0]).toMatch(/Harbour lights shine over the quiet water/i);
});
