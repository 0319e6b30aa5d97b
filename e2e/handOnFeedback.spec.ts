/*
 * Checks what the app tells the user after handing something on: sharing, saving, copying, or
 * opening a locked PDF. The tests start from `openWithStore`, which plants a scan and a document
 * in the browser's private file system and reloads so that the app starts with them; its
 * `savePicker` option decides whether saving goes through a picker or a download. Two tests go on
 * through `openShareSheet`, which expects the library to be on screen. The messages are compared
 * with the file name or clipboard content that really came out.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { budget, expect, screen, settledBox, test } from './fixtures';

const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

/** Opens the app with a scan and a one-page document already in the store. */
async function openWithStore(page: Page, options: { savePicker?: boolean } = {}): Promise<void> {
  // Init scripts run on every load, so the tour setting and the picker are in place again before
  // the app's code runs after the reload below.
  await page.addInitScript(
    ({ savePicker }) => {
      localStorage.setItem('parvilo.pref.isfirsttime', JSON.stringify({ t: 'bool', v: false }));
      // Headless Chromium has a save picker that never answers: either a picker that
      // writes to memory (the user chose a folder) or none at all (downloads).
      const w = window as unknown as { showSaveFilePicker?: unknown; savedByPicker?: string[] };
      if (!savePicker) {
        delete w.showSaveFilePicker;
        return;
      }
      w.savedByPicker = [];
      w.showSaveFilePicker = (o: { suggestedName: string }) =>
        Promise.resolve({
          name: o.suggestedName,
          createWritable: () =>
            Promise.resolve({
              write: () => Promise.resolve(),
              // The name is recorded on close, not on write, so a stream left open leaves no
              // entry. `void` drops the new length that `push` returns.
              close: () => Promise.resolve(void w.savedByPicker!.push(o.suggestedName)),
            }),
        });
    },
    { savePicker: options.savePicker ?? false },
  );
  // Private storage belongs to an origin, so the page has to be on the app's own before anything
  // can be written there.
  await page.goto('/');
  await page.evaluate(
    async ({ png }) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const store = await documents.getDirectoryHandle('Parvilo', { create: true });
      // Written data reaches the file only when the stream closes; without the awaited `close` the
      // reload could find it empty.
      const write = async (dir: FileSystemDirectoryHandle, name: string, data: BlobPart) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(data);
        await w.close();
      };
      // The sidecar first: the running app deletes an image without one.
      await write(store, '1700000000001.txt', 'Feedback sample text');
      // The picture arrives as a plain array of numbers, because a Node Buffer does not pass into
      // the page as one, and is turned back into bytes here.
      await write(store, '1700000000001.png', new Uint8Array(png));
      // The document's picture lies in `documents`, beside the store; the map written below refers
      // to it by file name alone, so the two names must stay equal.
      await write(documents, 'CAP_1_100000_PAGEONEA.png', new Uint8Array(png));
      const doc = await store.getDirectoryHandle('Receipts', { create: true });
      await write(
        doc,
        'doc_map.txt',
        JSON.stringify([{ img_path: 'CAP_1_100000_PAGEONEA.png', text: '' }]),
      );
    },
    { png: [...TINY_PNG] },
  );
  // The app was already running while the files were written; a fresh start makes it read the
  // store with them in it.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
}

async function openShareSheet(page: Page): Promise<void> {
  // The row is found by the text of the `.txt` file planted beside the picture.
  await page.locator('.home-row', { hasText: 'Feedback sample text' }).click();
  const pager = screen(page, 'PagesPagerPage');
  await expect(pager.getByText('1 / 1', { exact: true })).toBeVisible();
  await pager.getByRole('button', { name: 'Share' }).first().click();
  await expect(page.getByText('Select the format')).toBeVisible();
}

test('the share sheet shows all four formats whole from 320 px on', async ({ page }) => {
  await openWithStore(page);
  await openShareSheet(page);
  for (const width of [412, 360, 320]) {
    // The sheet stays open while the window narrows, so the cards must adapt without being opened
    // anew.
    await page.setViewportSize({ width, height: 800 });
    const row = page.getByRole('radiogroup', { name: 'Format' });
    // Nothing to scroll sideways: every card lies whole inside the screen.
    expect(await row.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(0);
    for (const name of ['Plain Text', 'TXT File', 'PDF File', 'DOC File']) {
      const box = (await page.getByRole('radio', { name }).boundingBox())!;
      expect(box.x, `${name} at ${width}`).toBeGreaterThanOrEqual(0);
      // A card starting at 250 and 80 wide ends at 330: fine at 360, cut off at 320.
      expect(box.x + box.width, `${name} at ${width}`).toBeLessThanOrEqual(width);
      expect(box.width).toBeGreaterThanOrEqual(44);
    }
    // This choice brings up the PDF variants, whose card must fit too. It stays selected when the
    // next width begins.
    await page.getByRole('radio', { name: 'PDF File' }).click();
    const layered = (await page
      .getByRole('radio', { name: 'Image with Text Layer' })
      .boundingBox())!;
    expect(layered.x + layered.width).toBeLessThanOrEqual(width);
  }
});

test('saving a file or copying instead of sharing says what happened and where', async ({
  page,
}) => {
  await openWithStore(page);
  // Reading the clipboard back from the page needs this permission in Chromium.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openShareSheet(page);
  await page.getByRole('radio', { name: 'TXT File' }).click();
  const download = page.waitForEvent('download');
  await page.locator('.share-action', { hasText: 'Save' }).click();
  const name = (await download).suggestedFilename();
  expect(name).toMatch(/^Scan_.*\.txt$/);
  await expect(page.getByText(`Saved ${name} to Downloads`)).toBeVisible();

  // Plain text without a system share sheet goes to the clipboard, and says so.
  const pager = screen(page, 'PagesPagerPage');
  // The pager is still open beneath the sheet, so the sheet is reopened from there;
  // `openShareSheet` would look for the library row first.
  await pager.getByRole('button', { name: 'Share' }).first().click();
  await page.getByRole('radio', { name: 'Plain Text' }).click();
  await page.locator('.share-action', { hasText: 'Share' }).click();
  await expect(page.getByText('Copied to Clipboard: sharing is not available here')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Feedback sample text');

  // "Share this app" from the drawer falls back the same way.
  await pager.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Open drawer' }).first().click();
  await page.getByText('Share this app').click();
  // The clipboard still holds the scan's text until the app writes its link, so this polls rather
  // than reading once.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: budget(10_000) })
    .toMatch(/https?:\/\//);
  // The earlier message has the same words and may still be showing; `last()` avoids matching two
  // elements.
  await expect(
    page.getByText('Copied to Clipboard: sharing is not available here').last(),
  ).toBeVisible();
});

test("the PDF viewer's Save says where the document went", async ({ page }) => {
  await openWithStore(page, { savePicker: true });
  await page.locator('.home-row', { hasText: 'Receipts' }).click();
  const grid = screen(page, 'DocumentImagesGridFromDocMap');
  await expect(grid.getByRole('button', { name: 'Page 1' })).toBeVisible();
  const viewer = screen(page, 'PDFViewerPage');
  // Without `exact`, the name would match any button whose label contains "PDF".
  await grid.getByRole('button', { name: 'PDF', exact: true }).click();
  await expect(viewer).toBeVisible({ timeout: budget(30_000) });
  await viewer.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved Receipts.pdf to the folder you chose')).toBeVisible();
  // The snack bar sits above the floating buttons, not over them.
  const save = await settledBox(page.getByRole('button', { name: 'Save' }).first());
  const share = await settledBox(page.getByRole('button', { name: 'Share' }).first());
  // y grows downwards, so the smaller value is the higher button's top edge. With buttons at 640
  // and 700, a bar ending at 632 passes and one ending at 650 fails.
  const fabTop = Math.min(save.y, share.y);
  // (measured once it has slid into place)
  const wrapper = await settledBox(page.locator('ion-toast .toast-wrapper'));
  const bar = { top: wrapper.y, bottom: wrapper.y + wrapper.height };
  expect(
    bar.bottom,
    `snack bar ${JSON.stringify(bar)} above buttons at ${fabTop}`,
  ).toBeLessThanOrEqual(fabTop);
  // Exactly one entry shows that the file was written through to its close, once, and not just
  // announced.
  expect(
    await page.evaluate(() => (window as unknown as { savedByPicker: string[] }).savedByPicker),
  ).toEqual(['Receipts.pdf']);
});

test('a wrong PDF password is named as such, with the file, and the right one opens it', async ({
  page,
}) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-e2e-pdf-'));
  try {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    doc.addPage([595.28, 841.89]).drawText('Locked page', { x: 40, y: 700, size: 48, font });
    writeFileSync(path.join(dir, 'open.pdf'), await doc.save());
    // Needs `qpdf` on the machine; a missing program or a failing exit code throws and ends the
    // test here. The first password opens the file for a user, the second is the owner's.
    execFileSync('qpdf', ['--encrypt', 'secret', 'owner', '256', '--', 'open.pdf', 'locked.pdf'], {
      cwd: dir,
    });
    await openWithStore(page);
    await page.getByRole('button', { name: 'Add' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import PDF' }).click();
    // The name given here differs from the one on disk, so the messages can only take it from the
    // chosen file.
    await (
      await chooser
    ).setFiles({
      name: 'Bank statement.pdf',
      mimeType: 'application/pdf',
      buffer: readFileSync(path.join(dir, 'locked.pdf')),
    });
    await expect(page.getByText('Bank statement.pdf is protected by a password.')).toBeVisible({
      timeout: budget(30_000),
    });
    // The locator is looked up anew at each use and matches only an enabled field, so it also
    // serves for the second attempt.
    const field = page.getByRole('textbox', { name: 'Password', disabled: false });
    await field.click();
    await page.keyboard.type('guess', { delay: 30 });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText(
      'The password for Bank statement.pdf is wrong. Try again.',
    );
    // The field must have been emptied, or the second password would be typed onto the end of the
    // first.
    await expect(field).toHaveValue('');
    await field.click();
    await page.keyboard.type('secret', { delay: 30 });
    // The first attempt was sent with Enter, this one with the button, so both ways are exercised.
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(screen(page, 'PDFImport').getByRole('checkbox')).toHaveCount(1, {
      timeout: budget(30_000),
    });
  } finally {
    // Runs after a failure as well, so no temporary folder stays behind; `force` ignores files
    // that are not there.
    rmSync(dir, { recursive: true, force: true });
  }
});
