import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { placeOnA4 } from '../core/src/export/pageLayout';
import { TEXT_PDF_MARGIN } from '../core/src/export/textExport';
import {
  addFromFiles,
  budget,
  confirmSelection,
  expect,
  openApp,
  screen,
  skipTour,
  test,
} from './fixtures';

/** Words of a PDF with their boxes in points, from poppler. */
function pdfWords(file: string): { text: string; x: number; y: number }[] {
  const xml = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  return [...xml.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)"[^>]*>(.*)<\/word>/g)].map((m) => ({
    x: Number(m[1]),
    y: Number(m[2]),
    text: m[3]!,
  }));
}

/** Picks a picture of two English lines, confirms the selection and waits for the pager. */
async function pagerOnHarbour(page: Page) {
  await skipTour(page);
  await openApp(page);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="260"><rect width="100%" height="100%" fill="white"/>
<text x="40" y="110" font-family="DejaVu Sans" font-size="56">Harbour lights</text>
<text x="40" y="200" font-family="DejaVu Sans" font-size="56">shine at night</text></svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  await addFromFiles(page, 'Pick Photo', {
    name: 'harbour.png',
    mimeType: 'image/png',
    buffer: png,
  });
  await confirmSelection(page);

  const pager = screen(page, 'PagesPagerPage');
  const box = pager.getByRole('textbox', { name: 'Text' });
  return { pager, box };
}

test('a word corrected in the pager is the word the searchable PDF holds, at its place', async ({
  page,
}) => {
  test.setTimeout(budget(150_000));
  const { pager, box } = await pagerOnHarbour(page);
  await expect(box).toHaveValue('Harbour lights\nshine at night', { timeout: budget(60_000) });
  // Correct the last word as a person does: to the end, rub it out, type the new one.
  await box.click();
  await page.keyboard.press('Control+End');
  for (let i = 0; i < 'night'.length; i++) await page.keyboard.press('Backspace');
  await page.keyboard.type('dawn', { delay: 40 });
  await expect(box).toHaveValue('Harbour lights\nshine at dawn');

  await pager.getByRole('button', { name: 'Share' }).first().click();
  await page.getByRole('radio', { name: 'PDF File' }).click();
  await expect(page.getByRole('radio', { name: 'Image with Text Layer' })).toBeChecked();
  const download = page.waitForEvent('download');
  await page.locator('.share-action', { hasText: 'Share' }).click();
  const file = (await (await download).path())!;

  const words = pdfWords(file);
  expect(words.map((w) => w.text)).toEqual(['Harbour', 'lights', 'shine', 'at', 'dawn']);
  // "dawn" stands where "night" was recognised.
  const map = await page.evaluate(async () => {
    const { services } = (
      window as unknown as {
        parvilo: {
          services: {
            common: { rectmapsRoot: string };
            platform: {
              fs: {
                list(d: string): Promise<{ path: string }[]>;
                readText(p: string): Promise<string>;
              };
            };
          };
        };
      }
    ).parvilo;
    const entry = (await services.platform.fs.list(services.common.rectmapsRoot)).find((e) =>
      e.path.endsWith('.txt'),
    );
    return JSON.parse(await services.platform.fs.readText(entry!.path)) as {
      allwordtexts: string[];
      allwordrects: { left: number; top: number }[];
      imgwidth: number;
      imgheight: number;
    };
  });
  const night = map.allwordrects[map.allwordtexts.indexOf('night')]!;
  const { scale, x: x0, y: y0 } = placeOnA4(map.imgwidth, map.imgheight, TEXT_PDF_MARGIN);
  const dawn = words.find((w) => w.text === 'dawn')!;
  expect(Math.abs(dawn.x - (x0 + night.left * scale))).toBeLessThanOrEqual(2);
  expect(Math.abs(dawn.y - (y0 + night.top * scale))).toBeLessThanOrEqual(3);
});

test('a scan whose text is Chinese is shared as PDFs that hold the Chinese text', async ({
  page,
}) => {
  test.setTimeout(budget(150_000));
  const { pager, box } = await pagerOnHarbour(page);
  await expect(box).toHaveValue('Harbour lights\nshine at night', { timeout: budget(60_000) });
  // The text corrected to what the picture says in Chinese, typed as a person does.
  await box.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('港口灯光\n夜晚闪耀', { delay: 40 });
  await expect(box).toHaveValue('港口灯光\n夜晚闪耀');
  const share = async (option: 'Text' | 'Image with Text Layer') => {
    await pager.getByRole('button', { name: 'Share' }).first().click();
    await page.getByRole('radio', { name: 'PDF File' }).click();
    await page.getByRole('radio', { name: option, exact: true }).click();
    const download = page.waitForEvent('download');
    await page.locator('.share-action', { hasText: 'Share' }).click();
    return (await (await download).path())!;
  };
  const lines = (file: string) =>
    execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
  expect(lines(await share('Text'))).toEqual(['港口灯光', '夜晚闪耀']);
  expect(
    pdfWords(await share('Image with Text Layer'))
      .map((w) => w.text)
      .join(''),
  ).toBe('港口灯光夜晚闪耀');
});
