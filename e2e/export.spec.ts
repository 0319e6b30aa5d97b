import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { budget, expect, test } from './fixtures';

/** Two A4 pages, each with one large line of text. */
async function twoPagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of ['Alpha page one', 'Bravo page two']) {
    doc.addPage([595.28, 841.89]).drawText(text, { x: 40, y: 700, size: 48, font });
  }
  return Buffer.from(await doc.save());
}

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).last();

async function confirmSelection(page: Page, subtitle: string): Promise<void> {
  const pages = page.locator('[data-screen="SelectTextPage"]', { hasText: subtitle });
  const select = pages.last();
  await expect(select).toBeVisible({ timeout: budget(20_000) });
  // Done first checks the language on the device (the engine may still be
  // loading), and may ask about it: tap again and answer until the page goes.
  const warning = page.getByRole('button', { name: 'Continue, without change Language' });
  await expect(async () => {
    if ((await pages.count()) > 0) await select.getByRole('button', { name: 'Done' }).click();
    if (await warning.isVisible()) await warning.click();
    await expect(pages).toHaveCount(0, { timeout: budget(3_000) });
  }).toPass({ timeout: budget(60_000) });
}

test('import two PDF pages chosen 2 then 1, get them in page order, share one as a TXT file', async ({
  page,
}) => {
  test.setTimeout(budget(150_000));
  await page.addInitScript(() => {
    localStorage.setItem('parvilo.pref.isfirsttime', JSON.stringify({ t: 'bool', v: false }));
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();

  await page.getByRole('button', { name: 'Add' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import PDF' }).click();
  await (
    await chooser
  ).setFiles({ name: 'two.pdf', mimeType: 'application/pdf', buffer: await twoPagePdf() });

  const importer = screen(page, 'PDFImport');
  await expect(importer.getByRole('checkbox')).toHaveCount(2, { timeout: budget(30_000) });
  await expect(importer.getByText('Tab to select')).toBeVisible();
  await importer.getByRole('checkbox', { name: 'Page 2' }).click();
  await importer.getByRole('checkbox', { name: 'Page 1' }).click();
  await expect(importer.getByText('2 selected')).toBeVisible();
  await importer.getByRole('button', { name: 'Done' }).click();

  await confirmSelection(page, '1 of 2');
  await confirmSelection(page, '2 of 2');
  const rows = page.locator('.home-row-scan');
  await expect(rows).toHaveCount(2, { timeout: budget(60_000) });
  await expect(rows.filter({ hasText: /alpha page one/i })).toHaveCount(1, {
    timeout: budget(60_000),
  });
  await expect(rows.filter({ hasText: /bravo page two/i })).toHaveCount(1, {
    timeout: budget(60_000),
  });
  // Newest first: page 2 was stored after page 1.
  await expect(rows.nth(0)).toContainText(/bravo/i);
  await expect(rows.nth(1)).toContainText(/alpha/i);

  // Open page 1's scan and share it as a TXT file: without Web Share it downloads.
  await rows.nth(1).click();
  const pager = screen(page, 'PagesPagerPage');
  await expect(pager).toBeVisible({ timeout: budget(20_000) });
  await pager.getByRole('button', { name: 'Share' }).first().click();
  await page.getByRole('radio', { name: 'TXT File' }).click();
  const download = page.waitForEvent('download');
  await page.locator('.share-action', { hasText: 'Share' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Scan_\d\d_[A-Z]{3}_\d{4}_\d\d_\d\d_\d\d\.txt$/);
  const text = readFileSync((await file.path())!, 'utf8');
  expect(text).toMatch(/alpha page one/i);
});
