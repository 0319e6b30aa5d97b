/*
 * Drives the running app by taps and keys and asserts what its screens show. Every test but the
 * last starts with seedScans, which writes files through the file system object the app puts on
 * window and then reloads, so the app starts from a store it has not seen change. Page set-up such
 * as a fake clock or an init script has to come before seedScans, because that is where the page
 * first loads. Locators are resolved afresh at each use, so one made before a rename or reload
 * still works after it.
 */
import type { Page } from '@playwright/test';
import { expect, runClockUntil, screen, stopClock, tap, test } from './fixtures';

// The library as a person uses it: folders, search, selection and moves.

interface Fs {
  writeBytes(p: string, b: Uint8Array): Promise<void>;
  writeText(p: string, t: string): Promise<void>;
  mkdir(p: string): Promise<void>;
  exists(p: string): Promise<boolean>;
  documentsDir: string;
}
/**
 * The part of the app's window global used here. Being types only, these names vanish when
 * compiled and so can be used inside functions that run in the page.
 */
type Parvilo = { services: { common: { storeRoot: string }; platform: { fs: Fs } } };

/**
 * Writes scans into the store through the running app, then reloads: each
 * entry is a path under the store ("Trips/1000.png") and its text; a scan
 * whose text has words gets a rect map with a box for each word.
 */
async function seedScans(page: Page, scans: Record<string, string>): Promise<void> {
  await page.goto('/');
  // The load event may come before the app has set its global; without this wait the destructuring
  // below could meet undefined.
  await page.waitForFunction(() => 'parvilo' in window);
  // The function is sent to the page as source and cannot see this file's variables, so the scans
  // go in as an argument.
  await page.evaluate(async (scans) => {
    const { services } = (window as unknown as { parvilo: Parvilo }).parvilo;
    const fs = services.platform.fs;
    for (const [rel, text] of Object.entries(scans)) {
      const canvas = new OffscreenCanvas(400, 80);
      const g = canvas.getContext('2d')!;
      // A new canvas is transparent; the white fill gives the black words a page to stand on.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 400, 80);
      g.fillStyle = '#000';
      g.font = '28px sans-serif';
      // The picture shows the first line only, while the text file gets all of the text. An empty
      // text still splits into one empty string, so the index holds.
      g.fillText(text.split('\n')[0]!, 10, 50);
      const png = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
      // The path is joined on without a separator: storeRoot has to end in a slash and a key must
      // not start with one. For "1000.png" the folder is then the store itself.
      const img = `${services.common.storeRoot}${rel}`;
      const dir = img.slice(0, img.lastIndexOf('/'));
      await fs.mkdir(dir);
      // The text is written before its picture, so the running app at no point finds a picture
      // without one.
      await fs.writeText(img.replace(/\.png$/, '.txt'), text);
      await fs.writeBytes(img, png);
      // Empty or padded text splits into empty strings; dropping them leaves one box per real
      // word, with both lists in the same order.
      const words = text.split(/\s+/).filter((w) => w !== '');
      // The boxes are evenly spaced, not measured from the drawn text: word 0 starts at 10, word 1
      // at 100, word 3 at 280. A fifth word would span 370 to 450, past the picture's width of
      // 400.
      const boxes = words.map((_, i) => ({ left: 10 + i * 90, top: 20, width: 80, height: 36 }));
      // Maps live in a tree beside the store with the same folders inside:
      // ".../Parvilo/Trips/1000.png" has its map at ".../Rectmaps/Trips/1000.txt".
      const mapPath = img.replace('/Parvilo/', '/Rectmaps/').replace(/\.png$/, '.txt');
      await fs.mkdir(mapPath.slice(0, mapPath.lastIndexOf('/')));
      await fs.writeText(
        mapPath,
        JSON.stringify({
          alltexts: [text],
          allrects: [{ left: 10, top: 20, width: 380, height: 36 }],
          allwordtexts: words,
          allwordrects: boxes,
          imgwidth: 400,
          imgheight: 80,
        }),
      );
    }
  }, scans);
  await page.reload();
  // Waiting for the heading means a caller's first tap meets a drawn home screen.
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
}

test("a renamed folder's scans keep their word boxes: a search marks the words on the picture", async ({
  page,
}) => {
  // The word boxes are seeded under Rectmaps/Trips, apart from the picture, so the search below
  // finds them only if they can still be reached once the folder is called Holidays.
  await seedScans(page, { 'Trips/1000.png': 'Harbour lights tonight' });
  await tap(page.locator('.home-row-folder', { hasText: 'Trips' }));
  const folder = screen(page, 'MyHomePage');
  await expect(folder.getByRole('heading', { name: 'Trips' })).toBeVisible();
  await tap(folder.getByRole('button', { name: 'More' }));
  await tap(page.getByRole('button', { name: 'Rename Folder' }));
  await page.getByRole('textbox', { name: 'Enter Folder Name' }).fill('Holidays');
  await tap(page.getByRole('button', { name: 'Submit' }));
  await expect(folder.getByRole('heading', { name: 'Holidays' })).toBeVisible();

  await tap(folder.getByRole('button', { name: 'Search' }));
  await folder.getByRole('textbox', { name: 'Search' }).pressSequentially('lights', { delay: 40 });
  await tap(folder.locator('.home-row-scan', { hasText: 'Harbour lights' }));
  const pager = screen(page, 'PagesPagerPage');
  // One of the scan's three words matches "lights", hence one mark.
  await expect(pager.getByTestId('search-mark')).toHaveCount(1);
});

test('a renamed folder keeps the dates and the order of what it holds, across a reload', async ({
  page,
}) => {
  await seedScans(page, {
    'Trips/1000.png': 'Harbour lights',
    'Trips/2000.png': 'Mountain road',
    'Trips/Old/3000.png': 'Old ferry',
    'Trips/IMG_4.png': 'Beach huts',
  });
  // Reads modification times in a fixed order, the empty path standing for the folder itself. The
  // results for "Trips" and "Holidays" can therefore be compared item by item.
  const times = (dir: string) =>
    page.evaluate(async (dir) => {
      type Stat = { mtimeMs: number };
      const { services } = (
        window as unknown as {
          /**
           * Adds stat to the shared Fs shape for this one test.
           */
          parvilo: Parvilo & { services: { platform: { fs: { stat(p: string): Promise<Stat> } } } };
        }
      ).parvilo;
      const at = `${services.common.storeRoot}${dir}`;
      const rels = ['', '/Old', '/1000.png', '/2000.png', '/Old/3000.png', '/IMG_4.png'];
      const out: number[] = [];
      for (const r of rels) out.push((await services.platform.fs.stat(at + r)).mtimeMs);
      return out;
    }, dir);
  await tap(page.locator('.home-row-folder', { hasText: 'Trips' }));
  const folder = screen(page, 'MyHomePage');
  const rows = folder.locator('.home-row');
  // Three scans and the sub-folder Old; the scan inside Old has no row here.
  await expect(rows).toHaveCount(4);
  const shown = async () => rows.evaluateAll((els) => els.map((e) => e.textContent));
  // every row drawn with what it shows (the sub-folder's count comes last)
  for (const t of ['Harbour lights', 'Mountain road', 'Beach huts'])
    await expect(rows.filter({ hasText: t })).toHaveCount(1);
  await expect(rows.filter({ hasText: 'Old' })).toContainText('1');
  // Taken only once every row is complete. A snapshot of a half-drawn list would never equal the
  // finished list that the later polls see.
  const before = await shown();
  const timesBefore = await times('Trips');

  await tap(folder.getByRole('button', { name: 'More' }));
  await tap(page.getByRole('button', { name: 'Rename Folder' }));
  await page.getByRole('textbox', { name: 'Enter Folder Name' }).fill('Holidays');
  await tap(page.getByRole('button', { name: 'Submit' }));
  await expect(folder.getByRole('heading', { name: 'Holidays' })).toBeVisible();
  // The list may be redrawn after the heading changes, and shown reads it just once, so the
  // comparison is retried.
  await expect.poll(shown).toEqual(before);
  expect(await times('Holidays')).toEqual(timesBefore);

  // Starting again shows that order and dates come from the store and not from what the page had
  // in memory.
  await page.reload();
  await tap(page.locator('.home-row-folder', { hasText: 'Holidays' }));
  await expect.poll(shown).toEqual(before);
  expect(await times('Holidays')).toEqual(timesBefore);
});

test('a scan opened from a search shows its hit in the text too: brought into view and marked', async ({
  page,
}) => {
  const lines = Array.from({ length: 60 }, (_, i) => `Line ${i + 1} of the ledger`);
  lines[51] = 'Line 52 names the lighthouse keeper';
  await seedScans(page, { '1000.png': lines.join('\n'), '2000.png': 'Nothing here' });
  await tap(page.getByRole('button', { name: 'Search' }));
  await page
    .getByRole('textbox', { name: 'Search' })
    .pressSequentially('LIGHTHOUSE', { delay: 40 });
  // The query is in capitals and the text is not, so this row also shows that case is ignored.
  await tap(page.locator('.home-row-scan', { hasText: 'lighthouse' }));
  const pager = screen(page, 'PagesPagerPage');
  const box = pager.getByRole('textbox', { name: 'Text' });
  const mark = pager.getByTestId('text-search-mark');
  await expect(mark).toHaveText('lighthouse');
  // the marked word lies where the text box shows it
  await expect
    .poll(async () => {
      // Both boxes are measured from the viewport, so they compare directly. With the text box at
      // 500 and 200 high, a mark at 650 and 20 high ends at 670, inside 700.
      const b = (await box.boundingBox())!;
      const m = (await mark.boundingBox())!;
      return m.y >= b.y && m.y + m.height <= b.y + b.height;
    })
    .toBe(true);
  // Rules out a box so tall that the word was in view without any scrolling.
  expect(await box.evaluate((t) => t.scrollTop)).toBeGreaterThan(0);
});

test('search typed key by key, with the caret moved into the middle, ignores accents and says when nothing matches', async ({
  page,
}) => {
  // enough scans that each filter pass takes longer than a keystroke
  const filler = Object.fromEntries(
    Array.from({ length: 40 }, (_, i) => [`${3000 + i}.png`, `Nota ${i}`]),
  );
  await seedScans(page, {
    ...filler,
    '1000.png': 'Mi contraseña es secreta',
    '2000.png': 'Lista de compras',
  });
  await tap(page.getByRole('button', { name: 'Search' }));
  const field = page.getByRole('textbox', { name: 'Search' });
  await expect(field).toBeFocused();
  await page.keyboard.type('contrsena', { delay: 60 });
  // "contrsena" has nine letters, so four steps left put the caret at 5, after "contr". The
  // missing "a" goes in there and leaves the caret at 6.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
  await page.keyboard.type('a', { delay: 60 });
  await expect(field).toHaveValue('contrasena');
  // the caret stays where the letter went in
  await expect.poll(() => field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(6);
  const rows = page.locator('.home-row');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('contraseña');

  // Selects the old query, so that the next key replaces it.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('zzz', { delay: 60 });
  await expect(page.getByText('No scans match "zzz".')).toBeVisible();
  await expect(rows).toHaveCount(0);
  await tap(page.getByRole('button', { name: 'Clear search' }));
  // The 40 fillers and the two named scans.
  await expect(rows).toHaveCount(42);
  await expect(page.getByText(/^No scans match/)).toHaveCount(0);
});

test('a folder whose scan matches shows about a second after the last key, however long the query', async ({
  page,
}) => {
  // Installed before the first load, so that the app's timers run on this clock from the start.
  await page.clock.install();
  // The matching scan lies two folders down, yet the row expected is that of the outermost folder,
  // Cuentas.
  await seedScans(page, { 'Cuentas/Banco/3.png': 'CONTRASEÑA del banco', '2000.png': 'otra cosa' });
  await tap(page.getByRole('button', { name: 'Search' }));
  const folder = page.locator('.home-row-folder', { hasText: 'Cuentas' });
  // The page's clock moves only when told: a second of it after the last key, not one per key
  // (which would be fourteen).
  await stopClock(page);
  await page.keyboard.type('contrasena del', { delay: 60 });
  const shown = await runClockUntil(page, () => folder.isVisible(), { limit: 3000 });
  // Not before a full second. A wait of one second per key would need about 14000 ms, well past
  // the limit of 3000.
  expect(shown).toBeGreaterThanOrEqual(1000);
  await page.keyboard.type(' zz', { delay: 60 });
  const none = page.getByText('No scans match "contrasena del zz".');
  expect(await runClockUntil(page, () => none.isVisible(), { limit: 3000 })).toBeGreaterThan(0);
  await page.clock.resume();
});

test('a scan opened from the list offers Text to speech without changing page', async ({
  page,
}) => {
  // The browser's voices arrive a moment after start-up, as Chromium's do.
  await page.addInitScript(() => {
    // An init script runs again at each load, so the voices are late after the reload in seedScans
    // too. Code that reads the list once at start-up gets an empty one and has to listen for
    // voiceschanged.
    const voices = [{ lang: 'en-US', name: 'English', default: true, localService: true }];
    let ready = false;
    speechSynthesis.getVoices = () => (ready ? voices : []) as SpeechSynthesisVoice[];
    setTimeout(() => {
      ready = true;
      speechSynthesis.dispatchEvent(new Event('voiceschanged'));
    }, 300);
  });
  await seedScans(page, {
    '1000.png': 'The quick brown fox jumps over the lazy dog while the farmer watches.',
  });
  await tap(page.locator('.home-row-scan'));
  const pager = screen(page, 'PagesPagerPage');
  await expect(pager.getByText('1 / 1', { exact: true })).toBeVisible();
  await tap(pager.getByRole('button', { name: 'More' }));
  await expect(page.getByText('Text to speech')).toBeVisible();
});

test('rows are named by their first line and date, and selection is heard as checked', async ({
  page,
}) => {
  await seedScans(page, {
    '1000.png': 'Grocery list\nmilk, eggs, bread and a very long second line',
    '2000.png': 'Bank letter\nDear customer',
  });
  // Anchored at the end only, since the first line comes before it: "Grocery list, 05 MAY 2024
  // 03:12 PM" matches.
  const date = /\d{2} [A-Z]{3} \d{4} \d{2}:\d{2} [AP]M$/;
  // The comma right after "list" shows that the second line stays out of the name.
  const grocery = page.getByRole('button', { name: /^Grocery list, / });
  await expect(grocery).toHaveAccessibleName(date);
  await expect(page.getByRole('button', { name: /^Bank letter, / })).toBeVisible();

  await grocery.click({ button: 'right' }); // a long press
  // While selecting, the same rows have the role checkbox instead of button, so they need locators
  // of their own.
  const groceryBox = page.getByRole('checkbox', { name: /^Grocery list, / });
  const bankBox = page.getByRole('checkbox', { name: /^Bank letter, / });
  await expect(groceryBox).toBeChecked();
  await expect(bankBox).not.toBeChecked();
  await tap(bankBox);
  await expect(bankBox).toBeChecked();
  await tap(groceryBox);
  await expect(groceryBox).not.toBeChecked();
  await tap(page.getByRole('button', { name: 'Clear selection' }));
  // With the selection cleared the rows are buttons again, which the next line confirms.
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await expect(grocery).toBeVisible();
});

test('moving selected scans into a new folder says where they went', async ({ page }) => {
  await seedScans(page, { '1000.png': 'first scan', '2000.png': 'second scan' });
  // Starts the selection with this scan already in it; the second is then added by a tap.
  await page.locator('.home-row', { hasText: 'first scan' }).click({ button: 'right' });
  await tap(page.getByRole('checkbox', { name: /^second scan, / }));
  await tap(page.getByRole('button', { name: 'More' }));
  await tap(page.getByRole('button', { name: 'Move to Folder' }));
  await tap(page.getByRole('button', { name: 'New Folder' }));
  await page.getByRole('textbox', { name: 'Enter Folder Name' }).fill('Receipts');
  await tap(page.getByRole('button', { name: 'Submit' }));
  await expect(page.getByText('Moved 2 scans to "Receipts".')).toBeVisible();
  await expect(page.locator('.home-row-folder', { hasText: 'Receipts' })).toContainText('2');
});

test.describe('a device whose locale names no region', () => {
  // Applies to this describe block only.
  test.use({ locale: 'en' });

  test('finds phone numbers written the national way, and international ones', async ({ page }) => {
    await seedScans(page, { '1000.png': 'Call (213) 373-4253 or +44 20 7946 0958 today' });
    await tap(page.locator('.home-row-scan'));
    const pager = screen(page, 'PagesPagerPage');
    await tap(pager.getByRole('button', { name: 'Links' }));
    const links = screen(page, 'LinkifyScreen');
    // The link keeps the number as written while its address has the full form: with no region to
    // go by, the national number gets +1.
    await expect(links.getByRole('link', { name: '(213) 373-4253' })).toHaveAttribute(
      'href',
      'tel:+12133734253',
    );
    await expect(links.getByRole('link', { name: '+44 20 7946 0958' })).toHaveAttribute(
      'href',
      'tel:+442079460958',
    );
  });
});

test('name fields take the keys as they open: New Folder, Rename Folder with its name, the language search', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  // typed key by key with no tap into the field
  await tap(page.getByRole('button', { name: 'More' }));
  await tap(page.getByRole('button', { name: 'New Folder' }));
  const field = page.getByRole('textbox', { name: 'Enter Folder Name' });
  // Keys go to whatever has the focus, so typing has to wait for the field.
  await expect(field).toBeFocused();
  await page.keyboard.type('Trips', { delay: 30 });
  await page.keyboard.press('Enter');
  await tap(page.locator('.home-row-folder', { hasText: 'Trips' }));
  const folder = screen(page, 'MyHomePage');
  await expect(folder.getByRole('heading', { name: 'Trips' })).toBeVisible();

  await tap(folder.getByRole('button', { name: 'More' }));
  await tap(page.getByRole('button', { name: 'Rename Folder' }));
  await expect(field).toHaveValue('Trips');
  await expect(field).toBeFocused();
  // Gives "Trips 2026" only if the caret stands after the old name; had the name been selected,
  // typing would have replaced it.
  await page.keyboard.type(' 2026', { delay: 30 });
  await page.keyboard.press('Enter');
  await expect(folder.getByRole('heading', { name: 'Trips 2026' })).toBeVisible();
  await tap(folder.getByRole('button', { name: 'Back' }));

  await tap(page.getByRole('button', { name: 'Open drawer' }).first());
  await tap(page.getByText('Settings', { exact: true }).first());
  await tap(screen(page, 'SettingsPage').getByRole('button', { name: /^Default Translation/ }));
  const languages = screen(page, 'Language');
  await tap(languages.getByRole('button', { name: 'Search' }));
  await page.keyboard.type('portu', { delay: 30 });
  await expect(languages.getByRole('textbox', { name: 'Search' })).toHaveValue('portu');
  // A list of one text also requires that there is exactly one item.
  await expect(languages.getByRole('listitem')).toHaveText(['Portuguese']);
});
