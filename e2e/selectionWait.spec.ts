import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { budget, confirmSelection, expect, screen, tap, test } from './fixtures';

// A picture waits in the store without a text file while its selection page
// is open. Recognitions ending meanwhile list the store again; the picture
// must still be there when the user confirms it.

/** A page of Chinese text. */
async function chinesePage(): Promise<Buffer> {
  const line = '我们今天去商店买东西';
  const rows = Array.from(
    { length: 4 },
    (_, i) =>
      `<text x="40" y="${90 + i * 80}" font-family="Droid Sans Fallback" font-size="52">${line}</text>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="420"><rect width="100%" height="100%" fill="white"/>${rows}</svg>`;
  return sharp(Buffer.from(svg)).flatten({ background: '#fff' }).png().toBuffer();
}

async function englishPage(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="200"><rect width="100%" height="100%" fill="white"/>
<text x="40" y="120" font-family="DejaVu Sans" font-size="60">Harbour lights</text></svg>`;
  return sharp(Buffer.from(svg)).flatten({ background: '#fff' }).png().toBuffer();
}

async function pickPhoto(page: Page, name: string, buffer: Buffer): Promise<void> {
  await tap(page.getByRole('button', { name: 'Add' }));
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByRole('button', { name: 'Pick Photo' }));
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
  await expect(
    screen(page, 'SelectTextPage').getByRole('img', { name: 'Picture to select text on' }),
  ).toBeVisible({ timeout: budget(20_000) });
}

/** The texts of the store's sidecars, as the running app reads them. */
const sidecars = (page: Page) =>
  page.evaluate(async () => {
    type Fs = {
      list(d: string): Promise<{ name: string; path: string }[]>;
      readText(p: string): Promise<string>;
    };
    const { services } = (
      window as unknown as {
        parvilo: { services: { common: { storeRoot: string }; platform: { fs: Fs } } };
      }
    ).parvilo;
    const fs = services.platform.fs;
    const out: string[] = [];
    for (const e of await fs.list(services.common.storeRoot)) {
      if (e.name.endsWith('.txt')) out.push(await fs.readText(e.path));
    }
    return out;
  });

test('a second picture left on its selection page while a cloud recognition ends is kept', async ({
  page,
}) => {
  test.setTimeout(budget(150_000));
  await page.addInitScript(() => {
    localStorage.setItem('parvilo.pref.isfirsttime', JSON.stringify({ t: 'bool', v: false }));
    localStorage.setItem(
      'parvilo.pref.preferedLang',
      JSON.stringify({ t: 'string', v: 'Chinese' }),
    );
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();

  // The cloud answers the Chinese page only once the second picture is on its selection page.
  let answerCloud!: () => void;
  const cloudMayAnswer = new Promise<void>((r) => (answerCloud = r));
  await page.route(/extractTextParviloAndroidFree/, async (route) => {
    await cloudMayAnswer;
    await route.continue();
  });

  await pickPhoto(page, 'chinese.png', await chinesePage());
  await confirmSelection(page);
  const pager = screen(page, 'PagesPagerPage');
  await expect(pager.getByText('Recognizing Text, Please Wait...')).toBeVisible({
    timeout: budget(20_000),
  });
  await tap(pager.getByRole('button', { name: 'Back' }));
  await expect(pager).toHaveCount(0);

  await pickPhoto(page, 'english.png', await englishPage());
  const select = screen(page, 'SelectTextPage');
  await tap(select.getByRole('button', { name: /Chinese/ }));
  const languages = screen(page, 'LanguageSelectionPage');
  await tap(languages.getByRole('button', { name: 'Search' }));
  await languages.getByPlaceholder('Search...').fill('engl');
  await tap(languages.getByText('English', { exact: true }).first());
  await expect(select.getByRole('button', { name: /English/ })).toBeVisible();
  answerCloud();
  await expect
    .poll(async () => (await sidecars(page)).some((t) => t.includes('商店')), {
      timeout: budget(60_000),
    })
    .toBe(true);
  // the list has been read again under the selection page
  await expect(page.locator('.home-row-scan', { hasText: '商店' })).toHaveCount(1);
  await confirmSelection(page);

  // The English picture became a scan beside the Chinese one.
  await expect(pager).toBeVisible({ timeout: budget(20_000) });
  await expect(pager.getByRole('textbox', { name: 'Text' })).toHaveValue(/harbour lights/i, {
    timeout: budget(60_000),
  });
  await tap(pager.getByRole('button', { name: 'Back' }));
  const rows = page.locator('.home-row-scan');
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: /harbour lights/i })).toHaveCount(1);
  await expect(rows.filter({ hasText: '商店' })).toHaveCount(1);
});
