import type { Page } from '@playwright/test';
import { writeFakeCameraClip } from './captureMedia';
import { findChromium } from './chromium';
import { expect, test } from './fixtures';

const clip = writeFakeCameraClip(640, 480);

test.use({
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
      };
    };
  };
  __result?: unknown;
  __done?: boolean;
}

/** Pushes a screen; its result is awaited with `screenResult`. */
async function push(page: Page, name: string, args?: unknown): Promise<void> {
  await page.evaluate(
    ([n, a]) => {
      const w = window as unknown as Win;
      w.__done = false;
      void w.parvilo.services.ui.push(n as string, a).then((r) => {
        w.__result = r;
        w.__done = true;
      });
    },
    [name, args] as const,
  );
}

async function screenResult<T>(page: Page): Promise<T> {
  await page.waitForFunction(() => (window as unknown as Win).__done === true);
  return page.evaluate(() => (window as unknown as Win).__result) as Promise<T>;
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
  await push(page, 'CameraPage', { mode: 'single' });
  await page.getByRole('button', { name: 'Take picture' }).click();
  const { pictures } = await screenResult<{ pictures: string[] }>(page);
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

test.describe('capture', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  });

  test('the camera takes a picture in single mode and several in batch mode', async ({ page }) => {
    await push(page, 'CameraPage', { mode: 'single' });
    const flash = page.getByRole('button', { name: 'Flash' });
    const flashMode = page.locator('ion-button[data-mode]');
    await expect(flashMode).toHaveAttribute('data-mode', 'auto');
    for (const mode of ['torch', 'off', 'auto']) {
      await flash.click();
      await expect(flashMode).toHaveAttribute('data-mode', mode);
    }
    await page.getByRole('button', { name: 'Take picture' }).click();
    const single = await screenResult<{ pictures: string[]; langs: string[] }>(page);
    expect(single.langs).toEqual(['English']);
    expect(single.pictures).toHaveLength(1);
    expect(await pixelSize(page, single.pictures[0])).toEqual([640, 480]);
    // The stream stops with the page.
    await expect(page.locator('video')).toHaveCount(0);

    await push(page, 'CameraPage', { mode: 'batch' });
    const shutter = page.getByRole('button', { name: 'Take picture' });
    await shutter.click();
    await expect(page.getByTestId('picture-count')).toHaveText('1');
    await shutter.click();
    await expect(page.getByTestId('picture-count')).toHaveText('2');
    await page.getByRole('button', { name: 'Done' }).click();
    const batch = await screenResult<{ pictures: string[]; langs: string[] }>(page);
    expect(batch.pictures).toHaveLength(2);
    expect(new Set(batch.pictures).size).toBe(2);
    expect(batch.langs).toEqual(['English', 'English']);
  });

  test('crop and rotate with the pointer changes the file’s pixel size', async ({ page }) => {
    const path = await scanFromCamera(page, '1700000000001.jpg');
    await push(page, 'CropRotatePage', { path });
    const frame = page.getByTestId('crop-frame');
    await expect(frame).toBeVisible();
    const box = (await frame.boundingBox())!;
    // The lower-right corner to the middle: half the width and half the height.
    await page.mouse.move(box.x + box.width - 1, box.y + box.height - 1);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.move(box.x + box.width / 2 - 1, box.y + box.height / 2 - 1);
    await page.mouse.up();
    await page.getByRole('button', { name: 'Rotate right' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await screenResult<boolean>(page)).toBe(true);
    const [w, h] = await pixelSize(page, path);
    expect(Math.abs(w - 240)).toBeLessThanOrEqual(2);
    expect(Math.abs(h - 320)).toBeLessThanOrEqual(2);
  });

  test('two rectangles drawn, one undone: the pending request holds the other in image pixels', async ({
    page,
  }) => {
    const path = await scanFromCamera(page, '1700000000002.jpg');
    await push(page, 'SelectTextPage', { path, subtitle: '', flag: false });
    // The first visit shows the guided tour.
    await expect(
      page.getByText('Use this option to know how to select text on image.'),
    ).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.driver-popover')).toHaveCount(0);

    const area = page.getByTestId('selection-area');
    await expect(area).toBeVisible();
    const box = (await area.boundingBox())!;
    const drag = async (x0: number, y0: number, x1: number, y1: number) => {
      await page.mouse.move(box.x + x0 * box.width, box.y + y0 * box.height);
      await page.mouse.down();
      await page.mouse.move(box.x + x1 * box.width, box.y + y1 * box.height, { steps: 6 });
      await page.mouse.up();
    };
    await drag(0.1, 0.1, 0.45, 0.6);
    await drag(0.55, 0.2, 0.9, 0.8);
    await expect(page.getByTestId('selection')).toHaveCount(2);
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(page.getByTestId('selection')).toHaveCount(1);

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
    await page.getByRole('button', { name: 'Done' }).click();
    // With a recogniser that reads no language on the picture, the warning may show.
    const warning = page.getByRole('button', { name: 'Continue, without change Language' });
    await Promise.race([
      page.waitForFunction(() => (window as unknown as Win).__done === true),
      warning.click().catch(() => undefined),
    ]);
    expect(await screenResult<string[]>(page)).toEqual([]);
    const sidecar = await page.evaluate(
      (p) => (window as unknown as Win).parvilo.services.platform.fs.readText(p),
      path.replace(/\.jpg$/, '.txt'),
    );
    expect(sidecar).toBe(`inprogress[English]\n${expected}\n`);
  });
});
