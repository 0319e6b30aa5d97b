/*
 * Puts one photo of a tilted page through the app twice and compares the text that comes out. The
 * first pass confirms the picture as photographed and must not yield a known phrase; the second
 * straightens it first and must yield the page's first and last lines. The first pass is the
 * control: if the tilted page could be read as it is, the second would say nothing about
 * straightening.
 */
import { tiltedPagePhoto } from './captureMedia';
import {
  addFromFiles,
  budget,
  confirmSelection,
  expect,
  openApp,
  screen,
  settledBox,
  skipTour,
  tap,
  test,
} from './fixtures';

/**
 * The checks below quote the first line, part of it and the last line, so these strings and the
 * checks change together.
 */
const LINES = [
  'The river flows past',
  'the old mill where',
  'children learn to',
  'swim every summer.',
  'Bread and honey wait',
  'on the kitchen table.',
];

test('a tilted photo of a page reads right once its corners are straightened', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'phone', 'the straightening does not depend on the screen');
  test.setTimeout(budget(180_000));
  const photo = {
    name: 'tilted.jpg',
    mimeType: 'image/jpeg',
    buffer: await tiltedPagePhoto(LINES),
  };
  await skipTour(page);
  await openApp(page);
  const rows = page.locator('.home-row-scan');
  const pager = screen(page, 'PagesPagerPage');

  // As photographed, the page reads as nonsense.
  await addFromFiles(page, 'Pick Photo', photo);
  await confirmSelection(page);
  await expect(pager).toBeVisible({ timeout: budget(20_000) });
  await page.keyboard.press('Escape');
  // The wait matters because the check after it is negative: a row whose text is still being
  // extracted lacks the phrase too, and would pass too early.
  await expect(rows.filter({ hasText: 'Extracting Text...' })).toHaveCount(0, {
    timeout: budget(60_000),
  });
  await expect(rows).toHaveCount(1);
  await expect(rows).not.toContainText('river flows');

  // Straightened: the corners found on the page, accepted with one tap.
  await addFromFiles(page, 'Pick Photo', photo);
  const select = screen(page, 'SelectTextPage');
  await expect(select.getByRole('img', { name: 'Picture to select text on' })).toBeVisible({
    timeout: budget(30_000),
  });
  // Measured at rest, because the later check asks for any difference: a box caught while moving
  // would differ without any straightening.
  const before = await settledBox(select.getByRole('img', { name: 'Picture to select text on' }));
  await tap(select.getByRole('button', { name: 'Straighten page' }));
  const straighten = screen(page, 'StraightenPage');
  await expect(straighten.getByTestId('crop-view')).toHaveAttribute('data-corners', 'found', {
    timeout: budget(30_000),
  });
  // The outline is on the page, not around the whole photo.
  const view = await settledBox(straighten.getByTestId('crop-view'));
  const topLeft = straighten.locator('circle').first();
  // An outline around the whole photo would have its first corner near x = 0. In a view 400 pixels
  // wide, this corner must lie beyond 60.
  expect(Number(await topLeft.getAttribute('cx'))).toBeGreaterThan(view.width * 0.15);
  await tap(straighten.getByRole('button', { name: 'Done' }));
  await expect(straighten).toHaveCount(0, { timeout: budget(30_000) });
  // The picture shown is now the page alone, upright, a different shape.
  await expect
    .poll(
      async () =>
        JSON.stringify(
          await select.getByRole('img', { name: 'Picture to select text on' }).boundingBox(),
        ),
      { timeout: budget(20_000) },
    )
    .not.toBe(JSON.stringify(before));
  await confirmSelection(page);
  await expect(pager).toBeVisible({ timeout: budget(20_000) });
  // First and last line together show that the page was kept from top to bottom.
  await expect(pager).toContainText('The river flows past', { timeout: budget(60_000) });
  await expect(pager).toContainText('on the kitchen table.');
});
