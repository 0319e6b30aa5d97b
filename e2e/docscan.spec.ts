/*
 * Takes documents through cropping, enhancing, the page grid, PDF, saving as images, the delete
 * question and recognition. The tests that crop start from drawn photos handed to the file
 * chooser. The others write blank pages and a doc_map.txt straight into the app's file store,
 * through the `parvilo` object on `window`, and reload so that the app lists them. The first test
 * judges the result by the finished PDF, rendering it and comparing the colour in the middle of
 * each page.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import {
  budget,
  chooseFiles,
  closeScreen,
  confirmSelection,
  expect,
  openApp,
  screen,
  settledBox,
  skipTour,
  tap,
  test,
} from './fixtures';

/** A coloured sheet of paper, slightly tilted, on a grey desk. */
async function paperPhoto(rgb: string): Promise<Buffer> {
  // No two sides are quite parallel, and at least 60 pixels of desk show on every side, so the
  // paper's outline lies wholly inside the photo.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800">
<rect width="100%" height="100%" fill="rgb(50,50,50)"/>
<polygon points="90,100 520,80 540,720 70,700" fill="${rgb}"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/** The colour at the centre of each page of a PDF, rendered by poppler. */
async function pageCentres(pdf: Buffer): Promise<[number, number, number][]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-e2e-doc-'));
  try {
    writeFileSync(path.join(dir, 'doc.pdf'), pdf);
    // Writes one PNG for each page, named with the prefix `p`. At 20 dots per inch the pictures
    // are small, which is enough for reading one pixel. A missing or failing `pdftoppm` throws and
    // so fails the test.
    execFileSync('pdftoppm', ['-r', '20', '-png', path.join(dir, 'doc.pdf'), path.join(dir, 'p')]);
    const out: [number, number, number][] = [];
    // A directory listing promises no order. The page numbers in the names are padded to one
    // width, so sorting by name gives page order.
    for (const f of readdirSync(dir)
      .filter((n) => n.endsWith('.png'))
      .sort()) {
      const { data, info } = await sharp(path.join(dir, f))
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Raw pixels lie row after row, three bytes each. For a picture 100 wide and 140 high the
      // centre starts at (70 * 100 + 50) * 3 = 21150.
      const i = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * 3;
      out.push([data[i]!, data[i + 1]!, data[i + 2]!]);
    }
    return out;
  } finally {
    // Runs also when rendering throws, so no temporary folder stays behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a document from two gallery pictures: corners, BW1, reorder, PDF in the new order', async ({
  page,
}) => {
  test.setTimeout(budget(180_000));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('radio', { name: 'Scan Document' }).click();
  // The wait starts before the click that opens the chooser, otherwise the event could be missed.
  // It is awaited only after that click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick Photo' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'red.jpg', mimeType: 'image/jpeg', buffer: await paperPhoto('rgb(250,200,200)') },
    { name: 'blue.jpg', mimeType: 'image/jpeg', buffer: await paperPhoto('rgb(160,190,255)') },
  ]);

  // Page 1: drag the top left corner a little, then choose BW1.
  const crop = screen(page, 'PrCropPage');
  await expect(crop.getByText('1/2')).toBeVisible({ timeout: budget(30_000) });
  const view = crop.getByTestId('crop-view');
  await expect(view).toBeVisible({ timeout: budget(30_000) });
  // Let the detection settle: the grid's top left circle moves onto the paper's corner.
  await expect
    .poll(async () => Number(await crop.locator('circle').first().getAttribute('cx')), {
      timeout: budget(30_000),
    })
    .toBeGreaterThan(5);
  const box = await settledBox(view);
  const cx = Number(await crop.locator('circle').first().getAttribute('cx'));
  const cy = Number(await crop.locator('circle').first().getAttribute('cy'));
  // The circle's position is relative to the view, while the mouse needs page coordinates. With
  // the view at (20, 100) and the circle at (60, 50), the press lands at (80, 150).
  await page.mouse.move(box.x + cx, box.y + cy);
  await page.mouse.down();
  await page.mouse.move(box.x + cx + 10, box.y + cy + 10, { steps: 5 });
  await page.mouse.up();
  // The corner was dragged 10 pixels; moving more than 5 is enough, so small differences in
  // rounding do not matter.
  expect(Number(await crop.locator('circle').first().getAttribute('cx'))).toBeGreaterThan(cx + 5);
  await crop.getByRole('button', { name: 'Done' }).click();
  const enhance = screen(page, 'EnhancePage');
  await expect(enhance).toBeVisible({ timeout: budget(30_000) });
  const bw1 = enhance.getByRole('button', { name: 'BW1' });
  // The button's picture has to be there before the filter is chosen.
  await expect(bw1.locator('img')).toBeVisible({ timeout: budget(60_000) });
  await bw1.click();
  await enhance.getByRole('button', { name: 'Done' }).click();

  // Page 2: as detected, unfiltered.
  await expect(screen(page, 'PrCropPage').getByText('2/2')).toBeVisible({
    timeout: budget(30_000),
  });
  await expect(screen(page, 'PrCropPage').getByTestId('crop-view')).toBeVisible({
    timeout: budget(30_000),
  });
  await screen(page, 'PrCropPage').getByRole('button', { name: 'Done' }).click();
  await expect(screen(page, 'EnhancePage')).toBeVisible({ timeout: budget(30_000) });
  await screen(page, 'EnhancePage').getByRole('button', { name: 'Done' }).click();

  // The grid: two pages; drag the second before the first.
  const grid = screen(page, 'DocumentImagesGridFromDocMap');
  await expect(grid.getByRole('button', { name: /^Page \d$/ })).toHaveCount(2, {
    timeout: budget(30_000),
  });
  // Both places are measured before the mouse goes down, because pages can shift while one is
  // being dragged.
  const first = await settledBox(grid.getByRole('button', { name: 'Page 1' }));
  const second = await settledBox(grid.getByRole('button', { name: 'Page 2' }));
  await page.mouse.move(second.x + second.width / 2, second.y + second.height / 2);
  await page.mouse.down();
  await page.mouse.move(second.x + second.width / 2 - 20, second.y + second.height / 2, {
    steps: 4,
  });
  // The drop point is a third of the way across the first page, left of its middle, which stands
  // for the place before it.
  await page.mouse.move(first.x + first.width / 3, first.y + first.height / 2, { steps: 10 });
  // PDF is pressed as soon as the page is dropped: the drop's own click opens
  // nothing, and the press after it is the user's.
  const pdfButton = await settledBox(grid.getByRole('button', { name: 'PDF' }));
  // The button was measured while the page was still held, so nothing has to be waited for between
  // this release and the press on PDF.
  await page.mouse.up();

  const viewer = screen(page, 'PDFViewerPage');
  // Clicks at bare coordinates, since a locator's click would first wait for the button to be
  // ready and so hide a press that came too early.
  await page.mouse.click(pdfButton.x + pdfButton.width / 2, pdfButton.y + pdfButton.height / 2);
  await expect(viewer).toBeVisible({ timeout: budget(60_000) });
  await expect(viewer.getByTestId('pdf-pages')).toHaveAttribute('data-page-count', '2', {
    timeout: budget(30_000),
  });
  const pdf = await page.evaluate(async () => {
    const fs = (
      window as unknown as {
        parvilo: {
          services: {
            platform: {
              fs: {
                tempDir: string;
                list(d: string): Promise<{ name: string; path: string }[]>;
                readBytes(p: string): Promise<Uint8Array>;
              };
            };
          };
        };
      }
    ).parvilo.services.platform.fs;
    const file = (await fs.list(fs.tempDir)).find(
      (e) => e.name.startsWith('Doc ') && e.name.endsWith('.pdf'),
    )!;
    // The bytes cross from the browser to the test as a plain array of numbers, and `Buffer.from`
    // below turns them back into a file.
    return Array.from(await fs.readBytes(file.path));
  });
  const centres = await pageCentres(Buffer.from(pdf));
  expect(centres).toHaveLength(2);
  // First the blue page as photographed, then the red one in black and white.
  const [blue, grey] = centres as [[number, number, number], [number, number, number]];
  // The blue paper was drawn as (160, 190, 255), so blue leads red by 95, and 50 leaves room for
  // JPEG loss. The red paper has less blue than red, so the old order would fail here.
  expect(blue[2]).toBeGreaterThan(blue[0] + 50);
  // Unfiltered, the red paper's channels lie 50 apart; a spread under 12 shows that the colour is
  // gone.
  expect(Math.max(...grey) - Math.min(...grey)).toBeLessThan(12);
});

test("the crop's X says it keeps the photo uncropped, with a hint the first time", async ({
  page,
}) => {
  test.setTimeout(budget(120_000));
  await openApp(page);
  // Adds one photo as a new document and returns the crop screen once its view shows. It starts
  // from the home screen, so the first document must be closed before the second call.
  const scanDocument = async (colour: string) => {
    await tap(page.getByRole('button', { name: 'Add' }));
    await tap(page.getByRole('radio', { name: 'Scan Document' }));
    await chooseFiles(page, page.getByRole('button', { name: 'Pick Photo' }), {
      name: 'page.jpg',
      mimeType: 'image/jpeg',
      buffer: await paperPhoto(colour),
    });
    const crop = screen(page, 'PrCropPage');
    await expect(crop.getByTestId('crop-view')).toBeVisible({ timeout: budget(30_000) });
    return crop;
  };
  // A locator is looked up anew at each check, so this one serves for both the first scan and the
  // second.
  const hint = page.getByRole('note').filter({ hasText: 'X keeps the photo as it is, uncropped.' });

  let crop = await scanDocument('rgb(250,200,200)');
  await expect(hint).toBeVisible();
  await tap(crop.getByRole('button', { name: 'Keep photo uncropped' }));
  // the document has its page as photographed, without the enhancement step
  const grid = screen(page, 'DocumentImagesGridFromDocMap');
  await expect(grid.getByRole('button', { name: 'Page 1' })).toBeVisible({
    timeout: budget(30_000),
  });
  // The grid is already open at this point, so a late enhancement screen cannot slip past the
  // check.
  await expect(screen(page, 'EnhancePage')).toHaveCount(0);
  await closeScreen(page, 'DocumentImagesGridFromDocMap');

  crop = await scanDocument('rgb(160,190,255)');
  // Waits for the crop screen's button first, so that the missing hint is checked on a screen that
  // is already up.
  await expect(crop.getByRole('button', { name: 'Keep photo uncropped' })).toBeVisible();
  await expect(hint).toHaveCount(0);
});

test('a document page with nothing to read says so and offers to try again', async ({ page }) => {
  test.setTimeout(budget(120_000));
  await skipTour(page);
  await page.goto('/');
  // The store can be reached only once the app has put its object on `window`.
  await page.waitForFunction(() => 'parvilo' in window);
  // A blank page in a document of its own.
  const name = await page.evaluate(async () => {
    const { services } = (
      window as unknown as {
        parvilo: {
          services: {
            common: { storeRoot: string };
            platform: {
              fs: {
                documentsDir: string;
                mkdir(p: string): Promise<void>;
                writeBytes(p: string, b: Uint8Array): Promise<void>;
                writeText(p: string, t: string): Promise<void>;
              };
            };
          };
        };
      }
    ).parvilo;
    const fs = services.platform.fs;
    const c = new OffscreenCanvas(600, 800);
    const g = c.getContext('2d')!;
    // JPEG has no transparency, and an unpainted canvas would come out black instead of as a blank
    // white page.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 600, 800);
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const img = 'CAP_1700000000000_123456_ABCDEFGH.jpg';
    // The picture goes into the documents folder, while the document's own folder holds just the
    // map, which names the picture by its file name.
    await fs.writeBytes(`${fs.documentsDir}/${img}`, new Uint8Array(await blob.arrayBuffer()));
    // The name is joined on without a slash, so the store root has to end in one itself.
    const dir = `${services.common.storeRoot}Doc blank`;
    await fs.mkdir(services.common.storeRoot);
    await fs.mkdir(dir);
    await fs.writeText(`${dir}/doc_map.txt`, JSON.stringify([{ img_path: img, text: '' }]));
    return 'Doc blank';
  });
  await page.reload();
  await page.getByText(name).click();
  await screen(page, 'DocumentImagesGridFromDocMap')
    .getByRole('button', { name: 'Page 1' })
    .click();
  const pager = screen(page, 'DocPagesPagerPage');
  await pager.getByRole('button', { name: 'Recognize' }).click();
  await confirmSelection(page);
  const alert = page.getByRole('alertdialog');
  // The longer wait covers the recognition, which has to finish before the app can say that it
  // found nothing.
  await expect(alert).toContainText('No text found in this page', { timeout: budget(60_000) });
  await expect(alert.getByRole('button', { name: 'Try again' })).toBeVisible();
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toBeHidden();
  // No empty text view: the pager is still there.
  await expect(pager.getByRole('button', { name: 'Recognize' })).toBeVisible();
  await expect(page.locator('[data-screen="SingleImageTextPage"]')).toHaveCount(0);
});

/** A document of blank JPEG pages written into the store; the app is reloaded to list it. */
async function seedDocument(page: Page, name: string, pages: string[]): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => 'parvilo' in window);
  // This function runs in the browser and cannot see the test's variables, so the name and the
  // pages are handed over as its argument.
  await page.evaluate(
    async ({ name, pages }) => {
      const { services } = (
        window as unknown as {
          parvilo: {
            services: {
              common: { storeRoot: string };
              platform: {
                fs: {
                  documentsDir: string;
                  mkdir(p: string): Promise<void>;
                  writeBytes(p: string, b: Uint8Array): Promise<void>;
                  writeText(p: string, t: string): Promise<void>;
                };
              };
            };
          };
        }
      ).parvilo;
      const fs = services.platform.fs;
      // The pictures are written one after the other and before the map, so every file the map
      // names exists by the time it is written.
      for (const img of pages) {
        const c = new OffscreenCanvas(300, 400);
        const g = c.getContext('2d')!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, 300, 400);
        const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        await fs.writeBytes(`${fs.documentsDir}/${img}`, new Uint8Array(await blob.arrayBuffer()));
      }
      const dir = `${services.common.storeRoot}${name}`;
      await fs.mkdir(services.common.storeRoot);
      await fs.mkdir(dir);
      // The map's order is the page order, and the empty `text` marks a page without recognised
      // text.
      await fs.writeText(
        `${dir}/doc_map.txt`,
        JSON.stringify(pages.map((img_path) => ({ img_path, text: '' }))),
      );
    },
    { name, pages },
  );
  await page.reload();
}

test('saving a document as images downloads every page and says how many', async ({ page }) => {
  // A phone browser has no save picker: saving downloads the file.
  await page.addInitScript(() => {
    // Init scripts run again on every load, so this also holds after the reload in `seedDocument`.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    localStorage.setItem('parvilo.pref.isfirsttime', JSON.stringify({ t: 'bool', v: false }));
  });
  const pages = ['CAP_1700000000000_111111_AAAAAAAA.jpg', 'CAP_1700000000001_222222_BBBBBBBB.jpg'];
  await seedDocument(page, 'Doc two', pages);
  await page.getByText('Doc two').click();
  const grid = screen(page, 'DocumentImagesGridFromDocMap');
  await expect(grid.getByRole('button', { name: /^Page \d$/ })).toHaveCount(2);

  const downloads: string[] = [];
  // Listening starts before Save is pressed, so that the first download is not missed.
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await grid.getByRole('button', { name: 'Share' }).click();
  await page
    .getByRole('radiogroup', { name: 'Format' })
    .getByRole('radio', { name: 'Image' })
    .click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // One notice for the whole run, not one that names the last page only.
  await expect(page.getByText('Saved 2 files to Downloads')).toBeVisible();
  // Names and order both count: each picture is offered under the file name it has in the store,
  // in page order.
  expect(downloads).toEqual(pages);
});

test("the document grid's delete question has buttons a finger can hit", async ({ page }) => {
  await skipTour(page);
  await seedDocument(page, 'Doc kept', ['CAP_1700000000002_333333_CCCCCCCC.jpg']);
  await page.getByText('Doc kept').click();
  const grid = screen(page, 'DocumentImagesGridFromDocMap');
  await grid.getByRole('button', { name: 'Delete' }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Are you sure you want to delete this document?');
  // Measured at rest: the alert grows into place as it opens.
  for (const name of ['No', 'Yes']) {
    const b = await settledBox(question.getByRole('button', { name }));
    // The smaller side decides, so a button 120 wide but only 40 high would fail. The name is
    // passed along to tell which button it was.
    expect(Math.min(b.width, b.height), name).toBeGreaterThanOrEqual(44);
  }
  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toBeHidden();
  // Answering No has to leave the document open with its page.
  await expect(grid.getByRole('button', { name: 'Page 1' })).toBeVisible();
});
