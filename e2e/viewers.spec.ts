/*
 * Acts on the app's page viewers with fingers, or with keys, buttons and the wheel where there is
 * no touch, and follows the progress of text recognition. The viewer tests skip the pickers: they
 * write pictures, PDFs or scans through the app's own file system, then open a screen on them with
 * push or from the list. They judge by what shows outside, such as titles, the badge and the boxes
 * of pictures. zoomGestures is shared by several screens; it needs a fitted page at the start and
 * leaves one at the end. The progress test uses the file chooser, as it needs a real picture to
 * recognise.
 */
import type { Locator, Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { budget, confirmSelection, expect, screen, settledBox, skipTour, test } from './fixtures';
import { fingers, spots, type Fingers } from './touch';

// Every place that shows a page uses one viewer: these tests act on each with
// fingers (Chromium's touch input) the way a person does.

interface Win {
  /**
   * The part of the app's global that these tests use, written by hand; the casts to it are not
   * checked against the app.
   */
  parvilo: {
    services: {
      common: { storeRoot: string; rectmapsRoot: string };
      ui: { push(name: string, args?: unknown): Promise<unknown> };
      platform: {
        fs: {
          documentsDir: string;
          tempDir: string;
          mkdir(p: string): Promise<void>;
          writeBytes(p: string, b: Uint8Array): Promise<void>;
          writeText(p: string, t: string): Promise<void>;
        };
      };
    };
  };
}

/**
 * Returns once the app's global exists. The helpers that write files or push a screen reach
 * through it and would throw before that.
 */
async function ready(page: Page): Promise<void> {
  await skipTour(page);
  await page.goto('/');
  await page.waitForFunction(() => 'parvilo' in window);
}

/** Pages with a red frame and a big label, written as JPEG files; returns their paths. */
function writePages(page: Page, dir: 'docs' | 'temp', sizes: [number, number][]) {
  // The callback runs in the page and can't see this function's variables, so dir and sizes travel
  // as its argument and the paths come back as plain strings.
  return page.evaluate(
    async ({ dir, sizes }) => {
      const fs = (window as unknown as Win).parvilo.services.platform.fs;
      const base = dir === 'docs' ? fs.documentsDir : fs.tempDir;
      const out: string[] = [];
      for (const [i, [w, h]] of sizes.entries()) {
        const c = new OffscreenCanvas(w, h);
        const g = c.getContext('2d')!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, w, h);
        g.strokeStyle = '#c00';
        g.lineWidth = 16;
        // A stroke is centred on its path: 16 wide and inset by 8, it covers the outer 16 pixels
        // exactly, with nothing cut off at the edge.
        g.strokeRect(8, 8, w - 16, h - 16);
        g.fillStyle = '#000';
        g.font = `${Math.round(w / 8)}px sans-serif`;
        g.fillText(`Page ${i + 1}`, w * 0.1, h * 0.2);
        const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        // The index keeps the names apart when two pictures are written within the same
        // millisecond.
        const path = `${base}/viewer_${Date.now()}_${i}.jpg`;
        await fs.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
        out.push(path);
      }
      return out;
    },
    { dir, sizes },
  );
}

/**
 * Returns once the push has been started, without waiting for the push's own promise, so callers
 * must wait for something on the new screen. The arguments are copied into the page and have to be
 * plain data.
 */
function push(page: Page, name: string, args: unknown): Promise<void> {
  return page.evaluate(
    ([name, args]) => {
      void (window as unknown as Win).parvilo.services.ui.push(name as string, args);
    },
    [name, args] as const,
  );
}

/** A PDF of `n` A4 pages, each headed with its number. */
async function longPdf(n: number): Promise<number[]> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= n; i++) {
    // PDF coordinates start at the bottom left, so the heading at y = 760 of 842 is near the top.
    // The lines run downwards from 700 to 100, 26 on a page.
    const p = doc.addPage([595, 842]);
    p.drawText(`Page ${i}`, { x: 60, y: 760, size: 40, font });
    for (let y = 700; y > 80; y -= 24)
      p.drawText(`Line ${y} of page ${i}`, { x: 60, y, size: 14, font });
  }
  // A plain array of numbers, so that it can be handed to page.evaluate; the tests turn it back
  // into a Uint8Array there.
  return [...(await doc.save())];
}

/** A long scan (a manual page) with the word "Encoding" near its bottom and its rect map. */
function seedManualScan(page: Page): Promise<void> {
  // Writes straight to storage behind the app's back, so the caller reloads the page to have the
  // list show the scans.
  return page.evaluate(async () => {
    const { services } = (window as unknown as Win).parvilo;
    const fs = services.platform.fs;
    const [W, H] = [1240, 3500];
    const c = new OffscreenCanvas(W, H);
    const g = c.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, W, H);
    g.fillStyle = '#000';
    g.font = '28px serif';
    for (let y = 80; y < H - 60; y += 44) if (y !== 2920) g.fillText(`Manual line ${y}`, 80, y);
    g.fillText('Encoding', 620, 2925);
    // In pixels of the full picture, the same scale as imgwidth and imgheight in the map. At 2900
    // of 3500 the word lies about 83 percent down, far from where a page opens at its top.
    const box = { left: 618, top: 2900, width: 118, height: 32 };
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    const root = services.common.storeRoot;
    await fs.mkdir(root);
    // The two roots are joined to the name without a slash, unlike documentsDir and tempDir above.
    // Text, picture and rect map belong together by the shared number in their names, so all three
    // must use the same one.
    await fs.writeText(`${root}1700000000000.txt`, 'Manual page\nEncoding of the text');
    await fs.writeBytes(`${root}1700000000000.jpg`, new Uint8Array(await blob.arrayBuffer()));
    const map = {
      alltexts: ['Encoding'],
      allrects: [box],
      allwordtexts: ['Encoding'],
      allwordrects: [box],
      imgwidth: W,
      imgheight: H,
    };
    await fs.mkdir(services.common.rectmapsRoot);
    await fs.writeText(`${services.common.rectmapsRoot}1700000000000.txt`, JSON.stringify(map));
    // Two more scans, so that a search has something to leave out and the pager something to swipe
    // to. The digit comes from the name: 1700000002000 gives "Short scan 2".
    for (const n of ['1700000001000', '1700000002000']) {
      const s = new OffscreenCanvas(800, 600);
      const sg = s.getContext('2d')!;
      sg.fillStyle = '#eef';
      sg.fillRect(0, 0, 800, 600);
      await fs.writeText(`${root}${n}.txt`, `Short scan ${n.slice(-4, -3)}`);
      const png = await s.convertToBlob();
      await fs.writeBytes(`${root}${n}.png`, new Uint8Array(await png.arrayBuffer()));
    }
  });
}

/**
 * An element without a box counts as 0, so a poll waiting for a larger width tries again instead
 * of failing on null.
 */
const width = async (l: Locator) => (await l.boundingBox())?.width ?? 0;
const left = async (l: Locator) => (await l.boundingBox())?.x ?? 0;

/**
 * Double tap zooms in and back, a pinch zooms in, and a zoomed page pans
 * from its middle without turning: `samePage` holds afterwards.
 */
async function zoomGestures(
  f: Fingers,
  viewer: Locator,
  image: Locator,
  samePage: () => Promise<void>,
) {
  const { centre } = await spots(viewer);
  // The width at rest is the measure for all zoom checks below, which makes them independent of
  // the screen: fitted at 360, a double tap must take the picture beyond 720.
  const fitted = (await settledBox(image)).width;
  await f.doubleTap(centre);
  await expect.poll(() => width(image)).toBeGreaterThan(fitted * 2);
  await f.doubleTap(centre);
  await expect.poll(() => width(image)).toBeLessThan(fitted * 1.05);
  // The fingers end 220 / 60, about 3.7 times, as far apart as they began. The check asks for 2.5,
  // which leaves room for a zoom that doesn't follow them exactly.
  await f.pinch(centre, 60, 220);
  await expect.poll(() => width(image)).toBeGreaterThan(fitted * 2.5);
  const before = await left(image);
  const [x, y] = centre;
  // The picture must follow the finger: 120 pixels of drag have to move it more than 100. The
  // slight drop of 10 makes the path less than perfectly level, as a real finger's is.
  await f.drag([x, y], [x + 120, y + 10]);
  await expect.poll(() => left(image)).toBeGreaterThan(before + 100);
  // Together 300 pixels back after 120 forth, so the page is pulled to both sides of its middle.
  // Long sideways drags like these would turn a fitted page.
  await f.drag([x, y], [x - 150, y]);
  await f.drag([x, y], [x - 150, y]);
  await samePage();
  // Back to the fitted size, so that the caller's next swipe turns pages again instead of panning.
  await f.doubleTap(centre);
  await expect.poll(() => width(image)).toBeLessThan(fitted * 1.05);
}

test.describe('with touch', () => {
  test.skip(({ hasTouch }) => !hasTouch, 'fingers need a touch screen');

  test('document pages: swipe between pages, zoom, pan without turning, swipe at the edge', async ({
    page,
  }) => {
    await ready(page);
    // An upright, a wide and a very tall page, so the pages fit the viewer differently from one
    // another.
    const paths = await writePages(page, 'docs', [
      [1200, 1600],
      [1600, 1200],
      [1000, 1800],
    ]);
    // This screen is given bare file names, where ImagesPage below gets full paths.
    const pages = paths.map((p) => ({ img_path: p.split('/').pop(), text: '' }));
    await push(page, 'DocPagesPagerPage', { pages, index: 0 });
    const pager = screen(page, 'DocPagesPagerPage');
    const title = pager.locator('ion-title');
    const viewer = pager.getByRole('group', { name: 'Document pages' });
    await expect(title).toHaveText('1/3');
    await expect(viewer.getByRole('img', { name: 'Page 1' })).toBeVisible();
    const f = await fingers(page);
    const { at } = await spots(viewer);

    await f.drag(at(0.85, 0.5), at(0.2, 0.52));
    await expect(title).toHaveText('2/3');
    // A drag over a twentieth of the width, 20 pixels of 400, is too short to count as a swipe and
    // must leave the page where it is.
    await f.drag(at(0.85, 0.5), at(0.8, 0.5));
    await expect(title).toHaveText('2/3');
    await zoomGestures(f, viewer, viewer.getByRole('img', { name: 'Page 2' }), () =>
      expect(title).toHaveText('2/3'),
    );

    // Zoomed in, a pan to the right edge stops there; the next swipe from the edge turns.
    await f.doubleTap(at(0.5, 0.5));
    // The zoom has to have begun before the next drag; on a page still fitted the same drag would
    // be a swipe and turn it.
    await expect(viewer).not.toHaveAttribute('data-zoom', '1.00');
    // For a page as wide as the viewer, a zoom of z leaves (z - 1) / 2 widths over on each side:
    // 0.75 at a zoom of 2.5. A drag of 0.9 therefore runs into the edge, and must still not turn.
    await f.drag(at(0.95, 0.6), at(0.05, 0.6));
    await expect(title).toHaveText('2/3');
    await f.drag(at(0.8, 0.6), at(0.1, 0.6));
    await expect(title).toHaveText('3/3');
    // The zoom belongs to the page that was left; the next one starts fitted.
    await expect(viewer).toHaveAttribute('data-zoom', '1.00');
    // No page after the last.
    await f.drag(at(0.85, 0.5), at(0.1, 0.5));
    await expect(title).toHaveText('3/3');
    await f.drag(at(0.15, 0.5), at(0.9, 0.5));
    await expect(title).toHaveText('2/3');
  });

  test('pictures taken: swipe, zoom and pan; the enhancement preview shows a turned page whole', async ({
    page,
  }) => {
    await ready(page);
    const pictures = await writePages(page, 'temp', [
      [900, 1200],
      [1200, 900],
    ]);
    await push(page, 'ImagesPage', { pictures, index: 0 });
    const images = screen(page, 'ImagesPage');
    const title = images.locator('ion-title');
    const viewer = images.getByRole('group', { name: 'Pictures' });
    await expect(title).toHaveText('Images (1/2)');
    const f = await fingers(page);
    const { at } = await spots(viewer);
    await f.drag(at(0.9, 0.6), at(0.3, 0.6));
    await expect(title).toHaveText('Images (2/2)');
    await zoomGestures(f, viewer, viewer.getByRole('img', { name: 'Picture 2' }), () =>
      expect(title).toHaveText('Images (2/2)'),
    );
    await images.getByRole('button', { name: 'Back' }).click();

    // The enhancement page on a tall page, turned a quarter: the preview fits it whole.
    const [tall] = await writePages(page, 'temp', [[800, 1600]]);
    await push(page, 'EnhancePage', { title: '1/1', imagePath: tall, quarterTurns: 0 });
    const enhance = screen(page, 'EnhancePage');
    const preview = enhance.getByRole('group', { name: 'Page preview' });
    const photo = preview.getByRole('img', { name: 'Photo version of the page' });
    await expect(photo).toBeVisible();
    await enhance.getByRole('button', { name: 'Rotate right' }).click();
    const area = await settledBox(preview);
    // Polled because the turned picture may take a moment to settle. One pixel of slack on each
    // side absorbs rounding in the boxes.
    await expect
      .poll(async () => {
        const b = (await photo.boundingBox())!;
        // turned: now wider than tall, and inside the preview
        return (
          b.width > b.height &&
          b.x >= area.x - 1 &&
          b.x + b.width <= area.x + area.width + 1 &&
          b.y >= area.y - 1 &&
          b.y + b.height <= area.y + area.height + 1
        );
      })
      .toBe(true);
    // Its thumbnail shows the turned page whole too.
    const thumb = (await enhance
      .getByRole('button', { name: 'Photo' })
      .locator('img')
      .boundingBox())!;
    expect(thumb.width).toBeGreaterThan(thumb.height);
    expect(thumb.width).toBeLessThanOrEqual(81);
    // A swipe picks the next version; zoom and pan work on the preview.
    await expect(enhance.getByRole('button', { name: 'Magic1' }).locator('img')).toBeVisible({
      timeout: budget(30_000),
    });
    const p = await spots(preview);
    await f.drag(p.at(0.9, 0.5), p.at(0.2, 0.5));
    // The pressed button is the sign of the chosen version, and zoomGestures uses it below as its
    // proof that panning didn't swipe on to another.
    await expect(enhance.getByRole('button', { name: 'Magic1' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await zoomGestures(
      f,
      preview,
      preview.getByRole('img', { name: 'Magic1 version of the page' }),
      () =>
        expect(enhance.getByRole('button', { name: 'Magic1' })).toHaveAttribute(
          'aria-pressed',
          'true',
        ),
    );
  });

  test('the text view of a document page: its image pane zooms and pans', async ({ page }) => {
    await ready(page);
    const [path] = await writePages(page, 'docs', [[1200, 1600]]);
    // The text given here comes back twice: as the value of the text box and as the accessible
    // name by which the picture is found.
    await push(page, 'SingleImageTextPage', { imgPath: path!.split('/').pop(), text: 'Page one' });
    const view = screen(page, 'SingleImageTextPage');
    const pane = view.getByRole('group', { name: 'Page image' });
    const f = await fingers(page);
    // There is no other page to turn to, so the condition that must survive the gestures is the
    // untouched text.
    await zoomGestures(f, pane, pane.getByRole('img', { name: 'Page one' }), () =>
      expect(view.getByRole('textbox', { name: 'Extracted text' })).toHaveValue('Page one'),
    );
  });

  test('a scan opened from a search shows its hit; its image swipes, zooms and pans', async ({
    page,
  }) => {
    await ready(page);
    await seedManualScan(page);
    await page.reload();
    await expect(page.getByText('Short scan 2')).toBeVisible();
    await page.getByRole('button', { name: 'Search' }).click();
    // Typed key by key, in lower case and unfinished: the search has to match part of a word
    // whatever its case. The short scans lack it, which leaves one row.
    await page.getByRole('textbox', { name: 'Search' }).pressSequentially('encod', { delay: 30 });
    await expect(page.locator('.home-row')).toHaveCount(1);
    await page.locator('.home-row').click();
    const pager = screen(page, 'PagesPagerPage');
    const pane = pager.getByRole('group', { name: 'Scan image' });
    const mark = pane.getByTestId('search-mark');
    await expect(mark).toHaveCount(1);
    // The hit, near the bottom of the long page, is brought into the image pane.
    await expect
      .poll(async () => {
        const m = (await mark.boundingBox())!;
        const p = (await pane.boundingBox())!;
        // The mark must also be legible. A box 32 high on a page 1240 wide would be about 10 high
        // if fitted to a 400 pixel pane, so asking for 20 means the page is shown enlarged.
        return m.y >= p.y && m.y + m.height <= p.y + p.height && m.x >= p.x && m.height >= 20;
      })
      .toBe(true);
    await page.getByRole('button', { name: 'Back' }).first().click();
    // With the search still on, the list would keep its single row and the short scan could not be
    // tapped.
    await page.getByRole('button', { name: 'Clear search' }).click();

    await page.locator('.home-row', { hasText: 'Short scan 2' }).click();
    const title = pager.locator('ion-title');
    // The scan with the highest number comes first, so "Short scan 2" is 1 of 3 and the swipe
    // leads to "Short scan 1".
    await expect(title).toHaveText('1 / 3');
    const f = await fingers(page);
    const { at } = await spots(pane);
    await f.drag(at(0.9, 0.5), at(0.2, 0.5));
    await expect(title).toHaveText('2 / 3');
    await expect(pager.getByRole('textbox', { name: 'Text' })).toHaveValue('Short scan 1');
    await zoomGestures(f, pane, pane.getByRole('img', { name: 'Short scan 1' }), () =>
      expect(title).toHaveText('2 / 3'),
    );
  });

  test('a two-page PDF: its pages fill the width on opening', async ({ page }) => {
    await ready(page);
    const bytes = await longPdf(2);
    const path = await page.evaluate(async (bytes) => {
      const fs = (window as unknown as Win).parvilo.services.platform.fs;
      const p = `${fs.tempDir}/Short.pdf`;
      await fs.writeBytes(p, new Uint8Array(bytes));
      return p;
    }, bytes);
    await push(page, 'PDFViewerPage', { path });
    const viewer = screen(page, 'PDFViewerPage');
    const pages = viewer.getByRole('group', { name: 'PDF pages' });
    const first = viewer.getByRole('img', { name: 'Page 1', exact: true });
    await expect(first).toBeVisible();
    // The page gets its width after opening, so the poll waits for it to reach nine tenths of the
    // pane. A page fitted by its height could stay narrower.
    await expect.poll(() => width(first)).toBeGreaterThan((await width(pages)) * 0.9);
    await expect(first.locator('canvas')).toHaveCount(1);
    // This is the width of the bitmap, not of the box on screen. A canvas nobody has sized is 300
    // wide, so a larger value shows that it was prepared for drawing.
    expect(
      await first.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width),
    ).toBeGreaterThan(300);
  });

  test('a long PDF: pages drawn near the view, the badge follows the scroll, zoom and pan', async ({
    page,
  }) => {
    await ready(page);
    const bytes = await longPdf(40);
    const path = await page.evaluate(async (bytes) => {
      const fs = (window as unknown as Win).parvilo.services.platform.fs;
      const p = `${fs.tempDir}/Manual.pdf`;
      await fs.writeBytes(p, new Uint8Array(bytes));
      return p;
    }, bytes);
    await push(page, 'PDFViewerPage', { path });
    const viewer = screen(page, 'PDFViewerPage');
    const pages = viewer.getByRole('group', { name: 'PDF pages' });
    const badge = viewer.getByRole('scrollbar', { name: 'Page' });
    // Names match by substring unless exact is set: "Page 1" would also find pages 10 to 19 of
    // this file.
    await expect(viewer.getByRole('img', { name: 'Page 1', exact: true })).toBeVisible();
    await expect(badge).toHaveText('1');
    // Only the pages near the view exist.
    expect(await viewer.locator('canvas').count()).toBeLessThan(6);
    const f = await fingers(page);
    const { at, centre } = await spots(pages);
    // Each drag covers 0.7 of the pane's height, about two panes in all, enough to leave the first
    // two pages.
    for (let i = 0; i < 3; i++) await f.drag(at(0.5, 0.85), at(0.5, 0.15));
    await expect.poll(async () => Number(await badge.innerText())).toBeGreaterThan(2);
    // Kept as the page being read: the checks below look for this page in view and expect the
    // badge to stay on it through zoom and pan.
    const reading = await badge.innerText();
    await expect(
      viewer.getByRole('img', { name: `Page ${reading}`, exact: true }),
    ).toBeInViewport();
    expect(await viewer.locator('canvas').count()).toBeLessThan(8);

    // Zoomed in, a sideways pan moves the page and stays on it.
    const pageImg = viewer.getByRole('img', { name: `Page ${reading}`, exact: true });
    const fitted = await width(pageImg);
    await f.doubleTap(centre);
    await expect.poll(() => width(pageImg)).toBeGreaterThan(fitted * 2);
    const before = await left(pageImg);
    await f.drag(centre, [centre[0] + 150, centre[1]]);
    await expect.poll(() => left(pageImg)).toBeGreaterThan(before + 100);
    await expect(badge).toHaveText(reading);
    // The fingers close to a third of their distance, which undoes the double tap's zoom; the page
    // must come back to about its fitted width.
    await f.pinch(centre, 240, 80);
    await expect.poll(() => width(pageImg)).toBeLessThan(fitted * 1.05);

    // The badge is dragged to the end.
    const b = await settledBox(badge);
    const p = await settledBox(pages);
    // Takes hold a little inside the badge's corner and stops 2 pixels above the bottom of the
    // pane, so that the finger stays within it.
    await f.drag([b.x + 20, b.y + 12], [b.x + 20, p.y + p.height - 2]);
    await expect(badge).toHaveText('40');
    await expect(viewer.getByRole('img', { name: 'Page 40' })).toBeInViewport();
  });
});

test.describe('without touch', () => {
  test.skip(({ hasTouch }) => hasTouch, 'for a mouse and a keyboard');

  test('keys and buttons turn pages, zoom and scroll', async ({ page }) => {
    await ready(page);
    const pictures = await writePages(page, 'temp', [
      [900, 1200],
      [900, 1200],
      [1600, 900],
    ]);
    await push(page, 'ImagesPage', { pictures, index: 0 });
    const images = screen(page, 'ImagesPage');
    const title = images.locator('ion-title');
    await images.getByRole('button', { name: 'Next picture' }).click();
    await expect(title).toHaveText('Images (2/3)');
    const viewer = images.getByRole('group', { name: 'Pictures' });
    // Keys go to the focused element, and the click on the button left the focus elsewhere.
    await viewer.focus();
    await page.keyboard.press('ArrowRight');
    await expect(title).toHaveText('Images (3/3)');
    const img = viewer.getByRole('img', { name: 'Picture 3' });
    const fitted = await width(img);
    await page.keyboard.press('+');
    await expect.poll(() => width(img)).toBeGreaterThan(fitted * 1.4);
    // Zoomed, the arrow pans first.
    const x = await left(img);
    // The left arrow shows what lies to the left, so the picture itself moves right. The unchanged
    // title tells this pan from a turn.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => left(img)).toBeGreaterThan(x + 100);
    await expect(title).toHaveText('Images (3/3)');
    await page.keyboard.press('0');
    await expect.poll(() => width(img)).toBeLessThan(fitted * 1.05);
    // The same key as before, now on a fitted page, turns back: what an arrow does depends on the
    // zoom.
    await page.keyboard.press('ArrowLeft');
    await expect(title).toHaveText('Images (2/3)');
    // A double click zooms in.
    const pic2 = viewer.getByRole('img', { name: 'Picture 2' });
    const w2 = await width(pic2);
    await pic2.dblclick();
    await expect.poll(() => width(pic2)).toBeGreaterThan(w2 * 2);
    await images.getByRole('button', { name: 'Back' }).click();

    const bytes = await longPdf(12);
    const path = await page.evaluate(async (bytes) => {
      const fs = (window as unknown as Win).parvilo.services.platform.fs;
      const p = `${fs.tempDir}/Keys.pdf`;
      await fs.writeBytes(p, new Uint8Array(bytes));
      return p;
    }, bytes);
    await push(page, 'PDFViewerPage', { path });
    const pdf = screen(page, 'PDFViewerPage');
    const badge = pdf.getByRole('scrollbar', { name: 'Page' });
    await expect(pdf.getByRole('img', { name: 'Page 1', exact: true })).toBeVisible();
    // The wheel acts on whatever is under the pointer, so the mouse must be over the pages first.
    await pdf.getByRole('group', { name: 'PDF pages' }).hover();
    await page.mouse.wheel(0, 3000);
    await expect.poll(async () => Number(await badge.innerText())).toBeGreaterThan(1);
    // End and Home need the focus on the pages, which hovering and the wheel don't give.
    await pdf.getByRole('group', { name: 'PDF pages' }).focus();
    await page.keyboard.press('End');
    await expect(badge).toHaveText('12');
    await page.keyboard.press('Home');
    await expect(badge).toHaveText('1');
  });
});

test.describe('recognition progress', () => {
  test.skip(({ hasTouch }) => !hasTouch, 'once is enough: the phone');

  /** A full page of English text: long enough to read that its progress shows. */
  async function densePage(words: string): Promise<Buffer> {
    const lines = Array.from(
      { length: 40 },
      (_, i) =>
        `<text x="100" y="${160 + i * 52}" font-family="DejaVu Sans" font-size="34">Line ${i + 1}: ${words}</text>`,
    ).join('');
    // The words go into the markup as they are, so a caller must not pass a text with & or < in
    // it.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1654" height="2339"><rect width="100%" height="100%" fill="white"/>${lines}</svg>`;
    return sharp(Buffer.from(svg)).flatten({ background: '#fff' }).png().toBuffer();
  }

  async function pick(page: Page, name: string, words: string): Promise<void> {
    await page.getByRole('button', { name: 'Add' }).click();
    // The wait starts before the tap that opens the chooser; started afterwards it could miss the
    // event and hang.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick Photo' }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: await densePage(words) });
    await confirmSelection(page);
  }

  // Any of the stages counts, since how long each one shows depends on the machine and a check for
  // one in particular could miss it.
  const working = /Recognizing text|Starting the text engine|Loading the language model|Waiting/;

  test('the pager and the list row show how far a picture has got', async ({ page }) => {
    test.setTimeout(budget(120_000));
    await ready(page);
    await pick(page, 'harbour.png', 'the harbour lights shine across the water');
    const pager = screen(page, 'PagesPagerPage');
    await expect(pager.getByText('Recognizing Text, Please Wait...')).toBeVisible({
      timeout: budget(20_000),
    });
    // Checked before the text, since the bar is gone once the text has arrived; the zero count
    // further down relies on that.
    await expect(pager.getByRole('progressbar', { name: working })).toBeVisible({
      timeout: budget(20_000),
    });
    await expect(pager.getByRole('textbox', { name: 'Text' })).toHaveValue(/harbour lights/, {
      timeout: budget(60_000),
    });
    await expect(pager.getByRole('progressbar')).toHaveCount(0);
    await pager.getByRole('button', { name: 'Back' }).click();

    // The next picture's pager is left at once: its row shows the progress.
    await pick(page, 'garden.png', 'the garden gate opens before sunrise');
    // The pager must be open before Back is tapped, and it is left while the work goes on, so that
    // the list row has progress left to show.
    await expect(pager).toBeVisible({ timeout: budget(20_000) });
    await pager.getByRole('button', { name: 'Back' }).click();
    // The newest scan is expected on top. Its words differ from the first picture's, so the text
    // check below can't be met by the wrong row.
    const row = page.locator('.home-row-scan').first();
    await expect(row.getByRole('progressbar', { name: working })).toBeVisible({
      timeout: budget(20_000),
    });
    await expect(row).toContainText(/garden gate/, { timeout: budget(60_000) });
    await expect(row.getByRole('progressbar')).toHaveCount(0);
  });
});
