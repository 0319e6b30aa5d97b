import sharp from 'sharp';
import { budget, expect, test } from './fixtures';

const LINES = [
  'Съешь же ещё этих мягких французских булок',
  'да выпей чаю. Широкая электрификация',
  'южных губерний даст мощный толчок',
];
const TOLD = 'The Russian model is not installed on the server (Debian package tesseract-ocr-rus)';

/** A picture of a few lines of Russian. */
function russianPage(): Promise<Buffer> {
  const text = LINES.map(
    (l, i) =>
      `<text x="20" y="${50 + i * 56}" font-family="DejaVu Sans" font-size="30">${l}</text>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="220"><rect width="100%" height="100%" fill="white"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).flatten({ background: '#fff' }).png().toBuffer();
}

test('a language whose model the server lacks is named where the scan failed', async ({ page }) => {
  test.setTimeout(budget(120_000));
  await page.addInitScript(() => {
    localStorage.setItem('parvilo.pref.isfirsttime', JSON.stringify({ t: 'bool', v: false }));
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Add' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick Photo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'ru.png', mimeType: 'image/png', buffer: await russianPage() });

  const selects = page.locator('[data-screen="SelectTextPage"]');
  const select = selects.last();
  await expect(select.getByRole('img', { name: 'Picture to select text on' })).toBeVisible({
    timeout: budget(20_000),
  });
  await select.getByRole('button', { name: /^Language: / }).click();
  const languages = page.locator('[data-screen="LanguageSelectionPage"]');
  await languages.getByRole('button', { name: 'Search' }).click();
  await languages.getByPlaceholder('Search...').pressSequentially('Russ', { delay: 50 });
  await languages.getByText('Russian', { exact: true }).click();
  await expect(select.getByRole('button', { name: 'Language: Russian' })).toBeVisible();
  await expect(async () => {
    if ((await selects.count()) > 0) await select.getByRole('button', { name: 'Done' }).click();
    await expect(selects).toHaveCount(0, { timeout: budget(3_000) });
  }).toPass({ timeout: budget(40_000) });

  // the pager, then the list, say what is missing, not that the network failed
  const pager = page.locator('[data-screen="PagesPagerPage"]').last();
  await expect(pager.getByText(TOLD)).toBeVisible({ timeout: budget(60_000) });
  await expect(pager.getByText(/net connection/)).toHaveCount(0);
  await pager.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.home-row-scan').first()).toContainText(TOLD);
});
