/*
 * Follows pictures into the app from the home screen, picked from a file or taken with the batch
 * camera, through the selection page to the pager and the scan rows. Pages with known words are
 * drawn as SVG and rendered by sharp, so the tests know what recognition should find; camera shots
 * come from a clip that Chromium plays as its video device. A test adds its pictures, confirms or
 * closes their selection pages one by one, and then checks what is left. The longer time limits go
 * through budget, because recognition and the camera are much slower than a change of screen.
 */
import sharp from 'sharp';
import { plainFormSvg, shapesSvg } from '../core/src/testing/textImages';
import { writeFakeCameraClip } from './captureMedia';
import { findChromium } from './chromium';
import {
  addFromFiles,
  budget,
  confirmSelection,
  expect,
  openApp,
  screen,
  skipTour,
  tap,
  test,
} from './fixtures';

/**
 * Made while the module loads, because the browser's launch arguments below need the path of the
 * clip before any test runs.
 */
const clip = writeFakeCameraClip(640, 480);

// launchOptions is a worker option, which Playwright accepts at the top level of a file but not
// inside a describe block. The first media flag replaces the camera with a fake one, the second
// answers the browser's permission prompt by itself, and the last makes the fake camera play the
// clip.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  },
  permissions: ['camera'],
});

/**
 * Renders two lines of large black text on white. The glyphs come from the fonts of the machine
 * that runs the test, so without DejaVu Sans another font would be drawn. Flattening removes the
 * alpha channel, leaving a plain opaque page.
 */
async function englishPage(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="260"><rect width="100%" height="100%" fill="white"/>
<text x="40" y="110" font-family="DejaVu Sans" font-size="56">Harbour lights</text>
<text x="40" y="200" font-family="DejaVu Sans" font-size="56">shine at night</text></svg>`;
  return sharp(Buffer.from(svg)).flatten({ background: '#fff' }).png().toBuffer();
}

test.describe('capture paths of the home screen', () => {
  test.beforeEach(async ({ page }) => {
    await skipTour(page);
    await openApp(page);
  });

  test('a picked photo: selection, the spinner row, the pager, then the row text and a search', async ({
    page,
  }) => {
    // The test's own limit has to exceed the waits inside it: 20 seconds for the pager and 60 for
    // the text, with the rest for the steps between. A smaller one would end the test before those
    // waits could run out.
    test.setTimeout(budget(120_000));
    await addFromFiles(page, 'Pick Photo', {
      name: 'harbour.png',
      mimeType: 'image/png',
      buffer: await englishPage(),
    });
    await expect(screen(page, 'SelectTextPage')).toBeVisible();
    await confirmSelection(page);
    // This status is passing, so it is looked for right after the confirmation, before the
    // recognised text takes its place in the row.
    await expect(page.getByText('Extracting Text...')).toBeVisible();
    // One picture: the pager opens on the new scan.
    const pager = screen(page, 'PagesPagerPage');
    await expect(pager).toBeVisible({ timeout: budget(20_000) });
    // Recognition may still be running when the pager closes. The row must get its text all the
    // same, hence the long wait below.
    await page.keyboard.press('Escape');
    await expect(pager).toHaveCount(0);
    const row = page.locator('.home-row-scan');
    await expect(row).toContainText(/harbour lights/i, { timeout: budget(60_000) });

    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('textbox', { name: 'Search' }).fill('nowhere');
    await expect(page.locator('.home-row')).toHaveCount(0);
    // 'night' stands in the second line of the page, so this finds the row only if the search goes
    // past the first line. fill replaces the earlier word and does not add to it.
    await page.getByRole('textbox', { name: 'Search' }).fill('night');
    await expect(page.locator('.home-row')).toHaveCount(1);
  });

  test('a page photographed sideways is read upright', async ({ page }) => {
    test.setTimeout(budget(120_000));
    const lines = [
      'The river rose in the night and by',
      'morning the road to the village lay',
      'under water; the baker came by boat',
      'and sold his bread from the window.',
    ];
    // Baselines lie 60 apart, at 60, 120, 180 and 240 for the four lines, which keeps them inside
    // the height of 300. The lines go into the markup unescaped, so they must not contain & or <.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="760" height="300"><rect width="100%" height="100%" fill="white"/>${lines
      .map(
        (l, i) =>
          `<text x="30" y="${60 + i * 60}" font-family="DejaVu Sans" font-size="34">${l}</text>`,
      )
      .join('')}</svg>`;
    // The pixels themselves are turned a quarter clockwise, so 760 by 300 becomes 300 by 760. No
    // orientation tag goes with the file, which leaves the picture itself as the only sign of
    // which way is up.
    await addFromFiles(page, 'Pick Photo', {
      name: 'sideways.png',
      mimeType: 'image/png',
      buffer: await sharp(Buffer.from(svg))
        .flatten({ background: '#fff' })
        .rotate(90)
        .png()
        .toBuffer(),
    });
    await confirmSelection(page);
    const pager = screen(page, 'PagesPagerPage');
    await expect(pager).toBeVisible({ timeout: budget(20_000) });
    await expect(pager.getByRole('textbox', { name: 'Text' })).toHaveValue(
      /under water; the baker came by boat/,
      {
        timeout: budget(60_000),
      },
    );
  });

  test('a picture without text says so, and a plain form is read', async ({ page }) => {
    test.setTimeout(budget(150_000));
    // labels beside boxes, which the engine used to read as nothing at all
    const labels = ['Name', 'Address', 'Date of birth', 'Phone number', 'Email'];
    const rows = page.locator('.home-row-scan');
    // With as const the entries stay pairs of a name and a picture; without it, name and svg would
    // each be typed as either of the two.
    for (const [name, svg] of [
      ['shapes.jpg', shapesSvg()],
      ['form.jpg', plainFormSvg(labels)],
    ] as const) {
      await addFromFiles(page, 'Pick Photo', {
        name,
        mimeType: 'image/jpeg',
        buffer: await sharp(svg).flatten({ background: '#fff' }).jpeg().toBuffer(),
      });
      await confirmSelection(page);
      const pager = screen(page, 'PagesPagerPage');
      await expect(pager).toBeVisible({ timeout: budget(20_000) });
      await page.keyboard.press('Escape');
      // Waiting until the pager is gone keeps the next round from taking this one for its own.
      await expect(pager).toHaveCount(0);
    }
    // Both recognitions may end in either order, so the rows are found by their text and not by
    // position. Each text must be in exactly one row: the form must not fall back to the message,
    // nor the shapes yield a label.
    await expect(rows.filter({ hasText: 'Date of birth' })).toHaveCount(1, {
      timeout: budget(60_000),
    });
    await expect(
      rows.filter({ hasText: 'No text found, Is text there in selected part of this image?' }),
    ).toHaveCount(1, { timeout: budget(60_000) });
  });

  test('closing the batch camera with pictures taken asks first', async ({ page }) => {
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Batch Scan' }).click();
    const camera = screen(page, 'CameraPage');
    const shutter = camera.getByRole('button', { name: 'Take picture' });
    // with nothing taken yet, Back just closes
    await expect(shutter).toBeEnabled({ timeout: budget(20_000) });
    await camera.getByRole('button', { name: 'Back' }).click();
    await expect(camera).toHaveCount(0);

    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Batch Scan' }).click();
    for (let i = 1; i <= 2; i++) {
      await expect(shutter).toBeEnabled({ timeout: budget(20_000) });
      await expect(shutter).not.toHaveAttribute('aria-busy', 'true', { timeout: budget(20_000) });
      await shutter.click();
      // The count shows that the picture has really been taken before the loop goes on; the
      // question below names 2 photos and depends on it.
      await expect(camera.getByTestId('picture-count')).toHaveText(String(i), {
        timeout: budget(20_000),
      });
    }
    // A locator is looked up afresh at each use, so this one can be made before the dialog exists
    // and serves both times it opens.
    const question = page.getByRole('alertdialog').filter({
      hasText: 'The 2 photos taken will be thrown away.',
    });
    await camera.getByRole('button', { name: 'Back' }).click();
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'No' }).click();
    await expect(question).toHaveCount(0);
    // Answering No must keep the camera open with both pictures still in it.
    await expect(camera.getByTestId('picture-count')).toHaveText('2');
    await page.keyboard.press('Escape'); // the system back action asks the same
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect(camera).toHaveCount(0);
    // After Yes the batch is gone: no selection page follows and no row is made.
    await expect(page.locator('[data-screen="SelectTextPage"]')).toHaveCount(0);
    await expect(page.locator('.home-row')).toHaveCount(0);
  });

  test('closing the selection page of a batch asks before the pictures are thrown away', async ({
    page,
  }) => {
    test.setTimeout(budget(120_000));
    await tap(page.getByRole('button', { name: 'Add' }));
    await tap(page.getByRole('button', { name: 'Batch Scan' }));
    const camera = screen(page, 'CameraPage');
    const shutter = camera.getByRole('button', { name: 'Take picture' });
    for (let i = 1; i <= 2; i++) {
      await expect(shutter).toBeEnabled({ timeout: budget(20_000) });
      await expect(shutter).not.toHaveAttribute('aria-busy', 'true', { timeout: budget(20_000) });
      await tap(shutter);
      await expect(camera.getByTestId('picture-count')).toHaveText(String(i), {
        timeout: budget(20_000),
      });
    }
    await tap(camera.getByRole('button', { name: 'Done' }));
    const select = screen(page, 'SelectTextPage');
    await expect(select).toContainText('1 of 2', { timeout: budget(20_000) });

    // The two titles differ by one letter, and neither 'Discard photos?' nor 'Discard photo?'
    // contains the other, so the filters cannot mix up the dialogs.
    const both = page.getByRole('alertdialog').filter({ hasText: 'Discard photos?' });
    await tap(select.getByRole('button', { name: 'Close' }));
    await expect(both).toContainText('This picture and the one after it will be thrown away.');
    await tap(both.getByRole('button', { name: 'No' }));
    await expect(both).toHaveCount(0);
    await expect(select).toContainText('1 of 2');

    // the first one is kept; closing on the second asks about that one alone
    await confirmSelection(page, '1 of 2');
    await expect(select).toContainText('2 of 2', { timeout: budget(20_000) });
    const last = page.getByRole('alertdialog').filter({ hasText: 'Discard photo?' });
    await tap(select.getByRole('button', { name: 'Close' }));
    await expect(last).toContainText('This picture will be thrown away.');
    await tap(last.getByRole('button', { name: 'Yes' }));
    await expect(page.locator('[data-screen="SelectTextPage"]')).toHaveCount(0);
    // The first picture was confirmed before the second was thrown away, so just one row remains.
    // Its text is not checked, as it depends on the camera clip.
    await expect(page.locator('.home-row-scan')).toHaveCount(1, { timeout: budget(20_000) });
  });

  test('three pictures from the batch camera: three selections, three rows, no pager', async ({
    page,
  }) => {
    test.setTimeout(budget(120_000));
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Batch Scan' }).click();
    const camera = screen(page, 'CameraPage');
    const shutter = camera.getByRole('button', { name: 'Take picture' });
    for (let i = 0; i < 3; i++) {
      await expect(shutter).toBeEnabled({ timeout: budget(20_000) });
      // a tap while the last picture is still being taken is ignored: wait for each one
      await expect(shutter).not.toHaveAttribute('aria-busy', 'true', { timeout: budget(20_000) });
      await shutter.click();
      await expect(camera.getByTestId('picture-count')).toHaveText(String(i + 1), {
        timeout: budget(20_000),
      });
    }
    await camera.getByRole('button', { name: 'Done' }).click();
    // The position is checked before confirming, so a page that still shows the previous picture
    // is not confirmed a second time.
    for (const n of [1, 2, 3]) {
      const select = screen(page, 'SelectTextPage');
      await expect(select).toBeVisible({ timeout: budget(20_000) });
      await expect(select).toContainText(`${n} of 3`);
      await confirmSelection(page, `${n} of 3`);
    }
    const rows = page.locator('.home-row-scan');
    await expect(rows).toHaveCount(3, { timeout: budget(20_000) });
    // One picture opens the pager before its recognition starts; three open none.
    await expect(rows.filter({ hasText: 'Extracting Text...' })).toHaveCount(0, {
      timeout: budget(60_000),
    });
    // Checked only after no row shows the running status any more, so that a pager opened along
    // the way would have had time to appear.
    await expect(screen(page, 'PagesPagerPage')).toHaveCount(0);
  });
});
