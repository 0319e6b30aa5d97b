import type { Page } from '@playwright/test';
import type { ImageService } from '@parvilo/core';
import { writeFakeCameraClip } from './captureMedia';
import { findChromium } from './chromium';
import { confirmSelection, expect, pushScreen, screen, settledBox, tap, test } from './fixtures';
import { fingers } from './touch';

const clip = writeFakeCameraClip(640, 480);

/** The selection page's answer kept by the store as the library keeps it: the scan's sidecar. */
async function keptRequest(page: Page, path: string, selection: unknown): Promise<string> {
  return page.evaluate(
    async ([p, sel]) => {
      const { services } = (window as unknown as Win).parvilo;
      await services.common.library.recordSelection(p, sel);
      return services.platform.fs.readText(p.replace(/\.jpg$/, '.txt'));
    },
    [path, selection] as const,
  );
}

test.use({
  // The tour is looked at here, not answered.
  answer: ['rate'],
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  },
  permissions: ['camera'],
});

interface Win {
  parvilo: {
    services: {
      ui: { push(name: string, args?: unknown): Promise<unknown> };
      platform: {
        fs: {
          documentsDir: string;
          readBytes(p: string): Promise<Uint8Array>;
          readText(p: string): Promise<string>;
          writeBytes(p: string, b: Uint8Array): Promise<void>;
          copyFile(a: string, b: string): Promise<void>;
          mkdir(p: string): Promise<void>;
          exists(p: string): Promise<boolean>;
        };
        images: ImageService;
      };
      common: { library: { recordSelection(path: string, selection: unknown): Promise<void> } };
    };
  };
}

async function pixelSize(page: Page, path: string): Promise<[number, number]> {
  return page.evaluate(async (p) => {
    const b = await (window as unknown as Win).parvilo.services.platform.fs.readBytes(p);
    const bmp = await createImageBitmap(new Blob([b as BlobPart]));
    return [bmp.width, bmp.height] as [number, number];
  }, path);
}

/** Takes one picture with the fake camera and puts it into the store as a scan. */
async function scanFromCamera(page: Page, name: string): Promise<string> {
  const camera = await pushScreen<{ pictures: string[] }>(page, 'CameraPage', { mode: 'single' });
  await tap(screen(page, 'CameraPage').getByRole('button', { name: 'Take picture' }));
  const { pictures } = await camera.result();
  return page.evaluate(
    async ([from, n]) => {
      const fs = (window as unknown as Win).parvilo.services.platform.fs;
      const dir = `${fs.documentsDir}/Parvilo`;
      await fs.mkdir(dir);
      await fs.copyFile(from, `${dir}/${n}`);
      return `${dir}/${n}`;
    },
    [pictures[0], name] as const,
  );
}

/**
 * One finger dragged over an element: down at the first point (in the
 * element's own pixels), through the others, up at the last. A touch screen
 * gets touch events; elsewhere the mouse does the same.
 */
async function fingerDrag(
  page: Page,
  box: { x: number; y: number },
  points: [number, number][],
): Promise<void> {
  const at = ([x, y]: [number, number]): [number, number] => [box.x + x, box.y + y];
  if (test.info().project.use.hasTouch) {
    await (await fingers(page)).path(points.map(at));
    return;
  }
  await page.mouse.move(...at(points[0]!));
  await page.mouse.down();
  for (const p of points.slice(1)) await page.mouse.move(...at(p));
  await page.mouse.up();
}

test.describe('capture', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  });

  test('the camera takes a picture in single mode and several in batch mode', async ({ page }) => {
    const single = await pushScreen<{ pictures: string[]; langs: string[] }>(page, 'CameraPage', {
      mode: 'single',
    });
    const flash = screen(page, 'CameraPage').getByRole('button', { name: 'Flash' });
    const flashMode = page.locator('ion-button[data-mode]');
    await expect(flashMode).toHaveAttribute('data-mode', 'auto');
    for (const mode of ['torch', 'off', 'auto']) {
      await flash.click();
      await expect(flashMode).toHaveAttribute('data-mode', mode);
    }
    await screen(page, 'CameraPage').getByRole('button', { name: 'Take picture' }).click();
    const one = await single.result();
    expect(one.langs).toEqual(['English']);
    expect(one.pictures).toHaveLength(1);
    expect(await pixelSize(page, one.pictures[0])).toEqual([640, 480]);
    // The stream stops with the page.
    await expect(page.locator('video')).toHaveCount(0);

    const batchScreen = await pushScreen<{ pictures: string[]; langs: string[] }>(
      page,
      'CameraPage',
      { mode: 'batch' },
    );
    const shutter = screen(page, 'CameraPage').getByRole('button', { name: 'Take picture' });
    for (const n of ['1', '2', '3']) {
      // a tap while the last picture is still being taken is ignored: wait for each one
      await expect(shutter).not.toHaveAttribute('aria-busy', 'true');
      await shutter.click();
      await expect(screen(page, 'CameraPage').getByTestId('picture-count')).toHaveText(n);
    }
    // The thumbnail opens the viewer on the last picture; a picture dropped there is gone.
    await screen(page, 'CameraPage').getByRole('button', { name: 'Pictures taken' }).click();
    const viewer = screen(page, 'ImagesPage');
    await expect(viewer.getByText('Images (3/3)')).toBeVisible();
    await viewer.getByRole('button', { name: 'Delete' }).click();
    await expect(viewer.getByText('Images (2/2)')).toBeVisible();
    await viewer.getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'CameraPage').getByTestId('picture-count')).toHaveText('2');
    await screen(page, 'CameraPage').getByRole('button', { name: 'Done' }).click();
    const batch = await batchScreen.result();
    expect(batch.pictures).toHaveLength(2);
    expect(new Set(batch.pictures).size).toBe(2);
    // The languages of the three shots stay: the viewer drops pictures only.
    expect(batch.langs).toEqual(['English', 'English', 'English']);
  });

  test('crop and rotate with the pointer changes the file’s pixel size', async ({ page }) => {
    const path = await scanFromCamera(page, '1700000000001.jpg');
    const cropped = await pushScreen<boolean>(page, 'CropRotatePage', { path });
    const frame = screen(page, 'CropRotatePage').getByTestId('crop-frame');
    await expect(frame).toBeVisible();
    const box = await settledBox(frame);
    // The lower-right corner to the middle: half the width and half the height.
    await page.mouse.move(box.x + box.width - 1, box.y + box.height - 1);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.move(box.x + box.width / 2 - 1, box.y + box.height / 2 - 1);
    await page.mouse.up();
    await screen(page, 'CropRotatePage').getByRole('button', { name: 'Rotate right' }).click();
    // The frame turns with the picture: the upper-left quarter is now seen at the top right.
    const picture = await settledBox(screen(page, 'CropRotatePage').locator('img'));
    expect(picture.height).toBeGreaterThan(picture.width);
    const frameSeen = await page.evaluate(() => {
      const lines = Array.from(
        document.querySelectorAll<SVGLineElement>('svg.parvilo-crop-grid line'),
      );
      const rs = lines.map((l) => l.getBoundingClientRect());
      return {
        left: Math.min(...rs.map((r) => r.left)),
        top: Math.min(...rs.map((r) => r.top)),
        right: Math.max(...rs.map((r) => r.right)),
        bottom: Math.max(...rs.map((r) => r.bottom)),
      };
    });
    const near = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThanOrEqual(4);
    near(frameSeen.left, picture.x + picture.width / 2);
    near(frameSeen.right, picture.x + picture.width);
    near(frameSeen.top, picture.y);
    near(frameSeen.bottom, picture.y + picture.height / 2);
    await screen(page, 'CropRotatePage').getByRole('button', { name: 'Done' }).click();
    expect(await cropped.result()).toBe(true);
    const [w, h] = await pixelSize(page, path);
    expect(Math.abs(w - 240)).toBeLessThanOrEqual(2);
    expect(Math.abs(h - 320)).toBeLessThanOrEqual(2);
  });

  test('two rectangles drawn, one undone: the pending request holds the other in image pixels', async ({
    page,
  }) => {
    const path = await scanFromCamera(page, '1700000000002.jpg');
    const selected = await pushScreen<{ actions: string[] }>(page, 'SelectTextPage', {
      path,
      subtitle: '',
      flag: false,
    });
    // The first visit shows the guided tour.
    await expect(
      page.getByText('Use this option to know how to select text on image.'),
    ).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.driver-popover')).toHaveCount(0);

    const area = screen(page, 'SelectTextPage').getByTestId('selection-area');
    await expect(area).toBeVisible();
    const box = await settledBox(area);
    const drag = async (x0: number, y0: number, x1: number, y1: number) => {
      await page.mouse.move(box.x + x0 * box.width, box.y + y0 * box.height);
      await page.mouse.down();
      await page.mouse.move(box.x + x1 * box.width, box.y + y1 * box.height, { steps: 6 });
      await page.mouse.up();
    };
    await drag(0.1, 0.1, 0.45, 0.6);
    await drag(0.55, 0.2, 0.9, 0.8);
    await expect(screen(page, 'SelectTextPage').getByTestId('selection')).toHaveCount(2);
    await screen(page, 'SelectTextPage').getByRole('button', { name: 'Undo' }).click();
    await expect(screen(page, 'SelectTextPage').getByTestId('selection')).toHaveCount(1);

    // The kept rectangle, turned into pixels of the 640 × 480 picture.
    const expected = await page.evaluate(() => {
      const svg = document.querySelector('[data-testid="selection-area"]') as SVGSVGElement;
      const r = svg.querySelector('[data-testid="selection"] rect') as SVGRectElement;
      const dw = Number(svg.getAttribute('width'));
      const dh = Number(svg.getAttribute('height'));
      const [x, y, w, h] = ['x', 'y', 'width', 'height'].map((a) => Number(r.getAttribute(a)));
      const fmt = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));
      const sx = 640 / dw;
      const sy = 480 / dh;
      return [x * sx, y * sy, (x + w) * sx, (y + h) * sy].map(fmt).join(',');
    });
    // With a recogniser that reads no language on the picture, the warning may show.
    await confirmSelection(page);
    expect((await selected.result()).actions).toEqual([]);
    const sidecar = await keptRequest(page, path, await selected.result());
    expect(sidecar).toBe(`inprogress[English]\n${expected}\n`);
  });

  test('a region starts where the finger comes down, and a corner is taken hold of from just outside it', async ({
    page,
  }) => {
    const path = await scanFromCamera(page, '1700000000003.jpg');
    await pushScreen(page, 'SelectTextPage', { path, subtitle: '', flag: false });
    await expect(
      page.getByText('Use this option to know how to select text on image.'),
    ).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.driver-popover')).toHaveCount(0);
    const select = screen(page, 'SelectTextPage');
    const area = select.getByTestId('selection-area');
    const box = await settledBox(area);
    const rect = async () => {
      const r = select.getByTestId('selection').locator('rect');
      const [x, y, w, h] = await Promise.all(
        ['x', 'y', 'width', 'height'].map(async (a) => Number(await r.getAttribute(a))),
      );
      return { left: x, top: y, right: x + w, bottom: y + h };
    };
    // down at (60, 50) of the picture, first felt as a move at (64, 54)
    await fingerDrag(page, box, [
      [60, 50],
      [64, 54],
      [120, 100],
      [200, 160],
    ]);
    await expect(select.getByTestId('selection')).toHaveCount(1);
    expect(await rect()).toEqual({ left: 60, top: 50, right: 200, bottom: 160 });

    // 14 px right of and 12 px below the bottom-right corner: that corner moves
    await fingerDrag(page, box, [
      [214, 172],
      [220, 180],
      [260, 200],
    ]);
    await expect(select.getByTestId('selection')).toHaveCount(1);
    expect(await rect()).toEqual({ left: 60, top: 50, right: 260, bottom: 200 });
  });

  test('a camera that goes away keeps the pictures taken', async ({ page }) => {
    const camera = await pushScreen<{ pictures: string[] }>(page, 'CameraPage', { mode: 'batch' });
    await screen(page, 'CameraPage').getByRole('button', { name: 'Take picture' }).click();
    await expect(screen(page, 'CameraPage').getByTestId('picture-count')).toHaveText('1');
    await page.evaluate(() => {
      const v = document.querySelector('video')!;
      (v.srcObject as MediaStream).getVideoTracks()[0].dispatchEvent(new Event('ended'));
    });
    await expect(page.getByText('The camera is no longer available.')).toBeVisible();
    await expect(
      screen(page, 'CameraPage').getByRole('button', { name: 'Take picture' }),
    ).toBeDisabled();
    await screen(page, 'CameraPage').getByRole('button', { name: 'Done' }).click();
    expect((await camera.result()).pictures).toHaveLength(1);
  });

  test('the language button opens the language page; a searched pick is written', async ({
    page,
  }) => {
    await page.evaluate(() =>
      localStorage.setItem('parvilo.pref.isfirsttime', JSON.stringify({ t: 'bool', v: false })),
    );
    const path = await scanFromCamera(page, '1700000000003.jpg');
    const selected = await pushScreen<{ actions: string[] }>(page, 'SelectTextPage', {
      path,
      subtitle: '1 of 2',
      flag: false,
    });
    await expect(page.getByText('1 of 2')).toBeVisible();
    await expect(
      screen(page, 'SelectTextPage').getByRole('button', { name: 'Automate actions' }),
    ).toHaveCount(0);
    await screen(page, 'SelectTextPage').getByRole('button', { name: 'Language: English' }).click();
    await expect(page.getByText('Text on Image is in')).toBeVisible();
    await expect(page.getByText('Recently used')).toBeVisible();
    await screen(page, 'LanguageSelectionPage').getByRole('button', { name: 'Search' }).click();
    await screen(page, 'LanguageSelectionPage').getByPlaceholder('Search...').fill('germ');
    await screen(page, 'LanguageSelectionPage').getByText('German', { exact: true }).click();
    await screen(page, 'SelectTextPage').getByRole('button', { name: 'Language: German' }).click();
    // Back on the language page, German now leads the recent list.
    await expect(screen(page, 'LanguageSelectionPage').locator('ion-item').first()).toContainText(
      'German',
    );
    await page.keyboard.press('Escape');
    await expect(screen(page, 'LanguageSelectionPage')).toHaveCount(0);
    await confirmSelection(page, '1 of 2');
    expect((await selected.result()).actions).toEqual([]);
    const sidecar = await keptRequest(page, path, await selected.result());
    expect(sidecar).toBe('inprogress[German]\n');
  });

  test('a picture that cannot be decoded: a clear message, and nothing is written', async ({
    page,
  }) => {
    const path = await page.evaluate(async () => {
      const fs = (window as unknown as Win).parvilo.services.platform.fs;
      await fs.mkdir(`${fs.documentsDir}/Parvilo`);
      const p = `${fs.documentsDir}/Parvilo/1700000000004.jpg`;
      await fs.writeBytes(p, new TextEncoder().encode('not a picture'));
      return p;
    });
    const selected = await pushScreen(page, 'SelectTextPage', { path, subtitle: '', flag: false });
    await expect(page.getByText('This picture cannot be opened.')).toBeVisible();
    await page.getByRole('button', { name: 'Ok' }).click();
    expect(await selected.result()).toBeUndefined();
    const written = await page.evaluate(
      (p) => (window as unknown as Win).parvilo.services.platform.fs.exists(p),
      path.replace(/\.jpg$/, '.txt'),
    );
    expect(written).toBe(false);
  });
});

test.describe('canvas image service', () => {
  test('EXIF orientation is read and baked in; a 400-megapixel header is refused unread', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
    const out = await page.evaluate(async () => {
      const { fs, images } = (window as unknown as Win).parvilo.services.platform;
      // 60 × 40: left half red, right half blue; tagged "turn 90° clockwise to show".
      const c = new OffscreenCanvas(60, 40);
      const g = c.getContext('2d')!;
      g.fillStyle = '#f00';
      g.fillRect(0, 0, 30, 40);
      g.fillStyle = '#00f';
      g.fillRect(30, 0, 30, 40);
      const jpg = new Uint8Array(
        await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer(),
      );
      const app1 = [
        0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00,
        0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06,
        0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
      ];
      const tagged = new Uint8Array([...jpg.slice(0, 2), ...app1, ...jpg.slice(2)]);
      const p = `${fs.documentsDir}/oriented.jpg`;
      await fs.writeBytes(p, tagged);
      const before = await images.getImageProperties(p);
      await images.bakeOrientation(p);
      const after = await images.getImageProperties(p);
      const raw = await images.decode(p);
      const px = (x: number, y: number) =>
        Array.from(
          raw.data.slice((y * raw.width + x) * 4, (y * raw.width + x) * 4 + 3) as Uint8Array,
        );
      const huge = `${fs.documentsDir}/huge.jpg`;
      // A baseline frame header claiming 20000 × 20000 pixels, and no pixels.
      await fs.writeBytes(
        huge,
        new Uint8Array([
          0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x4e, 0x20, 0x4e, 0x20, 0x03, 1, 0x22, 0, 2,
          0x11, 1, 3, 0x11, 1,
        ]),
      );
      let refused = '';
      try {
        await images.getImageProperties(huge);
      } catch (e) {
        refused = (e as Error).name;
      }
      return { before, after, top: px(20, 5), bottom: px(20, 55), refused };
    });
    expect(out.before).toEqual({ width: 40, height: 60, orientation: 6 });
    expect(out.after).toEqual({ width: 40, height: 60, orientation: 1 });
    // The stored left half (red) is the top once turned.
    expect(out.top[0]).toBeGreaterThan(200);
    expect(out.top[2]).toBeLessThan(60);
    expect(out.bottom[2]).toBeGreaterThan(200);
    expect(out.refused).toBe('ImageError');
  });
});
