/*
 * Plants a scan whose text carries markup, script links and a right-to-left override, and follows
 * it through the home row and the pager; a second text goes to the link screen. seed writes the
 * files through the app's own services, found on the window object, and the reload after it lets
 * the home screen list them. Any script that ran would set window.__pwned, to 1, 2 or 3 depending
 * on its source, so the value must still be undefined at the end.
 */
import type { Page } from '@playwright/test';
import { expect, screen, tap, test } from './fixtures';

// Recognised texts come from pictures anyone can make: markup, script links
// and control characters in them are shown as text and never run.

const HOSTILE =
  'Hello <img src=x onerror="window.__pwned=1"> <b>bold</b>\njavascript:window.__pwned=2 \u202eevil\u202c end';

/**
 * Describes just the parts of the app's window object that are used here. The casts to it are not
 * checked at run time, so it has to be kept in step with the app by hand.
 */
interface Hook {
  services: {
    common: { storeRoot: string };
    platform: {
      fs: {
        writeBytes(p: string, b: Uint8Array): Promise<void>;
        writeText(p: string, t: string): Promise<void>;
        mkdir(p: string): Promise<void>;
      };
    };
    ui: { push(screen: string, args?: unknown): Promise<unknown> };
  };
}

async function seed(page: Page, text: string): Promise<string> {
  return page.evaluate(async (text) => {
    const { services } = (window as unknown as { parvilo: Hook }).parvilo;
    const canvas = new OffscreenCanvas(200, 60);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 200, 60);
    const png = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
    const root = services.common.storeRoot;
    await services.platform.fs.mkdir(root);
    // The root is joined to the name without a slash, so it must already end with one.
    const img = `${root}${Date.now()}.png`;
    await services.platform.fs.writeText(img.replace(/\.png$/, '.txt'), text);
    await services.platform.fs.writeBytes(img, png);
    return img;
  }, text);
}

test('markup and script links in a recognised text stay text', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => 'parvilo' in window);
  const img = await seed(page, HOSTILE);
  await page.reload();
  await page.waitForFunction(() => 'parvilo' in window);
  // the home row shows the text, tags and all
  await expect(page.getByText('<b>bold</b>', { exact: false }).first()).toBeVisible();
  await page.evaluate((img) => {
    const w = window as unknown as { parvilo: Hook };
    // The promise from push is left alone, so evaluate returns at once and the checks run while
    // the screen is open.
    void w.parvilo.services.ui.push('PagesPagerPage', {
      paths: [img],
      index: 0,
      pageController: null,
    });
  }, img);
  await expect(page.getByText('1 / 1', { exact: true })).toBeVisible();
  await expect(page.getByRole('textbox').first()).toHaveValue(HOSTILE);
  await page.evaluate(() => {
    const w = window as unknown as { parvilo: Hook };
    void w.parvilo.services.ui.push('LinkifyScreen', {
      text: 'javascript:window.__pwned=3 and https://example.org',
    });
  });
  const shown = screen(page, 'LinkifyScreen').getByText('javascript:window.__pwned=3', {
    exact: false,
  });
  await expect(shown.first()).toBeVisible();
  await tap(shown.first());
  // the web address next to it is a link; the script one is not
  await expect(
    screen(page, 'LinkifyScreen').getByRole('link', { name: /example\.org/ }),
  ).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
  ).toBeUndefined();
  // Had the markup been parsed, its img would now be an element with the source x.
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(await page.locator('a[href^="javascript:"]').count()).toBe(0);
});
