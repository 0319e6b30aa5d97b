/*
 * Feeds the browser a repeating clip of one tilted page in place of a camera and checks how the
 * document camera reacts: with auto-capture on it takes a single picture by itself, with it off it
 * waits for a tap. The clip is written while the module loads, because the browser options
 * declared at file level need it. Waiting is measured in frames the app has examined, read from
 * the outline's data-frames attribute, so a slow machine does not shorten the observation.
 */
import { fakeCamera, tiltedPagePhoto, writeClip } from './captureMedia';
import { budget, expect, openApp, screen, skipTour, tap, test } from './fixtures';

// The fake camera films a tilted page on a desk, over and over.
const clip = await writeClip([
  {
    image: await tiltedPagePhoto(
      ['The river flows past', 'the old mill where', 'children learn to'],
      [
        [0.34, 0.1],
        [0.68, 0.16],
        [0.7, 0.92],
        [0.3, 0.86],
      ],
      1280,
      720,
    ),
    frames: 30,
  },
]);

test.use(fakeCamera(clip));

test.beforeEach(async ({ page }, info) => {
  // A skip ends the hook at this point, so the other projects do not open the app at all.
  test.skip(info.project.name !== 'phone', 'the camera does not depend on the screen');
  await skipTour(page);
  await openApp(page);
});

/** How many frames the outline was looked for on so far. */
const framesSeen = async (outline: ReturnType<typeof screen>) =>
  Number(await outline.getAttribute('data-frames'));

test('the document camera outlines the page, takes it by itself once, and the crop starts from its corners', async ({
  page,
}) => {
  test.setTimeout(budget(90_000));
  await tap(page.getByRole('button', { name: 'Add' }));
  await tap(page.getByRole('radio', { name: 'Scan Document' }));
  await tap(page.getByRole('button', { name: 'Take Picture' }));
  const camera = screen(page, 'CameraPage');
  const outline = camera.getByTestId('page-outline');
  await expect(outline).toHaveAttribute('data-page', 'found', { timeout: budget(30_000) });
  // Both texts are accepted because the automatic picture may be taken between the check above and
  // this one.
  await expect(camera.getByRole('status')).toHaveText(/Hold still|Photo taken/);
  // Taken without a tap, once: the same page is not taken again.
  await expect(camera.getByTestId('picture-count')).toHaveText('1', { timeout: budget(20_000) });
  await expect(camera.getByRole('status')).toHaveText('Photo taken');
  // The baseline is read after the picture was taken, and 45 more frames of the same page must
  // pass before the count is checked again. With 40 frames seen here, the poll ends at 86 or more.
  const after = await framesSeen(outline);
  await expect
    .poll(() => framesSeen(outline), { timeout: budget(20_000) })
    .toBeGreaterThan(after + 45);
  await expect(camera.getByTestId('picture-count')).toHaveText('1');

  await tap(camera.getByRole('button', { name: 'Done' }));
  const crop = screen(page, 'PrCropPage');
  await expect(crop.getByTestId('crop-view')).toHaveAttribute('data-corners', 'found', {
    timeout: budget(30_000),
  });
  // The corners found on the photo are the page's, not the photo's.
  const view = (await crop.getByTestId('crop-view').boundingBox())!;
  const topLeft = crop.locator('circle').first();
  // In the clip the page's first corner is at 34% of the width and 10% of the height. The limits
  // of 25% and 5% leave room for the detection to be a little off.
  expect(Number(await topLeft.getAttribute('cx'))).toBeGreaterThan(view.width * 0.25);
  expect(Number(await topLeft.getAttribute('cy'))).toBeGreaterThan(view.height * 0.05);
});

test('with auto-capture off in the settings, the batch camera outlines the page and waits for a tap', async ({
  page,
}) => {
  test.setTimeout(budget(90_000));
  await tap(page.getByRole('button', { name: 'Open drawer' }));
  await tap(page.getByRole('button', { name: 'Settings' }));
  const settings = screen(page, 'SettingsPage');
  const auto = settings.getByRole('checkbox', { name: /Auto-capture documents/ });
  // The tap toggles the box, so it must be known to be on first; otherwise the tap would switch
  // auto-capture on.
  await expect(auto).toBeChecked();
  await tap(auto);
  await expect(auto).not.toBeChecked();
  await tap(settings.getByRole('button', { name: 'Back' }));
  await expect(settings).toHaveCount(0);

  await tap(page.getByRole('button', { name: 'Add' }));
  await tap(page.getByRole('button', { name: 'Batch Scan' }));
  const camera = screen(page, 'CameraPage');
  const outline = camera.getByTestId('page-outline');
  await expect(outline).toHaveAttribute('data-page', 'found', { timeout: budget(30_000) });
  await expect(camera.getByRole('status')).toHaveText('Page found');
  // Two seconds of a page held still, and nothing is taken.
  const first = await framesSeen(outline);
  await expect
    .poll(() => framesSeen(outline), { timeout: budget(20_000) })
    .toBeGreaterThan(first + 60);
  await expect(camera.getByTestId('picture-count')).toHaveText('0');
  // The tap also proves that the camera could take a picture all along, so the 0 above means it
  // was waiting.
  await tap(camera.getByRole('button', { name: 'Take picture' }));
  await expect(camera.getByTestId('picture-count')).toHaveText('1', { timeout: budget(20_000) });
});
