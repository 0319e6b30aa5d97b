/*
 * Runs the app in a browser to check which groups of engine files the service worker has put on
 * the device, and what each feature does once the network is gone. Each test starts with
 * firstVisit, which seeds one scan straight into the browser's private file system, so the home
 * list has a row to open without recognising anything, and returns after the worker has reported
 * its engines ready. The network is lost either by closing a backend the test started itself or by
 * Playwright's offline switch, which can be undone. kept asks the app about a group, while
 * cachedFiles reads Cache Storage directly, so the app's claim and the stored files are checked
 * apart.
 */
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import {
  addFromFiles,
  budget,
  confirmSelection,
  expect,
  screen,
  startBackend,
  tap,
  test,
} from './fixtures';

/** Files of the features a first visit leaves to their first use. */
const FEATURE_FILE = /opencv|cvWorker|pdf\.worker|hanWorker|\.onnx$/;
/** Files of the export writers, which a first visit fetches once Latin recognition is kept. */
const EXPORT_FILE = /pdfText|NotoSans|\.docx$/;

/** A sheet of paper, slightly tilted, on a grey desk. */
function paperPhoto(): Promise<Buffer> {
  // The sheet's corners all lie inside the picture: the leftmost is at x = 70 of 600 and the
  // topmost at y = 80 of 800. Corners taken from the photo's own frame can therefore be told from
  // the sheet's, and the light fill on a dark desk gives the edge a strong contrast.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800">
<rect width="100%" height="100%" fill="rgb(50,50,50)"/>
<polygon points="90,100 520,80 540,720 70,700" fill="rgb(245,245,240)"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/** One scan with its text in the store, then the app, then its service worker's Latin engines. */
async function firstVisit(page: Page, url: string): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so the listener is in
  // place before the worker's message can arrive. The flag lives on window and is lost on reload,
  // so the wait at the end of firstVisit is met by a message received after the reload.
  await page.addInitScript(() => {
    navigator.serviceWorker?.addEventListener('message', (e: MessageEvent<{ type?: string }>) => {
      if (e.data?.type === 'engines-ready')
        (window as { enginesReady?: boolean }).enginesReady = true;
    });
  });
  await page.goto(url);
  // The picture is blank on purpose: the text the tests look for comes from the sidecar, not from
  // recognition.
  const png = await sharp({
    create: { width: 40, height: 30, channels: 3, background: '#ffffff' },
  })
    .png()
    .toBuffer();
  // Arguments of evaluate are serialised on their way to the page, so the buffer travels as a
  // plain array of numbers and becomes a Uint8Array again inside.
  await page.evaluate(
    async ({ png }) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      const store = await docs.getDirectoryHandle('Parvilo', { create: true });
      const write = async (name: string, data: BlobPart) => {
        const w = await (await store.getFileHandle(name, { create: true })).createWritable();
        await w.write(data);
        // A writable stream works on a temporary copy, and the file gets its contents on close.
        // Awaiting it makes the sidecar complete before the image is begun.
        await w.close();
      };
      // the sidecar first: the running app deletes an image without one
      await write('1700000000001.txt', 'Harbour lights shine at night');
      await write('1700000000001.png', new Uint8Array(png));
    },
    { png: [...png] },
  );
  // The app was already running when the files were written. A fresh start makes it read the store
  // with the scan in it.
  await page.reload();
  await expect(page.locator('.home-row', { hasText: 'Harbour lights' })).toBeVisible();
  // The second argument is the value handed to the page function, so the null has to stay: options
  // put in its place would be taken for that value and the timeout would be lost.
  await page.waitForFunction(() => (window as { enginesReady?: boolean }).enginesReady, null, {
    timeout: budget(60_000),
  });
}

/** Whether the service worker says `group` is all on the device. */
function kept(page: Page, group: string): Promise<boolean> {
  // The function runs in the page and cannot see variables of the test, which is why the group is
  // passed in as an argument.
  return page.evaluate(async (group) => {
    const { services } = (
      window as unknown as {
        parvilo: {
          services: {
            platform: { offline: { status(): Promise<Record<string, { kept: boolean }>> } };
          };
        };
      }
    ).parvilo;
    // A group missing from the status counts as not kept instead of throwing, so a poll can go on
    // until it appears. A misspelt group name therefore also reads as false.
    return (await services.platform.offline.status())[group]?.kept ?? false;
  }, group);
}

/**
 * Goes through every cache of the origin, whatever its name, so the tests need not know which
 * cache holds which file. A file held by two caches is listed twice.
 */
function cachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      // The path alone is kept: origin and query string are dropped, so patterns that end in a
      // file extension still match.
      for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname);
    }
    return out;
  });
}

/** Opens the settings from the drawer. */
async function openSettings(page: Page): Promise<void> {
  await tap(page.getByRole('button', { name: 'Open drawer' }).first());
  await tap(page.getByText('Settings', { exact: true }).first());
  // Waiting for the list here lets the caller read its items as soon as this returns.
  await expect(page.getByRole('list', { name: 'Offline use' })).toBeVisible({
    timeout: budget(10_000),
  });
}

/** The scan's text handed on as a file of `format` ("PDF File", "DOC File"): its download's name. */
async function exportScan(page: Page, format: string): Promise<string> {
  // Starts from the home list and ends there with the pager gone, so the function can be called
  // again straight away for another format.
  await tap(page.locator('.home-row', { hasText: 'Harbour lights' }));
  const pager = screen(page, 'PagesPagerPage');
  await expect(pager.getByText('1 / 1', { exact: true })).toBeVisible({ timeout: budget(20_000) });
  await tap(pager.getByRole('button', { name: 'Share' }).first());
  await tap(page.getByRole('radio', { name: format }));
  // The wait is set up before the tap, because a download that starts at once would otherwise be
  // missed. It is awaited after the tap; awaiting it here would block the tap that causes it.
  const download = page.waitForEvent('download', { timeout: budget(30_000) });
  await tap(page.locator('.share-action', { hasText: 'Share' }));
  const name = (await download).suggestedFilename();
  await page.keyboard.press('Escape');
  // Until the pager is out of the way, the next call could not tap the row underneath it.
  await expect(pager).toBeHidden();
  return name;
}

test.describe('offline use', () => {
  test('a first visit keeps the app, English recognition and the export writers; the features asked for in the settings work offline', async ({
    page,
  }) => {
    test.setTimeout(budget(180_000));
    // Chromium's offline emulation also stops a worker's script imports before the
    // service worker sees them (a real network loss does not): the backend goes away instead.
    const own = await startBackend();
    // The backend is closed in the middle of the test. The flag tells the finally block whether
    // that has happened, so it is closed once, also when an expectation fails earlier.
    let closed = false;
    try {
      await firstVisit(page, `${own.url}/`);
      // the export writers follow the Latin engines in the background
      await expect.poll(() => kept(page, 'export'), { timeout: budget(60_000) }).toBe(true);
      // Read after the export group is reported as kept, so its files are in the snapshot. Read
      // earlier, the check for the export writers would depend on how fast the background download
      // is.
      const first = await cachedFiles(page);
      expect(first.some((f) => f.endsWith('/eng.traineddata'))).toBe(true);
      expect(first.filter((f) => EXPORT_FILE.test(f)).length).toBeGreaterThan(0);
      // Comparing the filtered list with an empty one, not just its length with 0, makes a failure
      // print the files that were fetched too early.
      expect(first.filter((f) => FEATURE_FILE.test(f))).toEqual([]);

      await openSettings(page);
      const offline = page.getByRole('list', { name: 'Offline use' });
      await expect(
        offline.getByRole('listitem').filter({ hasText: 'PDF and Word export' }),
      ).toContainText('Kept on this device');
      // The scan at the end of the test runs on the files this button downloads, so the row must
      // say they are kept before the backend is closed.
      await tap(offline.getByRole('button', { name: 'Keep Document scanner offline' }));
      await expect(
        offline.getByRole('listitem').filter({ hasText: 'Document scanner' }),
      ).toContainText('Kept on this device', { timeout: budget(60_000) });
      await own.close();
      closed = true;
      // From here on there is no server to answer: the start page and everything the app loads
      // after it must come from the device.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();

      // the export, never used, works offline
      expect(await exportScan(page, 'PDF File')).toMatch(/\.pdf$/);
      expect(await exportScan(page, 'DOC File')).toMatch(/\.docx$/);

      // a feature never kept says what it needs
      await addFromFiles(page, 'Import PDF', {
        name: 'two.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
      });
      // The file handed over has just a PDF header and an end marker. That is enough, since the
      // reader that would parse its pages is not on the device and the dialog is the expected
      // result.
      const told = page.getByRole('alertdialog', { name: 'Not on this device yet' });
      await expect(told).toContainText(
        'Opening PDF files is downloaded the first time it is used. Connect to the internet once, or keep it offline in Settings.',
        { timeout: budget(20_000) },
      );
      await tap(told.getByRole('button', { name: 'Not now' }));
      await expect(told).toBeHidden();

      // a document scan: corners and filters from OpenCV kept on the device
      await tap(page.getByRole('button', { name: 'Add' }));
      await tap(page.getByRole('radio', { name: 'Scan Document' }));
      // As with the download, the wait for the chooser begins before the tap that opens it.
      const chooser = page.waitForEvent('filechooser');
      await tap(page.getByRole('button', { name: 'Pick Photo' }));
      await (
        await chooser
      ).setFiles({ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: await paperPhoto() });
      const crop = screen(page, 'PrCropPage');
      // Number turns a missing attribute into 0, so the poll goes on while no position is set. The
      // sheet's left corners are at 70 and 90 of 600: in a view 300 wide that is 35 and 45, well
      // above 5, while a corner left at the view's edge stays below it.
      await expect
        .poll(async () => Number(await crop.locator('circle').first().getAttribute('cx')), {
          timeout: budget(60_000),
        })
        .toBeGreaterThan(5);
      await tap(crop.getByRole('button', { name: 'Done' }));
      const bw1 = screen(page, 'EnhancePage').getByRole('button', { name: 'BW1' });
      // The image inside the button is awaited, not the button, so the filter must have produced a
      // preview.
      await expect(bw1.locator('img')).toBeVisible({ timeout: budget(60_000) });
    } finally {
      if (!closed) await own.close();
    }
  });

  test('offline, the assistant, the translator and a Chinese page say so and what needs the network; the Chinese reader is kept once back online', async ({
    page,
    context,
    baseURL,
  }) => {
    test.setTimeout(budget(180_000));
    await firstVisit(page, `${baseURL}/`);
    // This leaves the shared server running and can be undone, which the last step needs: it turns
    // the network on again and waits for the Chinese reader to arrive.
    await context.setOffline(true);

    // the assistant
    await tap(page.getByRole('tab', { name: 'AI' }));
    await tap(page.getByRole('textbox', { name: 'Message' }));
    await page.keyboard.type('hello', { delay: 30 });
    await tap(page.getByRole('button', { name: 'Send' }));
    await expect(page.locator('.parvilo-chat-error')).toContainText(
      'The device is offline. The assistant needs the network',
    );
    await tap(page.getByRole('tab', { name: 'Scans' }));

    // the translator, from a scan's pager
    await tap(page.locator('.home-row', { hasText: 'Harbour lights' }));
    const pager = screen(page, 'PagesPagerPage');
    await tap(pager.getByRole('button', { name: 'Translate' }));
    const offline = page.getByRole('alertdialog', { name: 'You are offline' });
    await expect(offline).toContainText('translating needs the network');
    await tap(offline.getByRole('button', { name: 'OK' }));
    // A count of 0 is stricter than hidden: the browser page must not have been created at all.
    await expect(screen(page, 'InAppBrowserPage')).toHaveCount(0);
    await tap(pager.getByRole('button', { name: 'Back' }));
    await expect(pager).toHaveCount(0);

    // a Chinese page, the Chinese reader never fetched
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="120"><rect width="100%" height="100%" fill="white"/>
<text x="30" y="78" font-family="Droid Sans Fallback" font-size="48">我们今天去商店买东西</text></svg>`;
    await addFromFiles(page, 'Pick Photo', {
      name: 'shop.png',
      mimeType: 'image/png',
      buffer: await sharp(Buffer.from(svg)).png().toBuffer(),
    });
    const select = screen(page, 'SelectTextPage');
    await tap(select.getByRole('button', { name: /^Language: / }));
    const languages = screen(page, 'LanguageSelectionPage');
    await tap(languages.getByRole('button', { name: 'Search' }));
    await languages.getByPlaceholder('Search...').pressSequentially('Chin', { delay: 50 });
    // An exact match keeps the tap off entries that merely contain the word and also pass the
    // search for "Chin".
    await tap(languages.getByText('Chinese', { exact: true }));
    await confirmSelection(page);
    // The translator's dialog had the same name and was dismissed above, so the text is what shows
    // that this one is about recognition.
    const offer = page.getByRole('alertdialog', { name: 'You are offline' });
    await expect(offer).toContainText('Chinese text recognition needs the network once', {
      timeout: budget(60_000),
    });
    await tap(offer.getByRole('button', { name: 'Keep offline' }));
    await expect(
      page.getByText('will be downloaded as soon as the device is online'),
    ).toBeVisible();
    // one picture: its pager opens; back to the list
    await tap(pager.getByRole('button', { name: 'Back' }));
    await expect(pager).toHaveCount(0);
    // The list now holds two scans, the seeded one and this picture, and the new one is expected
    // in the first row.
    await expect(page.locator('.home-row-scan').first()).toContainText(
      'The device is offline and the Chinese reader is not on it yet',
      { timeout: budget(30_000) },
    );

    // Nothing is tapped after this. The download has to start from the answer given while offline,
    // once the connection returns.
    await context.setOffline(false);
    await expect(page.getByText('Chinese text recognition is kept on this device.')).toBeVisible({
      timeout: budget(90_000),
    });
  });

  test("a feature's first use keeps all of it: PDF files open offline after one was opened online", async ({
    page,
  }) => {
    test.setTimeout(budget(150_000));
    // the PDF reader runs in a worker, whose imports Chromium's offline emulation stops
    const own = await startBackend();
    let closed = false;
    // Builds a real one-page PDF with text on it, because here the page has to be parsed and
    // listed, unlike the bare header used in the first test.
    const pdf = async () => {
      const doc = await PDFDocument.create();
      doc.addPage([300, 200]).drawText('Tide tables', { x: 40, y: 100, size: 24 });
      return Buffer.from(await doc.save());
    };
    // The checkbox for page 1 shows that the reader opened the file and counted its pages. The
    // importer is then left without importing, so the scan list is unchanged and the same steps
    // can run once online and once offline.
    const importPdf = async () => {
      await addFromFiles(page, 'Import PDF', {
        name: 'tides.pdf',
        mimeType: 'application/pdf',
        buffer: await pdf(),
      });
      const importer = screen(page, 'PDFImport');
      await expect(importer.getByRole('checkbox', { name: 'Page 1' })).toBeVisible({
        timeout: budget(30_000),
      });
      await tap(importer.getByRole('button', { name: 'Back' }));
      await expect(importer).toHaveCount(0);
    };
    try {
      await firstVisit(page, `${own.url}/`);
      // Checked before the import: without it, the later true could come from a download at
      // start-up instead of from the first use.
      expect(await kept(page, 'pdf')).toBe(false);
      await importPdf();
      // the rest of the PDF reader comes in the background
      await expect.poll(() => kept(page, 'pdf'), { timeout: budget(30_000) }).toBe(true);
      // Closing comes after the group is complete. Right after the import, parts of the reader
      // that this file did not need might still be on their way.
      await own.close();
      closed = true;
      await page.reload();
      await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
      await importPdf();
    } finally {
      if (!closed) await own.close();
    }
  });
});
