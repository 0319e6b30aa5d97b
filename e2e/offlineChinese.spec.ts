/*
 * Checks that someone whose browser is set to zh-CN can have a Chinese picture read offline
 * without asking for the reader first. The test loads the app once, waits for the service worker
 * to say its engines are ready, cuts the network, then picks a picture, sets its language to
 * Chinese and looks for the text in the home list. One constant serves both to draw the picture
 * and to check the result, so the whole line has to be recognised.
 */
import sharp from 'sharp';
import { budget, confirmSelection, expect, test } from './fixtures';

const TEXT = '我们今天去商店买东西';

/** A picture of one line of Chinese. */
function chinesePage(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="120"><rect width="100%" height="100%" fill="white"/>
<text x="30" y="78" font-family="Droid Sans Fallback" font-size="48">${TEXT}</text></svg>`;
  // flatten removes the alpha channel, so the PNG is fully opaque on white.
  return sharp(Buffer.from(svg)).flatten({ background: '#fff' }).png().toBuffer();
}

// a reader of Chinese: the app fetches the Chinese reader in the background after one visit
test.use({ locale: 'zh-CN' });

test('with the network gone, a picked Chinese picture is read on the device', async ({
  page,
  context,
}) => {
  test.setTimeout(budget(120_000));
  // The preference has to be stored before the app's own scripts read it, which an init script
  // ensures.
  await page.addInitScript(() => {
    // no guided tour on the selection page
    localStorage.setItem('parvilo.pref.isfirsttime', JSON.stringify({ t: 'bool', v: false }));
    navigator.serviceWorker?.addEventListener('message', (e: MessageEvent<{ type?: string }>) => {
      if (e.data?.type === 'engines-ready')
        (window as { enginesReady?: boolean }).enginesReady = true;
    });
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  await page.waitForFunction(() => (window as { enginesReady?: boolean }).enginesReady, undefined, {
    timeout: budget(60_000),
  });

  // Cutting the network before the engines are ready would stop the download this test relies on.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Add' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick Photo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: await chinesePage() });

  const selects = page.locator('[data-screen="SelectTextPage"]');
  // Screens of the same name can be stacked, and last picks the one added most recently. It is
  // evaluated on each use, so it may be defined before the screen exists.
  const select = selects.last();
  await expect(select.getByRole('img', { name: 'Picture to select text on' })).toBeVisible({
    timeout: budget(20_000),
  });
  await select.getByRole('button', { name: /^Language: / }).click();
  const languages = page.locator('[data-screen="LanguageSelectionPage"]');
  await languages.getByRole('button', { name: 'Search' }).click();
  await languages.getByPlaceholder('Search...').pressSequentially('Chin', { delay: 50 });
  await languages.getByText('Chinese', { exact: true }).click();
  // The button carries the current language in its name. Waiting for the change keeps the
  // confirmation from going out with the former language.
  await expect(select.getByRole('button', { name: 'Language: Chinese' })).toBeVisible();
  await confirmSelection(page);

  // one picture: the pager opens on the new scan; back on the list, its row shows the text
  const pager = page.locator('[data-screen="PagesPagerPage"]').last();
  await expect(pager).toBeVisible({ timeout: budget(30_000) });
  await pager.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.home-row-scan').first()).toContainText(TEXT, {
    timeout: budget(60_000),
  });
  // A negative check passes at once when the words are absent, so it has to follow the wait for
  // the text; before it, an empty row would pass.
  await expect(page.locator('.home-row-scan').first()).not.toContainText(/tryagain|again/i);
});
