/*
 * Opens a PDF whose pages depend on the separate data files of pdfjs and follows those files
 * through three stages: not requested at start-up, fetched from the app's own origin when the PDF
 * is opened, and then held in the engine cache. The colour of a rendered page shows that the data
 * was used and not just fetched.
 */
import { pdfjsDataPdf } from '../core/src/testing/pdfjsData';
import { budget, expect, skipTour, test } from './fixtures';

test('a PDF that needs pdfjs data gets it from the app itself, and the worker keeps it', async ({
  page,
  context,
  backend,
}, info) => {
  test.skip(info.project.name !== 'desktop', 'the same fetches on every screen size');
  const pdfjsRequests: string[] = [];
  // The listener is on the context because that also reports requests made by the service worker,
  // and it is added before the first navigation so that start-up is covered.
  context.on('request', (r) => {
    if (/\/(standard_fonts|cmaps|wasm|iccs)\//.test(r.url())) pdfjsRequests.push(r.url());
  });
  await skipTour(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  // Requests made before the worker controls the page bypass it, and it could not cache them.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: budget(20_000),
  });
  // nothing of it at start-up
  expect(pdfjsRequests).toEqual([]);

  await page.getByRole('button', { name: 'Add' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import PDF' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'data.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from(await pdfjsDataPdf()),
  });
  const importer = page.locator('[data-screen="PDFImport"]').last();
  await expect(importer.getByRole('checkbox')).toHaveCount(3, { timeout: budget(30_000) });

  // The JPEG 2000 page came out red: the decoder loaded.
  const centre = await importer.getByRole('img', { name: 'Page 3' }).evaluate(async (el) => {
    const img = el as HTMLImageElement;
    // Until the image is decoded its natural size may be 0 and there would be nothing to draw.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // Shifting right by one halves and rounds down, so a width of 201 gives column 100. The typed
    // array is spread into a plain one so that it returns from the page as a list of red, green,
    // blue and alpha.
    return [...ctx.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data];
  });
  expect(centre[0]).toBeGreaterThan(180);
  expect(centre[1]).toBeLessThan(60);

  const needed = [
    '/pdfjs/standard_fonts/FoxitDingbats.pfb',
    '/pdfjs/cmaps/UniGB-UCS2-H.bcmap',
    '/pdfjs/wasm/openjpeg.wasm',
  ];
  const origin = new URL(backend.url).origin;
  // The loop below would pass on an empty list, so there must be at least one request.
  expect(pdfjsRequests.length).toBeGreaterThan(0);
  for (const url of pdfjsRequests) expect(new URL(url).origin).toBe(origin);
  const fetched = pdfjsRequests.map((u) => new URL(u).pathname);
  for (const p of needed) expect(fetched).toContain(p);

  // cached on first use, like the other engines
  const cached = await page.evaluate(async () =>
    (await (await caches.open('parvilo-engines')).keys()).map((r) => new URL(r.url).pathname),
  );
  for (const p of needed) expect(cached).toContain(p);
});
