import type { Locator, Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { budget, expect, settledBox, test } from './fixtures';
import { fingers } from './touch';

// Sheets, pushed screens and the root, left the ways a person leaves them: a tap
// outside, a swipe down, Escape, and the system Back (the browser's history).

const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

/** Writes one scan (image + sidecar) into the store on OPFS and reloads. */
async function seedScan(page: Page, text: string): Promise<void> {
  await page.evaluate(
    async ({ text, png }) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      const store = await docs.getDirectoryHandle('Parvilo', { create: true });
      const write = async (name: string, data: BlobPart) => {
        const w = await (await store.getFileHandle(name, { create: true })).createWritable();
        await w.write(data);
        await w.close();
      };
      await write('1000.txt', text); // the sidecar first: an image without one is removed
      await write('1000.png', new Uint8Array(png));
    },
    { text, png: [...TINY_PNG] },
  );
  await page.reload();
}

/** Fails the test on any uncaught error of the page. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

const sheet = (page: Page) => page.locator('ion-modal.parvilo-sheet');
const pager = (page: Page) => page.locator('[data-screen="PagesPagerPage"]');

/** A tap on the dimmed part above a sheet or around a dialog, once it takes taps. */
const tapOutside = (backdrop: Locator) => backdrop.tap({ position: { x: 200, y: 40 } });

/** A finger dragged down from the top of a sheet that has settled. */
async function swipeDown(page: Page, from: Locator): Promise<void> {
  const box = await settledBox(from);
  const x = box.x + box.width / 2;
  const y = box.y + 12;
  await (await fingers(page)).drag([x, y], [x, y + 480], 8);
}

/** The sheet is as tall as what it shows: no empty band under its last entry. */
async function expectFitsContent(page: Page): Promise<void> {
  const body = sheet(page).last().locator('.parvilo-sheet-body');
  await expect
    .poll(() =>
      body.evaluate((b) => {
        // The lowest edge of anything drawn in it (elements without children of their own).
        let bottom = b.getBoundingClientRect().top;
        for (const e of Array.from(b.querySelectorAll('*'))) {
          if (e.childElementCount === 0)
            bottom = Math.max(bottom, e.getBoundingClientRect().bottom);
        }
        return b.getBoundingClientRect().bottom - bottom;
      }),
    )
    .toBeLessThan(40);
}

const ways: [string, (page: Page) => Promise<unknown>][] = [
  ['a tap outside', (page) => tapOutside(sheet(page).last().locator('ion-backdrop'))],
  ['a swipe down', (page) => swipeDown(page, sheet(page).last().locator('.parvilo-sheet-body'))],
  ['Escape', (page) => page.keyboard.press('Escape')],
  ['Back', (page) => page.goBack()],
];

interface SheetCase {
  name: string;
  /** Opens the sheet from the screen under it. */
  open: (page: Page) => Promise<void>;
  /** Something the sheet shows. */
  shows: (page: Page) => Locator;
  /** Something of the screen under it. */
  under: (page: Page) => Locator;
  /** The screen it opens over, when not the library: a scan's pager, or a picked photo's selection page. */
  over?: 'pager' | 'selection';
}

const home = (page: Page) => page.getByRole('heading', { name: 'All Scans' });
const pagerCounter = (page: Page) => pager(page).getByText('1 / 1', { exact: true });

const selection = (page: Page) => page.locator('[data-screen="SelectTextPage"]');
const selectionDone = (page: Page) => selection(page).getByRole('button', { name: 'Done' });

const sheets: SheetCase[] = [
  {
    name: 'the + sheet',
    open: (page) => page.getByRole('button', { name: 'Add', exact: true }).tap(),
    shows: (page) => sheet(page).getByText('Take Picture'),
    under: home,
  },
  {
    name: "the library's more sheet",
    open: (page) => page.getByRole('button', { name: 'More' }).tap(),
    shows: (page) => sheet(page).getByText('Sort By'),
    under: home,
  },
  {
    name: "the pager's more sheet",
    open: (page) => pager(page).getByRole('button', { name: 'More' }).tap(),
    shows: (page) => sheet(page).getByText('Font Size'),
    under: pagerCounter,
    over: 'pager',
  },
  {
    name: "the pager's font-size sheet",
    open: async (page) => {
      await pager(page).getByRole('button', { name: 'More' }).tap();
      await sheet(page).getByText('Font Size').tap();
    },
    shows: (page) => sheet(page).getByRole('slider', { name: 'Font Size' }),
    under: pagerCounter,
    over: 'pager',
  },
  {
    name: 'the share sheet',
    open: (page) => pager(page).getByRole('button', { name: 'Share' }).first().tap(),
    shows: (page) => sheet(page).getByText('Plain Text'),
    under: pagerCounter,
    over: 'pager',
  },
  {
    name: "the selection page's help sheet",
    open: (page) => selection(page).getByRole('button', { name: 'Help' }).tap(),
    shows: (page) => sheet(page).getByRole('button', { name: 'Ok' }),
    under: selectionDone,
    over: 'selection',
  },
  {
    name: "the selection page's automate sheet",
    open: (page) => selection(page).getByRole('button', { name: 'Automate actions' }).tap(),
    shows: (page) => sheet(page).getByText('Copy to Clipboard'),
    under: selectionDone,
    over: 'selection',
  },
];

test.describe('leaving what is on top', () => {
  test.skip(({ isMobile }) => !isMobile, 'touch gestures: the phone project');

  for (const c of sheets) {
    test(`${c.name} closes by a tap outside, a swipe down, Escape and Back`, async ({ page }) => {
      const errors = watchErrors(page);
      await page.goto('/');
      if (c.over === 'pager') {
        await seedScan(page, 'Sheets over the pager');
        await page.locator('.home-row', { hasText: 'Sheets over the pager' }).tap();
      } else if (c.over === 'selection') {
        // No guided tour over the page.
        await page.addInitScript(() =>
          localStorage.setItem('parvilo.pref.isfirsttime', JSON.stringify({ t: 'bool', v: false })),
        );
        await page.reload();
        await page.getByRole('button', { name: 'Add', exact: true }).tap();
        const chooser = page.waitForEvent('filechooser');
        await sheet(page).getByText('Pick Photo').tap();
        await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: TINY_PNG });
      }
      await expect(c.under(page)).toBeVisible();
      for (const [how, leave] of ways) {
        await c.open(page);
        await expect(c.shows(page), how).toBeVisible();
        if (how === 'Escape') await expectFitsContent(page);
        await leave(page);
        await expect(sheet(page), how).toHaveCount(0);
        await expect(c.under(page), how).toBeVisible();
      }
      // Dismissed sheets choose nothing: no screen was opened, and Back still walks the stack.
      if (c.over === 'pager') {
        await page.goBack();
        await expect(pager(page)).toHaveCount(0);
      } else if (c.over === 'selection') {
        // Back is refused on the selection page; its close button leaves it.
        await selection(page).getByRole('button', { name: 'Close' }).tap();
        await expect(selection(page)).toHaveCount(0);
      }
      await expect(home(page)).toBeVisible();
      await expect(page.locator('[data-screen]')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test('Back on each pushed screen returns to the one under it; at the root it asks first', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await page.goto('/');
    await seedScan(page, 'A scan to open');

    // The pager, then a new folder.
    await page.getByRole('button', { name: 'More' }).tap();
    await sheet(page).getByText('New Folder').tap();
    await page.getByRole('textbox', { name: 'Enter Folder Name' }).fill('Bills');
    await page.getByRole('button', { name: 'Submit' }).tap();
    await page.locator('.home-row', { hasText: 'A scan to open' }).tap();
    await expect(pagerCounter(page)).toBeVisible();
    await page.goBack();
    await expect(pager(page)).toHaveCount(0);
    await page.locator('.home-row-folder', { hasText: 'Bills' }).tap();
    await expect(page.getByRole('heading', { name: 'Bills' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Bills' })).toBeHidden();
    await expect(home(page)).toBeVisible();

    // Settings from the drawer; the drawer itself closes with Back too.
    await page.getByRole('button', { name: 'Open drawer' }).tap();
    await page.locator('ion-menu').getByRole('button', { name: 'Settings' }).tap();
    await expect(page.locator('[data-screen="SettingsPage"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-screen="SettingsPage"]')).toHaveCount(0);
    await page.getByRole('button', { name: 'Open drawer' }).tap();
    await expect(page.locator('ion-menu').getByRole('heading', { name: 'Parvilo' })).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-menu').getByRole('heading', { name: 'Parvilo' })).toBeHidden();

    // At the root: the exit question (confirmation is on by default). "No", Back and a tap
    // outside all stay; "Yes" leaves.
    const question = page.getByRole('alertdialog', { name: 'Are you sure?' });
    await page.goBack();
    await expect(question).toBeVisible();
    await page.getByRole('button', { name: 'No' }).tap();
    await expect(question).toBeHidden();
    await page.goBack();
    await expect(question).toBeVisible();
    await page.goBack();
    await expect(question).toBeHidden();
    await page.goBack();
    await expect(question).toBeVisible();
    await tapOutside(page.locator('ion-alert ion-backdrop'));
    await expect(question).toBeHidden();
    await expect(home(page)).toBeVisible();
    expect(errors).toEqual([]);

    await page.goBack();
    await page.getByRole('button', { name: 'Yes' }).tap();
    await expect.poll(() => page.isClosed() || !page.url().startsWith('http')).toBe(true);
  });

  test('Back at the root closes the AI tab, the selection and the search before it asks to leave', async ({
    page,
  }) => {
    await page.goto('/');
    await seedScan(page, 'A scan to find');
    const question = page.getByRole('alertdialog', { name: 'Are you sure?' });
    const field = page.getByRole('textbox', { name: 'Search' });

    await page.getByRole('button', { name: 'Search' }).tap();
    await field.pressSequentially('find', { delay: 40 });
    const row = page.locator('.home-row', { hasText: 'A scan to find' });
    await row.click({ button: 'right' }); // the long press, as the home tests make it
    const endSelection = page.getByRole('button', { name: 'Clear selection' });
    await expect(endSelection).toBeVisible();
    await page.getByRole('tab', { name: 'AI' }).tap();
    await expect(page.getByText(/Welcome to Parvilo AI/)).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('tab', { name: 'Scans' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(/Welcome to Parvilo AI/)).toBeHidden();
    await expect(endSelection).toBeVisible();
    await page.goBack();
    await expect(endSelection).toHaveCount(0);
    await expect(field).toHaveValue('find');
    await page.goBack();
    await expect(field).toHaveCount(0);
    await expect(row).toBeVisible();
    await expect(question).toHaveCount(0);
    await page.goBack();
    await expect(question).toBeVisible();
    await page.getByRole('button', { name: 'No' }).tap();
    await expect(home(page)).toBeVisible();
  });

  test('a reload deep in the stack leaves no entries that strand the user', async ({ page }) => {
    await page.goto('/');
    await seedScan(page, 'Reloaded mid-way');
    await page.locator('.home-row', { hasText: 'Reloaded mid-way' }).tap();
    await pager(page).getByRole('button', { name: 'More' }).tap();
    await expect(sheet(page)).toBeVisible();
    await page.reload();
    await expect(home(page)).toBeVisible();
    // The app drops the old page's entries as it starts (a traversal of its own), and
    // only then is a person's Back the app's to answer.
    await expect
      .poll(() => page.evaluate(() => (history.state as { parviloDepth?: number }).parviloDepth))
      .toBe(1);
    // One Back is the root's question, not a walk through entries of the old page.
    await page.goBack();
    await expect(page.getByRole('alertdialog', { name: 'Are you sure?' })).toBeVisible();
  });

  test('an overlay dismissed with Back, then removed by its work, leaves the folder under it', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'More' }).tap();
    await sheet(page).getByText('New Folder').tap();
    await page.getByRole('textbox', { name: 'Enter Folder Name' }).fill('Papers');
    await page.getByRole('button', { name: 'Submit' }).tap();
    await page.locator('.home-row-folder', { hasText: 'Papers' }).tap();
    await expect(page.getByRole('heading', { name: 'Papers' })).toBeVisible();

    // PDF into a new document, from inside the folder.
    const folder = page.locator('[data-screen="MyHomePage"]');
    await folder.getByRole('button', { name: 'Add', exact: true }).tap();
    await sheet(page).getByText('Scan Document').tap();
    const chooser = page.waitForEvent('filechooser');
    await sheet(page).getByText('Import PDF').tap();
    await (
      await chooser
    ).setFiles({ name: 'long.pdf', mimeType: 'application/pdf', buffer: await longPdf(24) });
    await expect(page.getByText('Extracting Images from PDF...')).toBeVisible();
    await page.goBack(); // the overlay may be dismissed; the pages are still rendered
    await expect(page.getByText('Extracting Images from PDF...')).toBeHidden();

    const grid = page.locator('[data-screen="DocumentImagesGridFromDocMap"]');
    await expect(grid).toBeVisible({ timeout: budget(30_000) });
    await page.goBack();
    await expect(grid).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Papers' })).toBeVisible();
    await expect(folder.locator('.home-row')).toHaveCount(1);
  });
});

/** A PDF of `n` pages, slow enough to render that the overlay stays up for a while. */
async function longPdf(n: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= n; i++) {
    doc.addPage([595.28, 841.89]).drawText(`Page ${i}`, { x: 40, y: 700, size: 48, font });
  }
  return Buffer.from(await doc.save());
}
