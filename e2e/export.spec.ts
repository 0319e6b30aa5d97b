/*
 * Builds small PDFs in memory, imports them through the app's file chooser and checks which texts
 * reach the library. One test has the pages read from their pictures although they hold text, then
 * downloads a scan as TXT; the other takes the PDF's own text where there is some and leaves the
 * picture page to recognition. In both, the answer given after Done in the importer decides how
 * many text selection pages follow, and those must be confirmed before the library rows can be
 * counted.
 */
import { readFileSync } from 'node:fs';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import {
  addFromFiles,
  budget,
  confirmSelection,
  expect,
  openApp,
  screen,
  skipTour,
  test,
} from './fixtures';

/** Two A4 pages, each with one large line of text. */
async function twoPagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of ['Alpha page one', 'Bravo page two']) {
    // PDF coordinates start at the bottom left, so y 700 on a page 841.89 pt high puts the line
    // about 142 pt below the top edge.
    doc.addPage([595.28, 841.89]).drawText(text, { x: 40, y: 700, size: 48, font });
  }
  return Buffer.from(await doc.save());
}

test('import two PDF pages chosen 2 then 1, get them in page order, share one as a TXT file', async ({
  page,
}) => {
  test.setTimeout(budget(150_000));
  // Must come before the page loads: it registers an init script, which has no effect on a
  // document already open.
  await skipTour(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();

  await page.getByRole('button', { name: 'Add' }).click();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import PDF' }).click();
  await (
    await chooser
  ).setFiles({ name: 'two.pdf', mimeType: 'application/pdf', buffer: await twoPagePdf() });

  const importer = screen(page, 'PDFImport');
  await expect(importer.getByRole('checkbox')).toHaveCount(2, { timeout: budget(30_000) });
  await expect(importer.getByText('Tab to select')).toBeVisible();
  // Page 2 is checked first on purpose: the row order tested further down must follow the page
  // numbers, not the order of the clicks.
  await importer.getByRole('checkbox', { name: 'Page 2' }).click();
  await importer.getByRole('checkbox', { name: 'Page 1' }).click();
  await expect(importer.getByText('2 selected')).toBeVisible();
  await importer.getByRole('button', { name: 'Done' }).click();
  // the pages hold text of their own: read them from their pictures all the same
  await page.getByRole('button', { name: 'Recognize Text' }).click();
  await expect(page.getByText('The text is recognized from the page images.')).toBeVisible();

  // The subtitle tells the two selection pages apart, so waiting for the first to close is not
  // held up by the second.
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
  // `path()` resolves once the download has finished, so the whole file is there to read.
  const text = readFileSync((await file.path())!, 'utf8');
  expect(text).toMatch(/alpha page one/i);
});

/**
 * Page 1 holds its text as text; page 2 only a picture of small print
 * (5 pt), which reads right only from a fine drawing of the page.
 */
async function mixedPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc
    .addPage([595.28, 841.89])
    .drawText('Minutes of the spring meeting', { x: 72, y: 700, size: 20, font });
  const lines = [
    'Introduction to the small print of this agreement.',
    'Payments are due within thirty days of the invoice.',
    'Late payments carry a charge of two percent a month.',
  ];
  // The pixel height of 5 pt type at 600 pixels per inch: 5 * 600 / 72 is about 41.7.
  const px = (5 * 600) / 72;
  // 3600 pixels are 6 inches at that density. The height takes three lines at 1.6 times the type
  // size plus one size of margin: 200 + 41.7, rounded to 242. The baselines below then fall at 50,
  // 117 and 183, all inside the picture.
  const [w, h] = [3600, Math.round(lines.length * px * 1.6 + px)];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="white"/>${lines
    .map(
      (l, i) =>
        `<text x="0" y="${Math.round(px * 1.2 + i * px * 1.6)}" font-family="DejaVu Serif" font-size="${px}">${l}</text>`,
    )
    .join('')}</svg>`;
  // Rendering to pixels is what leaves page 2 without any text of its own; embedding the words
  // with `drawText` would make both pages offer theirs.
  const picture = await doc.embedPng(
    await sharp(Buffer.from(svg)).flatten({ background: '#fff' }).png().toBuffer(),
  );
  // 432 pt are the same 6 inches, which brings the type out at 5 pt. Changing this width without
  // `w` changes the print size the test is about.
  doc
    .addPage([595.28, 841.89])
    .drawImage(picture, { x: 72, y: 600, width: 432, height: (432 * h) / w });
  return Buffer.from(await doc.save());
}

test("a PDF's own text is taken as it is when asked, and small print is read from a fine drawing", async ({
  page,
}) => {
  test.setTimeout(budget(150_000));
  await skipTour(page);
  await openApp(page);
  await addFromFiles(page, 'Import PDF', {
    name: 'minutes.pdf',
    mimeType: 'application/pdf',
    buffer: await mixedPdf(),
  });

  const importer = screen(page, 'PDFImport');
  await expect(importer.getByRole('checkbox')).toHaveCount(2, { timeout: budget(30_000) });
  await importer.getByRole('checkbox', { name: 'Page 1' }).click();
  await importer.getByRole('checkbox', { name: 'Page 2' }).click();
  await importer.getByRole('button', { name: 'Done' }).click();
  const offer = page.getByRole('alertdialog');
  // Both pages are chosen but only page 1 was written with `drawText`, hence 1 of 2.
  await expect(offer).toContainText('This PDF holds its own text on 1 of the 2 chosen pages.');
  await offer.getByRole('button', { name: "Use the PDF's Text" }).click();
  await expect(
    page.getByText("The PDF's own text was taken for 1 page; 1 page without it is recognized."),
  ).toBeVisible();

  // only the page of small print asks for its selection
  await confirmSelection(page);
  const rows = page.locator('.home-row-scan');
  await expect(rows).toHaveCount(2, { timeout: budget(60_000) });
  await expect(rows.filter({ hasText: 'Minutes of the spring meeting' })).toHaveCount(1);
  // The whole sentence has to match, so one misread letter fails the test; the longer wait is for
  // recognition, which page 1 did not need.
  await expect(
    rows.filter({ hasText: 'Introduction to the small print of this agreement.' }),
  ).toHaveCount(1, { timeout: budget(90_000) });
});
