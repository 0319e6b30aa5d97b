/*
 * Checks the app as an installed web app and the ways into it from outside: manifest, offline
 * start, updates, shortcuts, the share target and pages of other sites. firstVisit brings the page
 * under the service worker's control, which offline starts and shares rely on. storeFiles reads
 * the stored documents straight from the browser's file system, so the share tests compare what is
 * stored before and after instead of relying on the screen. Tests that shut the server down or
 * change the build start a backend of their own and leave the shared one alone.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  appDir,
  budget,
  confirmSelection,
  expect,
  startBackend,
  stopClock,
  tap,
  test,
} from './fixtures';

/** Loads the app and waits until its service worker controls the page. */
async function firstVisit(page: Page, path = '/'): Promise<void> {
  // The flag is set up here but not waited for: tests that need the engines wait for it
  // themselves, and they do so before reloading, because a reload clears it.
  await page.addInitScript(() => {
    navigator.serviceWorker?.addEventListener('message', (e: MessageEvent<{ type?: string }>) => {
      if (e.data?.type === 'engines-ready')
        (window as { enginesReady?: boolean }).enginesReady = true;
    });
  });
  await page.goto(path);
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  // On a first load the page starts without a controller, so a loaded page alone does not mean
  // that requests go through the worker.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: budget(20_000),
  });
}

/** Files under the app's documents directory in OPFS, as paths. */
function storeFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      // The cast is for the type checker: at run time a directory handle yields pairs of name and
      // handle. The prefix grows with the depth, so 12.jpg in a folder "a" under the documents
      // directory comes out as /a/12.jpg.
      for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else out.push(prefix + name);
      }
    };
    const root = await navigator.storage.getDirectory();
    try {
      // Without the create option a missing directory makes this throw, and the result is then an
      // empty list, which still works as a "before" snapshot.
      await walk(await root.getDirectoryHandle('documents'), '/');
    } catch {
      // no documents directory yet
    }
    return out;
  });
}

/** Submits the share target's form the way the system share sheet does. */
async function shareFiles(
  page: Page,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  await page.evaluate(async () => {
    // The address and the field name are taken from the manifest, as the system would take them,
    // so a manifest that disagrees with the worker makes the share tests fail.
    const manifest = (await (await fetch('/manifest.webmanifest')).json()) as {
      share_target: { action: string; params: { files: { name: string }[] } };
    };
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = manifest.share_target.action;
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.name = manifest.share_target.params.files[0]!.name;
    input.id = 'share-input';
    form.append(input);
    document.body.append(form);
  });
  // Filling the input happens between two page calls because the file contents live in the test
  // process and Playwright has to hand them over.
  await page.setInputFiles('#share-input', files);
  // The wait is started together with the submit, since the navigation may be over before a later
  // wait begins. The pattern accepts the accepted and the refused outcome alike; the calling test
  // checks which one it was.
  await Promise.all([
    page.waitForURL(/[?&](shared|share-error)=/),
    page.evaluate(() =>
      (document.getElementById('share-input')!.parentElement as HTMLFormElement).submit(),
    ),
  ]);
}

/** A picture of two lines of English. */
function englishPage(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="260"><rect width="100%" height="100%" fill="white"/>
<text x="40" y="110" font-family="DejaVu Sans" font-size="56">Harbour lights</text>
<text x="40" y="200" font-family="DejaVu Sans" font-size="56">shine at night</text></svg>`;
  return sharp(Buffer.from(svg)).flatten({ background: '#fff' }).png().toBuffer();
}

let jpeg: Buffer | undefined;
/** A small real JPEG. */
async function aJpeg(): Promise<Buffer> {
  // Encoded on the first call and reused afterwards, as the tests read the buffer and do not
  // change it.
  jpeg ??= await sharp({
    create: { width: 64, height: 48, channels: 3, background: '#ffffff' },
  })
    .jpeg()
    .toBuffer();
  return jpeg;
}

test.describe('installable web app', () => {
  test('the manifest is valid, the worker controls the page and Chromium finds it installable', async ({
    page,
  }, info) => {
    test.skip(info.project.name !== 'desktop', 'one browser build is enough for the manifest');
    await firstVisit(page);
    const manifest = (await page.evaluate(async () => {
      // The href property, unlike the attribute, is already resolved to an absolute address.
      const href = document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href;
      const res = await fetch(href);
      return { type: res.headers.get('content-type'), body: (await res.json()) as unknown };
    })) as { type: string; body: { display: string; theme_color: string } };
    expect(manifest.body).toMatchObject({ display: 'standalone', theme_color: '#086391' });
    // Installability is not exposed to web pages, so it is asked for over Chromium's DevTools
    // protocol.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Playwright's contexts are incognito, which Chromium names but which is no fault of the app
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    expect(errors).toEqual([]);
  });

  test('after one visit the app opens offline and the engines come from the cache', async ({
    page,
    context,
  }) => {
    await firstVisit(page);
    // the worker fetches the OCR engine in the background after start-up
    await page.waitForFunction(
      () => (window as { enginesReady?: boolean }).enginesReady,
      undefined,
      {
        timeout: budget(30_000),
      },
    );
    // The list is taken while still online, and the same paths are requested again further down
    // after the network is cut.
    const engines = await page.evaluate(async () =>
      (await (await caches.open('parvilo-engines')).keys()).map((r) => new URL(r.url).pathname),
    );
    // Also keeps the offline check meaningful: every on an empty list is true, and this rules an
    // empty list out.
    expect(engines.some((p) => p.endsWith('eng.traineddata'))).toBe(true);

    await context.setOffline(true);
    // (how fast: bench/src/platforms/offlineStart.ts)
    await page.reload({ waitUntil: 'domcontentloaded' });
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
    // The app font is the app's own: it draws the headline offline too.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          await document.fonts.ready;
          let loaded = false;
          // A font that is declared but not used stays unloaded, so the status loaded means that
          // its file really arrived and could be parsed.
          document.fonts.forEach((f) => {
            if (f.family.includes('Roboto Slab') && f.status === 'loaded') loaded = true;
          });
          return loaded;
        }),
      )
      .toBe(true);

    // every engine the worker warmed answers offline
    const offline = await page.evaluate(
      async (paths) =>
        Promise.all(
          paths.map(async (p) => {
            // A rejected fetch is turned into 0. Otherwise one failing path would reject the whole
            // Promise.all and hide the results of the others.
            try {
              return (await fetch(p)).status;
            } catch {
              return 0;
            }
          }),
        ),
      engines,
    );
    expect(offline.every((s) => s === 200)).toBe(true);
  });

  test('with the network gone, a shared English picture is recognised on the device', async ({
    page,
  }) => {
    test.setTimeout(budget(90_000));
    // Chromium's offline emulation also stops a worker's importScripts before the service
    // worker sees it (a real network loss does not), so here the backend itself goes away.
    const own = await startBackend();
    let closed = false;
    try {
      // Registered before firstVisit, since an init script applies to navigations that come after
      // it.
      await page.addInitScript(() => {
        // no guided tour on the selection page
        localStorage.setItem('parvilo.pref.isfirsttime', JSON.stringify({ t: 'bool', v: false }));
      });
      await firstVisit(page, `${own.url}/`);
      // the worker says when its background fetch (OCR worker, core, English model) is done
      await page.waitForFunction(
        () => (window as { enginesReady?: boolean }).enginesReady,
        undefined,
        { timeout: budget(30_000) },
      );
      // The engines are complete at this point; closing earlier would leave the recognition below
      // without its files.
      await own.close();
      closed = true;
      await page.reload();
      await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();

      // the share sheet's POST is answered by the service worker alone
      await shareFiles(page, [
        { name: 'harbour.png', mimeType: 'image/png', buffer: await englishPage() },
      ]);
      await tap(page.getByRole('alertdialog').getByRole('button', { name: 'Add' }));
      await confirmSelection(page);
      const pager = page.locator('[data-screen="PagesPagerPage"]').last();
      await expect(pager).toBeVisible({ timeout: budget(30_000) });
      await page.keyboard.press('Escape');
      // The pattern ignores case, so a letter read in the wrong case does not fail the test. The
      // locator must match a single row, which holds because this is the only scan added.
      await expect(page.locator('.home-row-scan')).toContainText(/harbour lights/i, {
        timeout: budget(60_000),
      });
    } finally {
      if (!closed) await own.close();
    }
  });

  test('offline, cloud recognition answers at once that the device is offline', async ({
    page,
    context,
  }) => {
    await firstVisit(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
    const failure = await page.evaluate(async () => {
      const { services } = (
        window as unknown as {
          parvilo: {
            services: { platform: { callable: { call(n: string, d: unknown): Promise<unknown> } } };
          };
        }
      ).parvilo;
      try {
        // The service is called directly, without going through a screen, so what is checked is
        // the error that its callers receive.
        await services.platform.callable.call('extractTextParviloAndroidFree', {});
        return null;
      } catch (e) {
        // A thrown error would lose its extra status field on the way out of the page, so both
        // values are returned in a plain object. If the call succeeded, the null above would fail
        // the comparison.
        return { status: (e as { status?: string }).status, message: (e as Error).message };
      }
    });
    expect(failure).toEqual({
      status: 'unavailable',
      message: expect.stringMatching(/offline.*network/i),
    });
  });
  test('a new build installs in the background and waits: the running page is not reloaded', async ({
    page,
  }, info) => {
    test.skip(info.project.name !== 'desktop', 'the update path does not depend on the screen');
    // a copy of the build that can become the next one
    const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-build-'));
    // The copy is changed later in the test; doing that in the shared build would give the other
    // tests a new worker.
    cpSync(appDir, dir, { recursive: true });
    const own = await startBackend({ appDir: dir });
    try {
      await firstVisit(page, `${own.url}/`);
      // A marker on window does not survive a reload, so finding it at the end proves that the
      // page kept running.
      await page.evaluate(() => ((window as { running?: boolean }).running = true));
      // The browser compares the worker script byte by byte, so an added comment is enough to make
      // it count as a new build.
      appendFileSync(path.join(dir, 'sw.js'), '\n// next build\n');
      const before = await page.evaluate(async () => {
        const reg = (await navigator.serviceWorker.getRegistration())!;
        await reg.update();
        return navigator.serviceWorker.controller?.scriptURL;
      });
      // The new worker has installed, and waits rather than taking over.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const reg = (await navigator.serviceWorker.getRegistration())!;
            // While the new worker installs, its state is read from installing; once it waits,
            // from waiting. With neither there the result is null and the poll goes on.
            return reg.waiting?.state ?? reg.installing?.state ?? null;
          }),
        )
        .toBe('installed');
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(before);
      expect(await page.evaluate(() => (window as { running?: boolean }).running)).toBe(true);
    } finally {
      // The server is closed before the directory it serves is removed.
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe('entry points', () => {
  test('the PDF shortcut opens the PDF chooser once', async ({ page }) => {
    // The clock is installed before the first navigation so that the timers the app sets at
    // start-up are under the test's control.
    await page.clock.install();
    await firstVisit(page);
    let choosers = 0;
    let accept = '';
    // The listener stays for the whole test and counts, because waiting for one chooser could not
    // show that a second one opened.
    page.on('filechooser', (fc) => {
      choosers++;
      void fc
        .element()
        .getAttribute('accept')
        .then((a) => (accept = a ?? ''));
    });
    const manifest = await page.evaluate(
      async () =>
        (await (await fetch('/manifest.webmanifest')).json()) as {
          shortcuts: { name: string; url: string }[];
        },
    );
    const pdf = manifest.shortcuts.find((s) => s.name === 'PDF')!;
    await page.goto(pdf.url);
    await expect.poll(() => choosers).toBe(1);
    // Whatever the app has left for later runs now: still one chooser.
    await stopClock(page);
    // Fires the timers due within the next ten seconds without really waiting, so a second chooser
    // opened with a delay would be counted.
    await page.clock.runFor(10_000);
    await page.clock.resume();
    expect(choosers).toBe(1);
    expect(accept).toContain('.pdf');
    // the address bar no longer carries the shortcut: a reload does not run it again
    expect(new URL(page.url()).search).toBe('');
  });

  test('a picture posted to the share target becomes a scan', async ({ page }) => {
    await firstVisit(page);
    const before = await storeFiles(page);
    await shareFiles(page, [{ name: 'shared.jpg', mimeType: 'image/jpeg', buffer: await aJpeg() }]);
    // any page can post to the share target: the user says whether the pictures are theirs
    await expect(page.getByText('Add 1 shared picture to Parvilo?')).toBeVisible();
    await tap(page.getByRole('alertdialog').getByRole('button', { name: 'Add' }));
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
    // Storing may go on after the heading appears, hence the poll. The filter keeps new files with
    // an all-digit name and the extension .jpg: 12.jpg counts, while a text file beside it,
    // 12.txt, does not.
    await expect
      .poll(
        async () =>
          (await storeFiles(page)).filter(
            (f) => !before.includes(f) && /^\/Parvilo\/\d+\.jpg$/.test(f),
          ),
        {
          timeout: budget(15_000),
        },
      )
      .toHaveLength(1);
  });

  test('a share without pictures is refused with a message and stores nothing', async ({
    page,
  }) => {
    await firstVisit(page);
    const before = await storeFiles(page);
    // Name and type both claim a JPEG and the bytes are plain text, so the refusal has to come
    // from looking at the contents.
    await shareFiles(page, [
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('just some text') },
    ]);
    await expect(page.getByText('Only pictures can be shared with Parvilo.')).toBeVisible();
    expect(await storeFiles(page)).toEqual(before);
  });

  test('a page of another site cannot show the app inside itself', async ({ page, baseURL }) => {
    // another origin on this machine: the same server under another name
    const other = baseURL!.replace('127.0.0.1', 'localhost');
    // The framing page is answered by the test itself and never reaches the server, which has no
    // such file to offer.
    await page.route(`${other}/frame.html`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><iframe src="${baseURL}/" width="400" height="600"></iframe>`,
      }),
    );
    await page.goto(`${other}/frame.html`);
    // the browser puts its error page where the app would have been
    await expect
      .poll(() => page.frames().map((f) => f.url()))
      .toEqual([`${other}/frame.html`, 'chrome-error://chromewebdata/']);
    // Asks the server directly as well, so the test also shows that the header is what the app
    // sends, besides the browser's reaction to it.
    const served = await page.request.get(`${baseURL}/`);
    expect(served.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  test.describe('a page of another site', () => {
    test.use({ outside: ['http://elsewhere.example'] });

    test('a page of another site adds no picture: refused when it says where it is, asked when it hides it', async ({
      page,
      baseURL,
    }) => {
      await firstVisit(page);
      const before = await storeFiles(page);
      // The picture is written into the page's HTML as base64 text, and the script there turns it
      // back into bytes with atob.
      const picture = (await aJpeg()).toString('base64');
      const foreign = 'http://elsewhere.example';
      // One handler serves both cases: the referrer policy of the page comes from its own query
      // string, and the form is submitted as soon as it loads.
      await page.route(`${foreign}/**`, (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><meta name="referrer" content="${new URL(route.request().url()).searchParams.get('referrer')}">
<form method="post" enctype="multipart/form-data" action="${baseURL}/share-target"><input type="file" name="media"></form>
<script>
const input = document.querySelector('input');
const files = new DataTransfer();
files.items.add(new File([Uint8Array.from(atob('${picture}'), (c) => c.charCodeAt(0))], 'cat.jpg', { type: 'image/jpeg' }));
input.files = files.files;
document.querySelector('form').submit();
</script>`,
        }),
      );
      // Under this policy the browser names the sending origin in the request, which gives the app
      // something to refuse.
      await page.goto(`${foreign}/share.html?referrer=strict-origin-when-cross-origin`);
      await page.waitForURL(/share-error=foreign/);
      await expect(
        page.getByText('A website tried to send pictures to Parvilo: they were not added.'),
      ).toBeVisible();
      // with no referrer it looks like the share sheet: the question decides
      await page.goto(`${foreign}/share.html?referrer=no-referrer`);
      await expect(page.getByText('Add 1 shared picture to Parvilo?')).toBeVisible();
      await tap(page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }));
      await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
      // Starting again after the cancel shows that the refused pictures are not held back and
      // added on the next start.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
      // One comparison covers both attempts, the refused one and the cancelled one.
      expect(await storeFiles(page)).toEqual(before);
    });
  });
});
