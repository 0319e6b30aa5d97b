import type { Page } from '@playwright/test';
import { expect, settledBox, stopClock, test } from './fixtures';

// The home screen's row tap pushes the pager the same way; these tests seed a
// recognised scan into the store and push the screens through the app's Ui.

interface Hook {
  services: {
    common: { storeRoot: string };
    platform: {
      fs: {
        writeBytes(p: string, b: Uint8Array): Promise<void>;
        writeText(p: string, t: string): Promise<void>;
        readText(p: string): Promise<string>;
        mkdir(p: string): Promise<void>;
      };
    };
    ui: { push(screen: string, args?: unknown): Promise<unknown> };
  };
}

async function ready(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => 'parvilo' in window);
}

/** Writes a small PNG and its sidecar; returns the image path. */
async function seedScan(page: Page, text: string): Promise<string> {
  return page.evaluate(async (text) => {
    const { services } = (window as unknown as { parvilo: Hook }).parvilo;
    const canvas = new OffscreenCanvas(240, 80);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 240, 80);
    g.fillStyle = '#000';
    g.font = '24px sans-serif';
    g.fillText(text.split('\n')[0] ?? '', 10, 48);
    const png = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
    const root = services.common.storeRoot;
    await services.platform.fs.mkdir(root);
    const img = `${root}${Date.now()}.png`;
    // the sidecar first: the running app deletes an image without one
    await services.platform.fs.writeText(img.replace(/\.png$/, '.txt'), text);
    await services.platform.fs.writeBytes(img, png);
    return img;
  }, text);
}

/** Pushes the pager on one scan and keeps its result on window for the test. */
async function openPager(page: Page, img: string): Promise<void> {
  await page.evaluate((img) => {
    const w = window as unknown as { parvilo: Hook; pagerResult?: unknown };
    w.pagerResult = undefined;
    void w.parvilo.services.ui
      .push('PagesPagerPage', { paths: [img], index: 0, pageController: null })
      .then((r) => (w.pagerResult = r));
  }, img);
  await expect(page.getByText('1 / 1', { exact: true })).toBeVisible();
}

const readSidecar = (page: Page, img: string) =>
  page.evaluate(
    (img) =>
      (window as unknown as { parvilo: Hook }).parvilo.services.platform.fs.readText(
        img.replace(/\.png$/, '.txt'),
      ),
    img,
  );

test('a scan opened from the home screen keeps its edited text in its sidecar', async ({
  page,
}) => {
  await page.clock.install();
  await ready(page);
  const img = await seedScan(page, 'Hello pager\nsecond line');
  await page.reload();
  const row = page.locator('.home-row', { hasText: 'Hello pager' });
  await row.click();
  const pager = page.locator('[data-screen="PagesPagerPage"]');
  await expect(pager.getByText('1 / 1', { exact: true })).toBeVisible();
  const box = pager.getByRole('textbox', { name: 'Text' });
  await expect(box).toHaveValue('Hello pager\nsecond line');
  await expect(pager.getByRole('img', { name: 'Hello pager' })).toBeVisible();
  await expect(pager.getByRole('button', { name: 'Next scan' })).toHaveCount(0);
  await box.click();
  await page.keyboard.press('Control+End');
  // While the clock stands no pause in typing ends: the text is not written yet.
  await stopClock(page);
  await page.keyboard.type(' edited');
  await expect(box).toHaveValue('Hello pager\nsecond line edited');
  expect(await readSidecar(page, img)).toBe('Hello pager\nsecond line');
  await page.clock.resume();

  await pager.getByRole('button', { name: 'Back' }).click();
  await expect(pager).toHaveCount(0);
  expect(await readSidecar(page, img)).toBe('Hello pager\nsecond line edited');

  // a fresh start has no cache: the text comes from the file
  await page.reload();
  await row.click();
  await expect(pager.getByRole('textbox', { name: 'Text' })).toHaveValue(
    'Hello pager\nsecond line edited',
  );
});

test('the font size and a dragged divider are kept across a reload', async ({ page }) => {
  await ready(page);
  const img = await seedScan(page, 'Font size sample text');
  await openPager(page, img);
  const box = page.getByRole('textbox', { name: 'Text' });
  await expect(box).toHaveCSS('font-size', '18px');
  await page
    .locator('[data-screen="PagesPagerPage"]')
    .getByRole('button', { name: 'More' })
    .click();
  await page.getByText('Font Size', { exact: true }).click();
  const slider = page.getByRole('slider', { name: 'Font Size' });
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(box).toHaveCSS('font-size', '26px');
  await page.keyboard.press('Escape'); // closes the sheet
  await expect(slider).toBeHidden();

  const pager = page.locator('[data-screen="PagesPagerPage"]');
  const divider = pager.getByRole('separator', { name: 'Resize' });
  await expect(divider).toHaveAttribute('aria-valuenow', '20');
  const d = await settledBox(divider);
  await page.mouse.move(d.x + d.width / 2, d.y + d.height / 2);
  await page.mouse.down();
  await page.mouse.move(d.x + d.width / 2, d.y + d.height / 2 + 120, { steps: 5 });
  await page.mouse.up();
  await expect
    .poll(async () => Number(await divider.getAttribute('aria-valuenow')))
    .toBeGreaterThan(30);
  const dragged = Number(await divider.getAttribute('aria-valuenow'));
  await pager.getByRole('button', { name: 'Back' }).click();
  await expect(pager).toHaveCount(0);

  await page.reload();
  await page.waitForFunction(() => 'parvilo' in window);
  await openPager(page, img);
  await expect(page.getByRole('textbox', { name: 'Text' })).toHaveCSS('font-size', '26px');
  await expect(pager.getByRole('separator', { name: 'Resize' })).toHaveAttribute(
    'aria-valuenow',
    String(dragged),
  );
});

test('choosing the dark theme in settings changes the app at once', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await ready(page);
  await page.evaluate(() => {
    void (window as unknown as { parvilo: Hook }).parvilo.services.ui.push('SettingsPage');
  });
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  await page.getByText('Select Theme').click();
  await page.getByRole('button', { name: 'Dark' }).click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect(page.getByText('Dark', { exact: true })).toBeVisible();
});

test("the pager's floating arrows leave the last line of a long text in view", async ({ page }) => {
  await ready(page);
  const text = Array.from({ length: 60 }, (_, i) => `Line ${i + 1} of a long page`).join('\n');
  const img = await seedScan(page, text);
  await page.evaluate(
    (img) =>
      void (window as unknown as { parvilo: Hook }).parvilo.services.ui.push('PagesPagerPage', {
        paths: [img, img],
        index: 0,
        pageController: null,
      }),
    img,
  );
  await expect(page.getByText('1 / 2', { exact: true })).toBeVisible();
  const box = page.getByRole('textbox', { name: 'Text' });
  await expect(box).toHaveValue(text);
  // to the end of the text, where the caret shows the last line
  await box.focus();
  await page.keyboard.press('Control+End');
  await expect
    .poll(() => box.evaluate((t) => t.scrollHeight - t.scrollTop - t.clientHeight))
    .toBeLessThan(10);
  const arrows = await settledBox(page.locator('.pager-arrows'));
  const shown = await settledBox(box);
  expect(arrows.y, 'the arrows start below the text box').toBeGreaterThanOrEqual(
    shown.y + shown.height,
  );
});
