/*
 * Drives the app in a browser, cuts it off with page reloads at awkward moments, and checks what
 * its screens and stored files hold afterwards. The tests put data in through `window.parvilo` or
 * the photo picker, so `ready` has to come before either. A path returned by `seed` names the text
 * file that later reads check, and a reload has to follow seeding before the new row is looked up
 * in the home list. Files are read through the app's own file service, or straight from the
 * browser's storage when the app could not answer.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import {
  addFromFiles,
  budget,
  confirmSelection,
  expect,
  screen,
  skipTour,
  stopClock,
  tap,
  test,
} from './fixtures';

// Typed text survives the app being reloaded or killed: it is on disk shortly
// after typing pauses, and at once when the app goes to the background.

interface Fs {
  writeBytes(p: string, b: Uint8Array): Promise<void>;
  readBytes(p: string): Promise<Uint8Array>;
  writeText(p: string, t: string): Promise<void>;
  readText(p: string): Promise<string>;
  mkdir(p: string): Promise<void>;
  documentsDir: string;
}
/**
 * Only the part of the app's global object used here. The casts to it go through `unknown`, so a
 * rename in the app fails when the test runs, not when it compiles.
 */
type Parvilo = { services: { common: { storeRoot: string }; platform: { fs: Fs } } };

async function ready(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => 'parvilo' in window);
}

/** A small PNG with a line of text; written by the running app into its own store. */
async function seed(page: Page, kind: 'scan' | 'document', text: string): Promise<string> {
  // The callback runs in the browser and cannot see this module's variables, so `kind` and `text`
  // travel as a serialized argument.
  return page.evaluate(
    async ({ kind, text }) => {
      const { services } = (window as unknown as { parvilo: Parvilo }).parvilo;
      const fs = services.platform.fs;
      const canvas = new OffscreenCanvas(240, 80);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 240, 80);
      g.fillStyle = '#000';
      g.font = '24px sans-serif';
      g.fillText(text, 10, 48);
      const png = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
      const root = services.common.storeRoot;
      await fs.mkdir(root);
      if (kind === 'scan') {
        // Nothing is put between the root and the name, so `storeRoot` has to end with a
        // separator. Picture and text share a stem: `1700000000000.png` goes with
        // `1700000000000.txt`.
        const img = `${root}${Date.now()}.png`;
        await fs.writeText(img.replace(/\.png$/, '.txt'), text);
        await fs.writeBytes(img, png);
        return img.replace(/\.png$/, '.txt');
      }
      const dir = `${root}Doc Notes`;
      await fs.mkdir(dir);
      // The picture goes into the documents directory, not into the document's folder; the map
      // refers to it by its bare name.
      await fs.writeBytes(`${fs.documentsDir}/CAP_page1.png`, png);
      await fs.writeText(
        `${dir}/doc_map.txt`,
        JSON.stringify([{ img_path: 'CAP_page1.png', text }]),
      );
      return `${dir}/doc_map.txt`;
    },
    { kind, text },
  );
}

const readFile = (page: Page, path: string) =>
  page.evaluate(
    (path) =>
      (window as unknown as { parvilo: Parvilo }).parvilo.services.platform.fs.readText(path),
    path,
  );

/** A file of the app's documents as it is on disk now, or null while it cannot be read. */
const readOpfs = (page: Page, path: string) =>
  page.evaluate(async (path) => {
    const { documentsDir } = (window as unknown as { parvilo: Parvilo }).parvilo.services.platform
      .fs;
    // With a documents directory `/x`, the path `/x/a/b.txt` gives `a` and `b.txt`: the loop below
    // opens `a`, and the last part is the file. `filter(Boolean)` drops the empty piece before the
    // leading slash.
    const parts = path.slice(documentsDir.length).split('/').filter(Boolean);
    try {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      return await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).text();
    } catch {
      // A missing file or folder throws above; null lets a poll try again instead of failing.
      return null;
    }
  }, path);

/** What a phone does when the user switches to another app. */
const goToBackground = (page: Page) =>
  page.evaluate(() => {
    // An own property on `document` hides the built-in getter. It lasts until the next reload,
    // which brings a new document.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });

test('a scan edited key by key keeps its text across a reload, after a pause and when sent to the background', async ({
  page,
}) => {
  // Installed before the first load, so the app's timers belong to the controllable clock from the
  // start and can be held later.
  await page.clock.install();
  await ready(page);
  const sidecar = await seed(page, 'scan', 'Shopping list');
  await page.reload();
  const row = page.locator('.home-row', { hasText: 'Shopping list' });
  // Locators are resolved at each use, so `row` and `box` stay valid across the reloads below.
  const box = screen(page, 'PagesPagerPage').getByRole('textbox', { name: 'Text' });

  await tap(row);
  await tap(box);
  // A tap can leave the caret anywhere in the text; the new words must land at the end.
  await page.keyboard.press('Control+End');
  await page.keyboard.type(': milk, eggs', { delay: 60 });
  // the user stops typing: the text goes to disk; then the app is killed
  await expect.poll(() => readFile(page, sidecar)).toBe('Shopping list: milk, eggs');
  await page.reload();
  await tap(row);
  await expect(box).toHaveValue('Shopping list: milk, eggs');

  await tap(box);
  await page.keyboard.press('Control+End');
  // no pause in typing ends while the clock stands: only going to the background saves
  await stopClock(page);
  await page.keyboard.type(', bread', { delay: 60 });
  await goToBackground(page);
  // (read past the app, whose reads wait on the stopped clock when they meet a write)
  await expect.poll(() => readOpfs(page, sidecar)).toBe('Shopping list: milk, eggs, bread');
  // The clock must run again before the reload, or the app would start up with its timers standing
  // still.
  await page.clock.resume();
  await page.reload();
  await tap(row);
  await expect(box).toHaveValue('Shopping list: milk, eggs, bread');

  // reloaded the moment the last key is typed: no pause, no time to finish a write
  await tap(box);
  await page.keyboard.press('Control+End');
  await page.keyboard.type(', jam', { delay: 30 });
  await page.reload();
  await tap(row);
  await expect(box).toHaveValue('Shopping list: milk, eggs, bread, jam');
});

test("a document page's text edited in its text view survives a reload", async ({ page }) => {
  await ready(page);
  const docMap = await seed(page, 'document', 'Meeting notes');
  await page.reload();
  // Each reload leads back to the home list, so the whole path to the text box is walked again.
  const openText = async () => {
    await tap(page.locator('.home-row', { hasText: 'Doc Notes' }));
    await tap(screen(page, 'DocumentImagesGridFromDocMap').getByRole('button', { name: 'Page 1' }));
    await tap(screen(page, 'DocPagesPagerPage').getByRole('button', { name: 'Recognize' }));
    return screen(page, 'SingleImageTextPage').getByRole('textbox', { name: 'Extracted text' });
  };

  let box = await openText();
  await expect(box).toHaveValue('Meeting notes');
  await tap(box);
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' on Monday', { delay: 60 });
  // the user stops typing: the text goes into the doc map; then the app is killed
  await expect
    .poll(async () => JSON.parse(await readFile(page, docMap)) as unknown)
    .toEqual([{ img_path: 'CAP_page1.png', text: 'Meeting notes on Monday' }]);
  await page.reload();
  box = await openText();
  // The seeded picture shows only "Meeting notes", so the added words can come only from the saved
  // text, not from reading the picture again.
  await expect(box).toHaveValue('Meeting notes on Monday');

  // reloaded the moment the last key is typed
  await tap(box);
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' at ten', { delay: 30 });
  await page.reload();
  box = await openText();
  await expect(box).toHaveValue('Meeting notes on Monday at ten');
});

test('a reload while a picked Spanish photo is being recognised: the scan is read after the reload', async ({
  page,
  context,
}) => {
  test.setTimeout(budget(120_000));
  await skipTour(page);
  // Runs at every page load before the app's scripts, so the language is also set after the
  // reload.
  await page.addInitScript(() => {
    localStorage.setItem(
      'parvilo.pref.preferedLang',
      JSON.stringify({ t: 'string', v: 'Spanish' }),
    );
  });
  // the Spanish model arrives only after the reload: the first recognition never ends
  let held = 0;
  // The handler neither answers nor continues the request, which therefore stays pending; `held`
  // counts such requests.
  await context.route(/\/tessdata\//, () => {
    held++;
  });
  await ready(page);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="200"><rect width="100%" height="100%" fill="white"/>
<text x="40" y="120" font-family="DejaVu Sans" font-size="60">Luces del puerto</text></svg>`;
  await addFromFiles(page, 'Pick Photo', {
    name: 'puerto.png',
    mimeType: 'image/png',
    buffer: await sharp(Buffer.from(svg)).png().toBuffer(),
  });
  await confirmSelection(page);
  await expect(
    screen(page, 'PagesPagerPage').getByText('Recognizing Text, Please Wait...'),
  ).toBeVisible({ timeout: budget(20_000) });
  // Makes sure a model request is really hanging before the reload interrupts it.
  await expect.poll(() => held, { timeout: budget(20_000) }).toBeGreaterThan(0);

  // Has to precede the reload, or the new page's model requests would hang too.
  await context.unroute(/\/tessdata\//);
  await page.reload();
  const row = page.locator('.home-row-scan').first();
  // Nothing is tapped between the reload and this check, so the app has to take up the recognition
  // by itself.
  await expect(row).toContainText(/luces del puerto/i, { timeout: budget(60_000) });
  await tap(row);
  await expect(screen(page, 'PagesPagerPage').getByRole('textbox', { name: 'Text' })).toHaveValue(
    /luces del puerto/i,
  );
});

test('writes cut off by a reload leave no file behind: new files are not there, a replaced one keeps its old text', async ({
  page,
}) => {
  await ready(page);
  const sidecar = await seed(page, 'scan', 'Old text');
  // From `…/1700000000000.txt` come `…/1700000000000.png` here, then `…/1000.png` and
  // `…/2000.png`, since the patterns replace only the digits of the file name.
  const picture = sidecar.replace(/\.txt$/, '.png');
  // a picture left empty by a write cut off before writes were whole
  const emptyPicture = picture.replace(/\d+\.png$/, '1000.png');
  await page.evaluate(async (emptyPicture) => {
    const fs = (window as unknown as { parvilo: Parvilo }).parvilo.services.platform.fs;
    await fs.writeText(emptyPicture.replace(/\.png$/, '.txt'), 'Kept text');
    await fs.writeBytes(emptyPicture, new Uint8Array(0));
  }, emptyPicture);
  const newPicture = picture.replace(/\d+\.png$/, '2000.png');

  // the tab goes before any write is committed: the browser never closes them
  await page.evaluate(
    ({ sidecar, picture, newPicture }) => {
      const w = window as unknown as { parvilo: Parvilo; closing: number };
      w.closing = 0;
      // A writable stream puts its data in place only when closed, so a `close` that never settles
      // leaves each write uncommitted. The change affects every later stream of this page and goes
      // away with the reload.
      FileSystemWritableFileStream.prototype.close = () => {
        w.closing++;
        return new Promise<void>(() => undefined);
      };
      // Not awaited: the writes never finish, and waiting for them would hang `evaluate`.
      void (async () => {
        const fs = w.parvilo.services.platform.fs;
        // Read before any write starts, so that the read cannot get stuck behind one.
        const bytes = await fs.readBytes(picture);
        void fs.writeBytes(newPicture, bytes);
        void fs.writeText(newPicture.replace(/\.png$/, '.txt'), 'New text');
        void fs.writeText(sidecar, 'Replaced text');
      })();
    },
    { sidecar, picture, newPicture },
  );
  // Three writes, one `close` each: at 3 all of them have reached the point of commit, and only
  // then does the reload cut them off.
  await page.waitForFunction(() => (window as unknown as { closing: number }).closing === 3);
  await page.reload();

  const rows = page.locator('.home-row-scan');
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'Old text' })).toBeVisible();
  await expect(rows.filter({ hasText: 'Kept text' })).toContainText(
    'The picture of this scan cannot be shown.',
  );
  await expect(
    rows.filter({ hasText: 'Kept text' }).getByRole('img', {
      name: 'The picture of this scan cannot be shown.',
    }),
  ).toBeVisible();
  // Walks the whole storage from its root, not just the documents, and maps each path to its size,
  // so leftovers elsewhere show up too.
  const files = await page.evaluate(async () => {
    const out: Record<string, number> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else out[prefix + name] = (await (h as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return out;
  });
  // Brings an app path into the form the walk yields: `/x/documents/a/1000.png` becomes
  // `/documents/a/1000.png`.
  const rel = (p: string) => p.replace(/^.*\/documents\//, '/documents/');
  // The stem with its dot matches both the picture and its text.
  expect(Object.keys(files).filter((f) => f.includes('2000.'))).toEqual([]);
  expect(
    Object.entries(files)
      .filter(([f, size]) => size === 0 && f.startsWith('/documents/'))
      .map(([f]) => f),
  ).toEqual([rel(emptyPicture)]);
  await expect.poll(() => readFile(page, sidecar)).toBe('Old text');
});
