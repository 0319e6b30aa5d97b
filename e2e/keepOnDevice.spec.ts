import type { Page } from '@playwright/test';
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

/** A picture of a line of text. */
function textPicture(text: string, font = 'DejaVu Sans'): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="200"><rect width="100%" height="100%" fill="white"/>
<text x="40" y="120" font-family="${font}" font-size="56">${text}</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** Picks a picture and confirms its selection page in `language`, chosen as a person does. */
async function extractIn(page: Page, name: string, buffer: Buffer, language: string) {
  await addFromFiles(page, 'Pick Photo', { name, mimeType: 'image/png', buffer });
  const select = screen(page, 'SelectTextPage');
  await tap(select.getByRole('button', { name: /^Language: / }));
  const languages = screen(page, 'LanguageSelectionPage');
  await tap(languages.getByRole('button', { name: 'Search' }));
  await languages.getByPlaceholder('Search...').pressSequentially(language.slice(0, 5));
  return { select, languages, choice: languages.locator('ion-item', { hasText: language }) };
}

test('kept on this device, a Portuguese page is read here and a Japanese one is not sent until the user says so', async ({
  page,
  context,
}) => {
  test.setTimeout(budget(180_000));
  // every picture read in the cloud is a call of the recognition function
  const cloudCalls: string[] = [];
  context.on('request', (r) => {
    if (r.url().includes('extractTextParviloAndroidFree')) cloudCalls.push(r.url());
  });
  await skipTour(page);
  await openApp(page);

  await tap(page.getByRole('button', { name: 'Open drawer' }));
  await tap(page.locator('ion-menu').getByRole('button', { name: 'Settings' }));
  const settings = screen(page, 'SettingsPage');
  await tap(settings.getByText('Keep recognition on this device'));
  await expect(
    settings.getByRole('checkbox', { name: /Keep recognition on this device/ }),
  ).toBeChecked();
  await closeScreen(page, 'SettingsPage');

  // Portuguese: a Latin script, read here with its own model
  let pick = await extractIn(page, 'pt.png', await textPicture('Ação e coração'), 'Portuguese');
  await expect(pick.choice).not.toContainText('Needs the cloud');
  await tap(pick.choice);
  await confirmSelection(page);
  const pager = screen(page, 'PagesPagerPage');
  await expect(pager.getByRole('textbox', { name: 'Text' })).toHaveValue(/coração/, {
    timeout: budget(60_000),
  });
  await closeScreen(page, 'PagesPagerPage');

  // Japanese: it says it needs the cloud, and asks; kept on the device, nothing is sent
  pick = await extractIn(
    page,
    'ja.png',
    await textPicture('東京の天気は晴れです', 'Droid Sans Fallback'),
    'Japanese',
  );
  await expect(pick.choice).toContainText('Needs the cloud');
  await tap(pick.choice);
  await confirmSelection(page);
  const ask = page.getByRole('alertdialog').filter({ hasText: 'Japanese needs the cloud' });
  await expect(ask).toContainText('Each picture and its language are sent.', {
    timeout: budget(30_000),
  });
  await tap(ask.getByRole('button', { name: 'Keep on device' }));
  await expect(
    pager.getByText(
      'Japanese text is read only in the cloud, and recognition is kept on this device.',
    ),
  ).toBeVisible({ timeout: budget(30_000) });
  expect(cloudCalls).toEqual([]);

  // asked for again, the user lets it go: then, and only then, the picture goes
  await tap(pager.getByRole('button', { name: 'RECOGNIZE TEXT' }));
  await confirmSelection(page);
  await tap(
    page
      .getByRole('alertdialog')
      .filter({ hasText: 'Japanese needs the cloud' })
      .getByRole('button', { name: 'Send' }),
  );
  await expect(pager.getByRole('textbox', { name: 'Text' })).toHaveValue(/\S/, {
    timeout: budget(60_000),
  });
  expect(cloudCalls).toHaveLength(1);
});
