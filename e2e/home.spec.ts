/*
 * Drives the home screen in a browser through folders, search, selection, moving, merging,
 * deleting, the drawer and the AI tab. Tests that need content call seedScans or seedDocs, which
 * open the app to get onto its origin, write files straight into the browser's private file system
 * for that origin, and reload so that the app starts again with them in place. After that the
 * tests work through roles, labels and row classes, and one also lists the store folder to see
 * that nothing was left there. Seeding has to come before the other steps, because it navigates
 * and reloads the page.
 */
import type { Page } from '@playwright/test';
import { addFromFiles, closeScreen, expect, screen, settledBox, test } from './fixtures';

/**
 * The same picture serves for seeded scans, document pages and the picked photo, so tests tell
 * rows apart by their text and never by their image.
 */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

/** Writes documents (a doc map and its page images) into the store on OPFS. */
async function seedDocs(page: Page, docs: Record<string, string[]>): Promise<void> {
  // OPFS belongs to an origin, so the page has to be on the app's address before a script can
  // reach the store that the app reads.
  await page.goto('/');
  // The callback runs in the browser and sees nothing of this module. Both values travel as its
  // argument, which is why the picture's bytes are spread into a plain array of numbers here and
  // become a Uint8Array again inside.
  await page.evaluate(
    async ({ docs, png }) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const store = await documents.getDirectoryHandle('Parvilo', { create: true });
      const write = async (dir: FileSystemDirectoryHandle, name: string, data: BlobPart) => {
        const h = await dir.getFileHandle(name, { create: true });
        const w = await h.createWritable();
        await w.write(data);
        // Written data reaches the file only when the stream is closed. Without waiting for this,
        // the reload could find the file still empty.
        await w.close();
      };
      for (const [name, pages] of Object.entries(docs)) {
        // Page images go into documents itself, but the map goes into the document's own folder in
        // the store. 'Doc A' gives documents/a1.png, documents/a2.png and documents/Parvilo/Doc
        // A/doc_map.txt. The images of different documents share one folder, so page names must
        // differ between documents or the later one overwrites the earlier.
        for (const p of pages) await write(documents, p, new Uint8Array(png));
        const dir = await store.getDirectoryHandle(name, { create: true });
        // The map has one entry per page, in page order, and refers to an image by its bare file
        // name.
        const map = pages.map((p) => ({ img_path: p, text: '' }));
        await write(dir, 'doc_map.txt', JSON.stringify(map));
      }
    },
    { docs, png: [...TINY_PNG] },
  );
  // The app has already started once on the store as it was before these files; the reload makes
  // it start again with them there.
  await page.reload();
}

/** Writes scans (image + sidecar) into the store on OPFS before the app opens. */
async function seedScans(page: Page, scans: Record<string, string>): Promise<void> {
  await page.goto('/');
  await page.evaluate(
    async ({ scans, png }) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      const store = await docs.getDirectoryHandle('Parvilo', { create: true });
      const write = async (name: string, data: BlobPart) => {
        const h = await store.getFileHandle(name, { create: true });
        const w = await h.createWritable();
        await w.write(data);
        await w.close();
      };
      // Keys such as '1000' count as array indexes in JavaScript, so they come out in rising
      // number order, whatever order the caller wrote them in. The stamp names both files of a
      // scan, here 1000.txt and 1000.png.
      for (const [stamp, text] of Object.entries(scans)) {
        // The sidecar first: the running app deletes an image without one.
        await write(`${stamp}.txt`, text);
        await write(`${stamp}.png`, new Uint8Array(png));
      }
    },
    { scans, png: [...TINY_PNG] },
  );
  await page.reload();
}

test.describe('home screen', () => {
  test('an empty store shows the hint to start a scan', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
    await expect(
      page.getByText('Tap the + button to start a new scan or extract text.'),
    ).toBeVisible();
  });

  test('a new folder is listed, opens as its own screen, and Back returns', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'New Folder' }).click();
    const field = page.getByRole('textbox', { name: 'Enter Folder Name' });
    // This name holds a path separator and a step up to the parent folder. The refusal must leave
    // the dialog open, since the same field is filled again with a valid name.
    await field.fill('../x');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('alert')).toContainText('cannot contain');
    await field.fill('Receipts');
    await page.getByRole('button', { name: 'Submit' }).click();
    const row = page.locator('.home-row-folder', { hasText: 'Receipts' });
    await expect(row).toBeVisible();
    await expect(row).toContainText('0');
    await row.click();
    await expect(page.getByRole('heading', { name: 'Receipts' })).toBeVisible();
    // The home screen below may hold the same hint as the folder opened over it. Taking the last
    // match keeps the locator to one element, which Playwright's strict mode demands.
    await expect(
      page.getByText('Tap the + button to start a new scan or extract text.').last(),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Receipts' })).toBeHidden();
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  });

  test('rows show texts and statuses; search keeps only matching rows', async ({
    page,
    context,
  }) => {
    // the recognition under way waits for its language model for as long as the test runs
    await context.route(/\/tessdata\//, () => undefined);
    // A sidecar holds either recognised text or a status with its language: inprogress[Spanish]
    // has to show as a running extraction, tryagain[Japanese] as the net connection message. The
    // first text has a line break where the check below has a space; getByText folds white space,
    // so they still match.
    await seedScans(page, {
      '1000': 'The quick brown fox\njumps',
      '2000': 'A lazy dog sleeps',
      '3000': 'inprogress[Spanish]\n',
      '4000': 'tryagain[Japanese]\n',
    });
    await expect(page.getByText('The quick brown fox jumps')).toBeVisible();
    await expect(page.getByText('Extracting Text...')).toBeVisible();
    await expect(page.getByText('Please check your net connection')).toBeVisible();
    await expect(page.getByRole('img', { name: 'A lazy dog sleeps' })).toBeVisible();

    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('textbox', { name: 'Search' }).fill('fox');
    await expect(page.locator('.home-row')).toHaveCount(1);
    await expect(page.getByText('The quick brown fox jumps')).toBeVisible();
    await page.getByRole('button', { name: 'Clear search' }).click();
    // Clearing the search must bring back all four rows, including the two that show a status
    // instead of a text.
    await expect(page.locator('.home-row')).toHaveCount(4);
  });

  test('a long press starts selection; taps number the rows in order', async ({ page }) => {
    await seedScans(page, { '1000': 'first scan', '2000': 'second scan' });
    const second = page.locator('.home-row', { hasText: 'second scan' });
    const first = page.locator('.home-row', { hasText: 'first scan' });
    // A right click raises the contextmenu event, which a long touch raises in Chromium too, so
    // the test needs no timed press.
    await second.click({ button: 'right' });
    await expect(page.getByRole('heading', { name: /^1\s+selected$/ })).toBeVisible();
    await first.click();
    await expect(page.getByRole('heading', { name: /^2\s+selected$/ })).toBeVisible();
    // The numbers follow the order of the taps and not that of the rows: 'second scan' was pressed
    // first and keeps 1, so 'first scan' gets 2.
    await expect(first.getByLabel('Selected 2')).toBeVisible();
    await expect(second.getByLabel('Selected 1')).toBeVisible();
    await page.getByRole('button', { name: 'Clear selection' }).click();
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  });

  test('a picked photo goes to the selection page; closing it creates no scan', async ({
    page,
  }) => {
    await page.goto('/');
    await addFromFiles(page, 'Pick Photo', {
      name: 'page.png',
      mimeType: 'image/png',
      buffer: TINY_PNG,
    });
    const selection = screen(page, 'SelectTextPage');
    await expect(selection.getByRole('img', { name: 'Picture to select text on' })).toBeVisible();
    // Back does nothing on this page: its close button leaves it (past the guide, if it shows).
    await closeScreen(page, 'SelectTextPage', 'Close');
    await expect(
      page.getByText('Tap the + button to start a new scan or extract text.'),
    ).toBeVisible();
    // Looks into the store itself, because a file could be left behind without a row to show it.
    // The handles are asked for without create, so this fails if the app has not made the folders
    // by now.
    const left = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents');
      const store = await docs.getDirectoryHandle('Parvilo');
      const names: string[] = [];
      // The cast only tells the type checker about the async keys() iterator of a directory
      // handle; it changes nothing at run time.
      for await (const name of (store as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    });
    expect(left).toEqual([]);
  });

  test('two selected scans move into a new folder and show there', async ({ page }) => {
    await seedScans(page, { '1000': 'first scan', '2000': 'second scan', '3000': 'third scan' });
    await page.locator('.home-row', { hasText: 'first scan' }).click({ button: 'right' });
    await page.locator('.home-row', { hasText: 'third scan' }).click();
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Move to Folder' }).click();
    await page.getByRole('button', { name: 'New Folder' }).click();
    await page.getByRole('textbox', { name: 'Enter Folder Name' }).fill('Kept');
    await page.getByRole('button', { name: 'Submit' }).click();
    const folder = page.locator('.home-row-folder', { hasText: 'Kept' });
    await expect(folder).toContainText('2');
    // Three scans less the two moved leaves one. This is checked before the folder opens, because
    // the rows inside it have the same class.
    await expect(page.locator('.home-row-scan')).toHaveCount(1);
    await folder.click();
    // Limited to the folder's screen, since the scan that stayed behind could otherwise be counted
    // as a third row.
    const inside = page.locator('[data-screen="MyHomePage"] .home-row-scan');
    await expect(inside).toHaveCount(2);
    // The two were picked in this order and their stamps, 1000 and 3000, rise in the same order,
    // so the check does not tell the one ordering from the other.
    await expect(inside.first()).toContainText('first scan');
    await expect(inside.last()).toContainText('third scan');
  });

  test('two merged documents make a new one that opens at once', async ({ page }) => {
    await seedDocs(page, { 'Doc A': ['a1.png', 'a2.png'], 'Doc B': ['b1.png'] });
    await page.locator('.home-row', { hasText: 'Doc A' }).click({ button: 'right' });
    await page.locator('.home-row', { hasText: 'Doc B' }).click();
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Merge' }).click();
    await expect(page.locator('[data-screen="DocumentImagesGridFromDocMap"]')).toBeVisible();
    await page.keyboard.press('Escape');
    const merged = page.locator('.home-row-document', { hasText: /^Merged / });
    await expect(merged).toHaveCount(1);
    // Two pages from 'Doc A' and one from 'Doc B' make 3.
    await expect(merged).toContainText('3');
  });

  test('the Gallery shortcut opens the photo picker once', async ({ page }) => {
    const choosers: unknown[] = [];
    // The listener is added before the page loads, because the picker may open during start-up and
    // an event raised earlier would be lost. While it is there, Playwright catches the chooser
    // instead of letting a system dialog open.
    page.on('filechooser', (c) => choosers.push(c));
    await page.goto('/?shortcut=action_gallery');
    await expect.poll(() => choosers.length).toBe(1);
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
    // The shortcut must be gone from the address, or a reload would ask for the picker again.
    expect(new URL(page.url()).search).toBe('');
  });

  test('the drawer opens from the app icon and its Settings entry opens the settings page', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Open drawer' }).click();
    const drawer = page.locator('ion-menu');
    await expect(drawer.getByRole('heading', { name: 'Parvilo' })).toBeVisible();
    await expect(drawer.getByText(/^Version: /)).toBeVisible();
    await drawer.getByRole('button', { name: 'Settings' }).click();
    await expect(page.locator('[data-screen="SettingsPage"]')).toBeVisible();
    await expect(drawer.getByRole('heading', { name: 'Parvilo' })).toBeHidden();
  });

  test('deleting the last scan brings the empty text back', async ({ page }) => {
    await seedScans(page, { '1000': 'only scan' });
    await page.locator('.home-row', { hasText: 'only scan' }).click({ button: 'right' });
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(
      page.getByText('Tap the + button to start a new scan or extract text.'),
    ).toBeVisible();
    await expect(page.locator('.home-row')).toHaveCount(0);
  });

  test('the AI tab shows the assistant without the + button; the drawer brings the scans back', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('tab', { name: 'AI' }).click();
    await expect(page.getByText('Parvilo AI', { exact: true })).toBeVisible();
    // The exact match keeps out buttons whose names merely contain 'Add'.
    await expect(page.getByRole('button', { name: 'Add', exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Open drawer' }).click();
    // The drawer takes taps once it has slid in.
    const entry = page.locator('ion-menu').getByRole('button', { name: 'All Scans' });
    await settledBox(entry);
    await entry.click();
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
    // Choosing the entry in the drawer must also move the tab bar back, since the AI tab was the
    // selected one until now.
    await expect(page.getByRole('tab', { name: 'Scans' })).toHaveAttribute('aria-selected', 'true');
  });
});
