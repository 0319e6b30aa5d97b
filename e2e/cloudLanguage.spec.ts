/*
 * Has a picture of Russian text scanned with Russian chosen as its language, and expects the
 * missing model to be named in the pager and then in the home list. It can pass only against a
 * server that lacks this model.
 */
import sharp from 'sharp';
import {
  addFromFiles,
  budget,
  closeScreen,
  confirmSelection,
  expect,
  openApp,
  screen,
  skipTour,
  tap,
  test,
} from './fixtures';

const LINES = [
  'Съешь же ещё этих мягких французских булок',
  'да выпей чаю. Широкая электрификация',
  'южных губерний даст мощный толчок',
];
const TOLD = 'The Russian model is not installed on the server (Debian package tesseract-ocr-rus)';

/** A picture of a few lines of Russian. */
function russianPage(): Promise<Buffer> {
  // The baselines fall at 50, 106 and 162, inside the picture's height of 220.
  const text = LINES.map(
    (l, i) =>
      `<text x="20" y="${50 + i * 56}" font-family="DejaVu Sans" font-size="30">${l}</text>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="220"><rect width="100%" height="100%" fill="white"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).flatten({ background: '#fff' }).png().toBuffer();
}

test('a language whose model the server lacks is named where the scan failed', async ({ page }) => {
  test.setTimeout(budget(120_000));
  await skipTour(page);
  await openApp(page);
  await addFromFiles(page, 'Pick Photo', {
    name: 'ru.png',
    mimeType: 'image/png',
    buffer: await russianPage(),
  });
  const select = screen(page, 'SelectTextPage');
  await tap(select.getByRole('button', { name: /^Language: / }));
  const languages = screen(page, 'LanguageSelectionPage');
  await tap(languages.getByRole('button', { name: 'Search' }));
  // Typed key by key, so the search field gets real key events instead of one finished value.
  await languages.getByPlaceholder('Search...').pressSequentially('Russ', { delay: 50 });
  await tap(languages.getByText('Russian', { exact: true }));
  // Confirming waits until the choice shows on the button.
  await expect(select.getByRole('button', { name: 'Language: Russian' })).toBeVisible();
  await confirmSelection(page);

  // the pager, then the list, say what is missing, not that the network failed
  const pager = screen(page, 'PagesPagerPage');
  await expect(pager.getByText(TOLD)).toBeVisible({ timeout: budget(60_000) });
  // Checked after the message is visible; earlier, a count of zero would prove nothing.
  await expect(pager.getByText(/net connection/)).toHaveCount(0);
  await closeScreen(page, 'PagesPagerPage');
  await expect(page.locator('.home-row-scan').first()).toContainText(TOLD);
});
