/*
 * Exports scans to real PDFs on a temporary platform and measures the result with outside readers:
 * poppler's tools, pdfjs and sharp. A test writes a scan's files with `scan` or by hand, passes
 * only image paths to `createSearchablePdf`, and gets back the path of the PDF to probe. Expected
 * places come from `placeOnA4`, which turns image pixels into points from the page's top left, so
 * a box's place on the page is offset + pixel × scale. The platform, its folders and the running
 * clock are shared by the tests, so scans carry their own numeric names and exports take their
 * context from `nextCtx`.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeAssetLoader } from '../node/nodeAssets';
import { FastClock } from '../testing/fakes';
import { pdfPageCount, pdfjsPageTexts, popplerText, popplerWords } from '../testing/pdfProbe';
import { tempPlatform, type TestPlatform } from '../testing/tempPlatform';
import { renderRotatedPhoto } from '../testing/textImages';
import { createSearchablePdf, wordFontSize, type SearchablePdfContext } from './searchablePdf';
import { RectMapError } from '../store/rectMap';
import { placeOnA4 } from './pageLayout';
import { TEXT_PDF_MARGIN } from './textExport';

let p: TestPlatform;
let ctx: SearchablePdfContext;
let store: string;
let rectmaps: string;
/**
 * Local time, since the file name is checked as a local date. `nextCtx` adds a second before use,
 * so the first export is stamped 03:04:06, not 03:04:05.
 */
let clockMs = new Date(2026, 0, 2, 3, 4, 5).getTime();

beforeAll(async () => {
  p = await tempPlatform();
  // The export receives image paths only and derives the sidecar and the rect map from them. The
  // sidecar lies beside its image, while the rect map has the same base name in a folder of its
  // own.
  store = `${p.fs.documentsDir}/Parvilo`;
  rectmaps = `${p.fs.documentsDir}/Rectmaps`;
  await mkdir(store, { recursive: true });
  await mkdir(rectmaps, { recursive: true });
  ctx = {
    fs: p.fs,
    clock: new FastClock(clockMs),
    random: p.random,
    assets: new NodeAssetLoader(),
    images: p.images,
  };
});
afterAll(() => p.dispose());

/** A fresh clock second for each export, so files do not replace each other. */
function nextCtx(): SearchablePdfContext {
  clockMs += 1000;
  return { ...ctx, clock: new FastClock(clockMs) };
}

/**
 * A box in image pixels by left, top, width and height, as the rect map stores it. `usedKeys`
 * later turns it into left, top, right and bottom.
 */
type Word = [text: string, left: number, top: number, width: number, height: number];

/**
 * Writes the files of one white scan. `words` decides the path taken: null leaves out the rect
 * map, so the export goes by the sidecar, while an empty list still writes a map with no words. By
 * default the sidecar holds the same words joined by spaces, so text and map agree. `orientation`
 * goes into the map only when given, and its absence is read as turn 0.
 */
async function scan(
  name: string,
  w: number,
  h: number,
  words: Word[] | null,
  text = words ? words.map((w) => w[0]).join(' ') : '',
  orientation?: number,
): Promise<string> {
  const image = `${store}/${name}.png`;
  await sharp({ create: { width: w, height: h, channels: 3, background: '#ffffff' } })
    .png()
    .toFile(image);
  await writeFile(`${store}/${name}.txt`, text);
  if (words) {
    await writeFile(
      `${rectmaps}/${name}.txt`,
      JSON.stringify({
        alltexts: [],
        allrects: [],
        allwordtexts: words.map((x) => x[0]),
        allwordrects: words.map(([, left, top, width, height]) => ({ left, top, width, height })),
        imgwidth: w,
        imgheight: h,
        ...(orientation ? { orientation } : {}),
      }),
    );
  }
  return image;
}

describe('placement rules', () => {
  // With a 10 pt margin the content box is 575.28 × 821.89 pt. A 2000 × 500 image is limited by
  // width: the scale is 0.28764, its height 143.82 pt, and it starts 349 pt down. A 500 × 2000
  // image is limited by height: the scale is about 0.4109 and it is 205.5 pt wide.
  it.each([
    // wide: as wide as the content box, centred vertically
    [2000, 500, { width: 575.28, x0: 10 }],
    // tall: as high as the content box, centred horizontally
    [500, 2000, { height: 821.89, y0: 10 }],
  ])('image %i × %i', (w, h, want) => {
    const { scale, x: x0, y: y0 } = placeOnA4(w, h, TEXT_PDF_MARGIN);
    if ('width' in want) {
      expect(w * scale).toBeCloseTo(want.width, 1);
      expect(x0).toBeCloseTo(want.x0, 5);
      expect(y0 + (h * scale) / 2).toBeCloseTo(841.89 / 2, 1);
    } else {
      expect(h * scale).toBeCloseTo(want.height, 1);
      expect(y0).toBeCloseTo(want.y0, 5);
      expect(x0 + (w * scale) / 2).toBeCloseTo(595.28 / 2, 1);
    }
  });

  it('sizes a word by its box height, or narrower by its character count', () => {
    // At scale 0.5 the box is 50 × 20 pt. Ten characters need 50 / (10 × 0.45) ≈ 11.1 pt to fit
    // its width. Two would allow 55.6 pt, so the height caps them at 20. An empty text gives 0
    // before the division by its length, and `layWords` skips such words.
    const box = { left: 0, top: 0, right: 100, bottom: 40 };
    expect(wordFontSize(box, 0.5, 'abcdefghij')).toBeCloseTo(50 / 4.5, 5);
    expect(wordFontSize(box, 0.5, 'ab')).toBeCloseTo(20, 5);
    expect(wordFontSize(box, 0.5, '')).toBe(0);
  });
});

describe('createSearchablePdf', () => {
  it('puts each word where its rect map box is, under the image, and a scan without one as text pages', async () => {
    const W = 1200;
    const H = 1600;
    const words: Word[] = [
      ['Invoice', 100, 100, 240, 48],
      ['total', 400, 100, 160, 48],
      ['வணக்கம்', 100, 400, 320, 60],
      ['42.50', 900, 1500, 200, 40],
    ];
    const first = await scan('1700000000001', W, H, words);
    // With no rect map and a sidecar that is not a status, this scan becomes a page of flowing
    // text and its picture is not embedded.
    const second = await scan('1700000000002', 800, 600, null, 'Only text here\nsecond paragraph');
    const file = await createSearchablePdf(nextCtx(), [first, second]);
    expect(file).toMatch(/\/Scan_02_JAN_2026_03_04_\d\d\.pdf$/);
    expect(pdfPageCount(file)).toBe(2);

    // The scale is the smaller of 575.28 / 1200 = 0.4794 and 821.89 / 1600 = 0.5137, so the image
    // starts at x 10 and y 37.4. "Invoice" then runs from 10 + 100 × 0.4794 = 57.9 to 10 + 340 ×
    // 0.4794 = 173.0 pt.
    const { scale, x: x0, y: y0 } = placeOnA4(W, H, TEXT_PDF_MARGIN);
    const found = popplerWords(file).filter((w) => w.page === 1);
    for (const [text, left, top, width] of words) {
      const w = found.find((f) => f.text === text);
      expect(w, text).toBeDefined();
      // Stretched to the box, so a selection covers the word on the image.
      expect(
        Math.abs(w!.xMax - (x0 + (left + width) * scale)),
        `${text} right`,
      ).toBeLessThanOrEqual(2);
      expect(Math.abs(w!.xMin - (x0 + left * scale)), `${text} x`).toBeLessThanOrEqual(2);
      expect(Math.abs(w!.yMin - (y0 + top * scale)), `${text} y`).toBeLessThanOrEqual(2);
    }
    // pdfjs finds them too, on the page of their scan.
    const [page1, page2] = await pdfjsPageTexts(file);
    // Blank items between the words are dropped. What remains must match in order too, since the
    // words are drawn in rect map order.
    expect(page1.filter((s) => s.trim())).toEqual(words.map((w) => w[0]));
    expect(page2.join(' ')).toContain('Only text here');

    // The page shows the image: its raster covers the content box; the text is not drawn over it.
    const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' });
    // The columns are page, number, type, width and height: the scan is embedded at its full pixel
    // size, and only the matrix scales it on the page.
    expect(images).toMatch(/^\s+1\s+0\s+image\s+1200\s+1600/m);
    const png = execFileSync('pdftoppm', ['-r', '20', '-f', '1', '-l', '1', '-gray', '-png', file]);
    const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    // The scan is blank white and is painted after the words, so a darker pixel would mean that
    // text shows through. At 20 dpi the page is only about 165 × 234 pixels, few enough to spread
    // into `Math.min`.
    expect(Math.min(...data)).toBeGreaterThan(250);

    // Scan 2: plain text with a 16 pt margin.
    const text = popplerWords(file).filter((w) => w.page === 2);
    expect(text[0].text).toBe('Only');
    expect(text[0].xMin).toBeCloseTo(16, 0);
  });

  // One line, "Turned page text", of a 1200 × 800 page, as it lies on the picture taken turned.
  it.each([
    [
      90,
      [
        ['Turned', 100, 800, 60, 300],
        ['page', 100, 550, 60, 200],
        ['text', 100, 320, 60, 180],
      ],
    ],
    [
      180,
      [
        ['Turned', 800, 640, 300, 60],
        ['page', 550, 640, 200, 60],
        ['text', 320, 640, 180, 60],
      ],
    ],
    [
      270,
      [
        ['Turned', 640, 100, 60, 300],
        ['page', 640, 450, 60, 200],
        ['text', 640, 700, 60, 180],
      ],
    ],
  ] as [number, Word[]][])(
    'lays the words of a page read turned %i° along its lines on the picture as taken',
    async (turn, words) => {
      // The upright page is 1200 × 800, so a quarter turn swaps the sides of the picture and a
      // half turn keeps them. Passing `undefined` for the text keeps the default of joined words.
      const [w, h] = turn === 180 ? [1200, 800] : [800, 1200];
      const image = await scan(`17000000007${turn}`, w, h, words, undefined, turn);
      const file = await createSearchablePdf(nextCtx(), [image]);
      const { scale, x: x0, y: y0 } = placeOnA4(w, h, TEXT_PDF_MARGIN);
      const found = popplerWords(file);
      for (const [text, left, top, width, height] of words) {
        const got = found.find((f) => f.text === text);
        expect(got, text).toBeDefined();
        const { xMin, xMax, yMin, yMax } = got!;
        const box = {
          xMin: x0 + left * scale,
          xMax: x0 + (left + width) * scale,
          yMin: y0 + top * scale,
          yMax: y0 + (top + height) * scale,
        };
        // Distances are in points. Lengths get 5% of the box instead of the fixed 3: "Turned" at
        // 90° is 300 × 0.6849 ≈ 205 pt long, so about 10 pt are allowed.
        const near = (a: number, b: number, what: string, by = 3) =>
          expect(Math.abs(a - b), `${text} ${what}`).toBeLessThanOrEqual(by);
        // Across the line: centred on the box; along it: from the box's start, as long as the box.
        if (turn === 180) {
          near((yMin + yMax) / 2, (box.yMin + box.yMax) / 2, 'across');
          near(xMax, box.xMax, 'start');
          near(xMax - xMin, box.xMax - box.xMin, 'length', 0.05 * (box.xMax - box.xMin));
        } else {
          near((xMin + xMax) / 2, (box.xMin + box.xMax) / 2, 'across');
          // At 90° a line climbs the picture, so it starts at the bottom of its box: "Turned"
          // spans y 800 to 1100 and comes before "page" at 550 to 750. At 270° it runs down and
          // starts at the top; at 180°, above, it starts at the right edge.
          near(turn === 90 ? yMax : yMin, turn === 90 ? box.yMax : box.yMin, 'start');
          near(yMax - yMin, box.yMax - box.yMin, 'length', 0.05 * (box.yMax - box.yMin));
        }
      }
      // in reading order
      const [page] = await pdfjsPageTexts(file);
      expect(page.join(' ').replace(/\s+/g, ' ').trim()).toBe('Turned page text');
    },
  );

  it.each([
    [
      'grey',
      sharp({ create: { width: 64, height: 32, channels: 3, background: '#fff' } }).greyscale(),
    ],
    ['rgb', sharp({ create: { width: 64, height: 32, channels: 3, background: '#fff' } })],
    ['rgba', sharp({ create: { width: 64, height: 32, channels: 4, background: '#ffffff80' } })],
  ])('draws a %s PNG as it looks', async (_kind, base) => {
    // Left half black, right half white.
    const black = await sharp({
      create: { width: 32, height: 32, channels: 3, background: '#000' },
    })
      .png()
      .toBuffer();
    const name = `17000000001${_kind.length}`;
    const image = `${store}/${name}.png`;
    await base
      .composite([{ input: black, left: 0, top: 0 }])
      .png({ palette: _kind === 'grey' })
      .toFile(image);
    await writeFile(`${store}/${name}.txt`, '');
    await writeFile(
      `${rectmaps}/${name}.txt`,
      JSON.stringify({ allwordtexts: [], allwordrects: [], imgwidth: 64, imgheight: 32 }),
    );
    const file = await createSearchablePdf(nextCtx(), [image]);
    const png = execFileSync('pdftoppm', ['-r', '20', '-gray', '-png', file]);
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    // Samples the first channel at a fraction of the page's width and height. Row and column are
    // rounded before they are multiplied, or the index could land inside another pixel.
    const at = (fx: number, fy: number): number =>
      data[
        Math.round(fy * info.height) * info.width * info.channels +
          Math.round(fx * info.width) * info.channels
      ];
    // The 64 × 32 image fills the 575 pt width and about 288 pt around the middle of the page, so
    // a quarter and three quarters across at half height fall in its black and white halves.
    expect(at(0.25, 0.5)).toBeLessThan(60);
    expect(at(0.75, 0.5)).toBeGreaterThan(200);
  });

  it.each([
    ['a rect map that is not JSON', '{"allwordtexts": [', RectMapError],
    ['a rect map without word boxes', '{"imgwidth": 10, "imgheight": 10}', RectMapError],
    [
      'a rect map with a box that is not one',
      '{"allwordtexts":["a"],"allwordrects":[{"left":"x"}],"imgwidth":1,"imgheight":1}',
      RectMapError,
    ],
  ])('fails on %s and writes no file', async (_what, content, error) => {
    const image = await scan('1700000000009', 40, 40, []);
    // Replaces the valid map that `scan` just wrote. The map is decoded before the image is read
    // and the PDF is written only in `save`, so the temporary folder must list the same files
    // afterwards.
    await writeFile(`${rectmaps}/1700000000009.txt`, content);
    const before = await readdir(p.fs.tempDir);
    await expect(createSearchablePdf(nextCtx(), [image])).rejects.toBeInstanceOf(error);
    expect(await readdir(p.fs.tempDir)).toEqual(before);
  });

  it('draws a photo turned by its EXIF orientation upright, as its rect map sees it', async () => {
    const image = `${store}/1700000000050.jpg`;
    await renderRotatedPhoto(image, 640, 200, [{ text: 'Upright', x: 20, y: 120, size: 64 }]);
    await writeFile(`${store}/1700000000050.txt`, 'Upright');
    await writeFile(
      `${rectmaps}/1700000000050.txt`,
      JSON.stringify({ allwordtexts: [], allwordrects: [], imgwidth: 640, imgheight: 200 }),
    );
    const file = await createSearchablePdf(nextCtx(), [image]);
    const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' });
    // 640 × 200 is the upright size, the one the rect map uses. A PDF reader ignores EXIF, so
    // `pageImageBytes` decodes and encodes again a JPEG whose orientation is not 1; embedding the
    // stored bytes would leave picture and word boxes at odds.
    expect(images).toMatch(/^\s+1\s+0\s+image\s+640\s+200/m);
  });

  it('fails when the image or, without a rect map, the sidecar is missing', async () => {
    await writeFile(
      `${rectmaps}/1700000000020.txt`,
      JSON.stringify({ allwordtexts: [], allwordrects: [], imgwidth: 5, imgheight: 5 }),
    );
    // Here a rect map exists, and a missing sidecar is tolerated beside one, so the failure comes
    // from reading the image. The second case has no map, so the sidecar is read first and its
    // absence fails the export.
    await expect(
      createSearchablePdf(nextCtx(), [`${store}/1700000000020.jpg`]),
    ).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(
      createSearchablePdf(nextCtx(), [`${store}/1700000000021.jpg`]),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('lays Chinese, Japanese, Korean, Hebrew and Devanagari words under their scans as the same text', async () => {
    // The boxes do not overlap vertically, so each word forms a line of its own and poppler's
    // output can be compared line by line.
    const words: Word[] = [
      ['扫描文件', 100, 100, 400, 60],
      ['日本語のテキスト', 100, 300, 600, 60],
      ['한국어', 100, 500, 300, 60],
      ['שלום', 100, 700, 200, 60],
      ['नमस्ते', 100, 900, 300, 60],
    ];
    const image = await scan('1700000000040', 1000, 1200, words);
    const file = await createSearchablePdf(nextCtx(), [image]);
    const lines = popplerText(file)
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    expect(lines).toEqual(words.map((w) => w[0]));
  });

  it.each([
    ['failed', 'tryagain[English]\n0,0,100,100'],
    ['still pending', 'inprogress[Chinese]\n10,10,200,200'],
  ])('shows a scan whose reading %s as its picture with no text', async (_what, status) => {
    // There is no rect map, so `isStatusText` alone keeps the status from being set as page text.
    // The page is then sized from the image's own pixels. The status lengths, 29 and 33, give the
    // two cases different file names.
    const image = await scan(`17000000000${status.length}`, 800, 600, null, status);
    const file = await createSearchablePdf(nextCtx(), [image]);
    expect(pdfPageCount(file)).toBe(1);
    expect(popplerText(file).trim()).toBe('');
    expect(execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })).toMatch(
      /\s800\s+600\s/,
    );
  });

  it('reads a scan text with characters of every fallback font into its text page', async () => {
    // With no rect map the text goes through the flowing writer, and each line of the sidecar has
    // to come back whole and in order, the right-to-left one included.
    const image = await scan('1700000000030', 10, 10, null, 'Ωmega\nمرحبا\nவணக்கம்');
    const file = await createSearchablePdf(nextCtx(), [image]);
    expect(
      popplerText(file)
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean),
    ).toEqual(['Ωmega', 'مرحبا', 'வணக்கம்']);
  });
});
