/*
 * Runs recognizeText and isWrongLanguage from start to end on rendered pictures with a real
 * Tesseract engine, and judges them by the files they leave: the sidecar text, the rect map and
 * the word confidences. Engine, temporary platform and context are made once and shared, while a
 * scan is named after a counter that rises with the tests. A test writes a picture and a pending
 * request, runs recognition, then reads the store. Recognition replaces the request in the sidecar
 * by its outcome, so a second run on other rectangles needs a new request first.
 */
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TesseractRecognizer } from '../node/tesseractRecognizer';
import { type TestPlatform } from '../testing/tempPlatform';
import { type RecognitionContext } from './context';
import { formatPendingRequest } from '../store/pendingRequest';
import { readRectMap } from '../store/rectMap';
import { rectMapPathOf, wordConfidencePathOf } from '../store/paths';
import { readWordConfidences } from '../store/wordConfidence';
import type { PageTurn } from '../platform';
import { isWrongLanguage, recognizeText } from './routing';
import {
  plainFormSvg,
  renderRotatedPhoto,
  renderText,
  shapesSvg,
  textSvg,
  twoLineRuns,
} from '../testing/textImages';
import type { RectBox } from '../store/rectMap';
import { recognitionStore } from '../testing/recognitionStore';

// One worker for the whole file.
const fallbacks: string[] = [];
/**
 * The list behind `onFallback` gathers over all tests here. The German test expects it to hold
 * Welsh alone, so a new test that asks for another language without a model would break that
 * expectation.
 */
const recognizer = new TesseractRecognizer({ onFallback: (lang) => fallbacks.push(lang) });
/**
 * Filled in by beforeAll, so these are usable in hooks and test bodies but still undefined while a
 * describe body is being collected.
 */
let p: TestPlatform;
let store: string;
let ctx: RecognitionContext;
/**
 * Part of each scan's file name, raised before each test. The beforeAll of a nested describe runs
 * ahead of beforeEach, so a scan made there still has the number of the test before it.
 */
let n = 0;

beforeAll(async () => {
  ({ p, store, ctx } = await recognitionStore(recognizer));
});
afterAll(async () => {
  await recognizer.dispose();
  await p.dispose();
});
beforeEach(() => {
  n++;
});

/** A scan of the store with its pending request. */
async function scan(
  make: (file: string) => Promise<unknown>,
  request: string,
  ext = 'png',
): Promise<{ img: string; sidecar: string }> {
  // Picture and sidecar share a name and differ in extension, which is how recognition, given the
  // picture's path alone, finds the request. `store` is joined without a separator, so it must end
  // in one. Two scans within one test get the same name, and with the same extension the second
  // overwrites the first.
  const img = `${store}${1714921920000 + n}.${ext}`;
  const sidecar = `${store}${1714921920000 + n}.txt`;
  await make(img);
  await p.fs.writeText(sidecar, request);
  return { img, sidecar };
}

/**
 * The first line of text lies in the upper half of the 600 by 160 picture and the second in the
 * lower, which the rectangles and box limits in the tests rely on.
 */
const twoLines = (f: string) => renderText(f, 600, 160, twoLineRuns());

describe('on-device recognition of real images', () => {
  it('reads a two-line image whole and writes every line and word into the rect map', async () => {
    // An empty list of rectangles asks for the whole picture.
    const { img, sidecar } = await scan(twoLines, formatPendingRequest('English', []));
    await recognizeText(ctx, img);
    expect(await p.fs.readText(sidecar)).toBe('Hello brave world\nsecond line here');
    const map = await readRectMap(p.fs, img);
    expect(map.alltexts).toEqual(['Hello brave world', 'second line here']);
    expect(map.allwordtexts).toEqual(['Hello', 'brave', 'world', 'second', 'line', 'here']);
    expect([map.imgwidth, map.imgheight]).toEqual([600, 160]);
    const second = map.allrects[1];
    expect(second.top).toBeGreaterThan(80);
    expect(second.top + second.height).toBeLessThan(150);
    // Looks at the raw file because parsing would hide the number format: 600 and 600.0 read back
    // as the same number, but the file must hold the latter, with the size as its last members.
    expect(await p.fs.readText(rectMapPathOf(img))).toMatch(
      /"imgwidth":600\.0,"imgheight":160\.0\}$/,
    );
    // Beside the rect map, how sure the engine was of each of its words.
    const sure = await readWordConfidences(p.fs, img, map.allwordtexts.length);
    // One confidence for each of the six words, on Tesseract's scale up to 100. The length is
    // checked first, so a missing list fails here and not in the loop.
    expect(sure).toHaveLength(6);
    for (const c of sure!) expect(c).toBeGreaterThan(80);
    expect(wordConfidencePathOf(img)).toBe(rectMapPathOf(img).replace(/\.txt$/, '.words.json'));
  });

  it('takes only the selected line, and only the words inside a rectangle', async () => {
    // The band from y 85 to 160 starts below the first line, so nothing of that line may reach the
    // sidecar.
    const { img, sidecar } = await scan(
      twoLines,
      formatPendingRequest('English', [{ left: 0, top: 85, right: 600, bottom: 160 }]),
    );
    await recognizeText(ctx, img);
    expect(await p.fs.readText(sidecar)).toBe('second line here');

    // The sidecar now holds recognized text, so the same picture needs a fresh request. The right
    // edge at 230 falls after the second word of both lines: "world" and "here" drop out while the
    // line break stays.
    await p.fs.writeText(
      sidecar,
      formatPendingRequest('English', [{ left: 0, top: 0, right: 230, bottom: 160 }]),
    );
    await recognizeText(ctx, img);
    expect(await p.fs.readText(sidecar)).toBe('Hello brave\nsecond line');
  });

  it('reads a column of a two-column page', async () => {
    // Both columns share the heights 60 and 120, so only the horizontal position tells them apart.
    // The rectangle starts at 450, in the gap before the right column at 500.
    const page = (f: string) =>
      renderText(f, 900, 300, [
        { text: 'Left column one', x: 20, y: 60 },
        { text: 'left column two', x: 20, y: 120 },
        { text: 'Right column one', x: 500, y: 60 },
        { text: 'right column two', x: 500, y: 120 },
      ]);
    const { img, sidecar } = await scan(
      page,
      formatPendingRequest('English', [{ left: 450, top: 0, right: 900, bottom: 300 }]),
    );
    await recognizeText(ctx, img);
    expect(await p.fs.readText(sidecar)).toBe('Right column one\nright column two');
  });

  it('reads a turned photo upright, with boxes in the upright image', async () => {
    const { img, sidecar } = await scan(
      (f) => renderRotatedPhoto(f, 600, 160, twoLineRuns()),
      formatPendingRequest('English', []),
      'jpg',
    );
    await recognizeText(ctx, img);
    expect(await p.fs.readText(sidecar)).toBe('Hello brave world\nsecond line here');
    const map = await readRectMap(p.fs, img);
    // The map has the size of the upright picture here. The sideways pages further down differ:
    // their maps keep the size and boxes of the picture as taken, and note the turn.
    expect([map.imgwidth, map.imgheight]).toEqual([600, 160]);
    for (const r of map.allrects) expect(r.left + r.width).toBeLessThanOrEqual(600);
  });

  describe('a page photographed sideways or upside down', () => {
    const lines = [
      'Water boils at one hundred degrees',
      'at the level of the sea, and at less',
      'on the top of a mountain, where the',
      'air weighs less on the water below.',
      'Cooks in the hills wait longer for',
      'their eggs than cooks by the shore.',
    ];
    // Gives the page as bytes, not a file, so each test can turn the same pixels before writing
    // them. Text heights run from 60 to 360 in steps of 60.
    const page = () =>
      sharp(
        textSvg(
          760,
          420,
          lines.map((text, i) => ({ text, x: 30, y: 60 + i * 60, size: 34 })),
        ),
      )
        .flatten({ background: '#fff' })
        .png()
        .toBuffer();
    // The reading of the unturned page, which the turned pages are compared with. It is taken
    // once, before the tests of this block.
    let upright: { text: string; words: string[]; box: RectBox };

    beforeAll(async () => {
      const { img, sidecar } = await scan(
        async (f) => writeFile(f, await page()),
        formatPendingRequest('English', []),
      );
      await recognizeText(ctx, img);
      const map = await readRectMap(p.fs, img);
      // A page that already stands upright gets no orientation in its map.
      expect(map.orientation).toBeUndefined();
      const at = map.allwordtexts.indexOf('mountain,');
      upright = {
        text: await p.fs.readText(sidecar),
        words: map.allwordtexts,
        box: map.allwordrects[at]!,
      };
      expect(upright.text).toContain('on the top of a mountain, where the');
    });

    /** The upright box of a word, as it lies in the picture turned by `turn` clockwise. */
    function storedBox(b: RectBox, turn: PageTurn): RectBox {
      // The size is that of the upright page. Take a box at left 100, top 200, 50 wide and 30
      // high. Turned by 90 it lies at left 420 - 230 = 190, top 100, and is 30 wide and 50 high;
      // by 180 at left 760 - 150 = 610, top 190; by 270 at left 200, top 610, again 30 by 50.
      const [w, h] = [760, 420];
      const r = b.left + b.width;
      const d = b.top + b.height;
      if (turn === 90) return { left: h - d, top: b.left, width: b.height, height: b.width };
      if (turn === 180) return { left: w - r, top: h - d, width: b.width, height: b.height };
      return { left: b.top, top: w - r, width: b.height, height: b.width };
    }

    // Quarter turns and PNG lose no pixels, so text, words and the box can be compared exactly,
    // without a tolerance.
    it.each([90, 180, 270] as const)(
      'turned %i° reads as it does upright, its boxes on the picture as taken',
      async (turned) => {
        const { img, sidecar } = await scan(
          async (f) =>
            writeFile(
              f,
              await sharp(await page())
                .rotate(turned)
                .png()
                .toBuffer(),
            ),
          formatPendingRequest('English', []),
        );
        await recognizeText(ctx, img);
        expect(await p.fs.readText(sidecar)).toBe(upright.text);
        const map = await readRectMap(p.fs, img);
        // The map stores the turn that brings the picture upright, not the one it was given: 90
        // becomes 270, 180 stays 180 and 270 becomes 90.
        const back = ((360 - turned) % 360) as PageTurn;
        expect(map.orientation).toBe(back);
        // A quarter turn swaps width and height, a half turn keeps them.
        expect([map.imgwidth, map.imgheight]).toEqual(turned === 180 ? [760, 420] : [420, 760]);
        expect(map.allwordtexts).toEqual(upright.words);
        expect(map.allwordrects[upright.words.indexOf('mountain,')]).toEqual(
          storedBox(upright.box, turned),
        );
      },
    );

    it('takes a rectangle drawn on the turned picture, and passes the language check', async () => {
      // the third and fourth lines, turned a quarter to the right: a band of columns
      const third = { top: 60 + 2 * 60 - 40, bottom: 60 + 3 * 60 + 15 };
      // Upright, the two lines fill the band from y 140 to 255. Turned 90 degrees clockwise, a
      // height y becomes the column 420 - y, so the rectangle runs from x 165 to 280 over the full
      // height of 760.
      const { img, sidecar } = await scan(
        async (f) =>
          writeFile(
            f,
            await sharp(await page())
              .rotate(90)
              .png()
              .toBuffer(),
          ),
        formatPendingRequest('English', [
          { left: 420 - third.bottom, top: 0, right: 420 - third.top, bottom: 760 },
        ]),
      );
      expect(await isWrongLanguage(ctx, img, 'English')).toBe(false);
      await recognizeText(ctx, img);
      expect(await p.fs.readText(sidecar)).toBe(
        'on the top of a mountain, where the\nair weighs less on the water below.',
      );
    });
  });

  it('marks a picture of shapes, without text, notext rather than give its noise', async () => {
    const { img, sidecar } = await scan(
      (f) => sharp(shapesSvg()).jpeg({ quality: 85 }).toFile(f),
      formatPendingRequest('English', []),
      'jpg',
    );
    // Makes sure that the engine itself does find text in the shapes. Were its answer empty, the
    // notext below would prove nothing about how recognition drops noise.
    const raw = await recognizer.recognize(img);
    expect(raw.text.trim()).not.toBe('');
    await recognizeText(ctx, img);
    expect(await p.fs.readText(sidecar)).toBe('notext[English]\n');
    expect((await readRectMap(p.fs, img)).allwordtexts).toEqual([]);
  });

  it('reads a plain form whose labels stand beside boxes, and its language passes', async () => {
    const labels = ['Name', 'Address', 'Date of birth', 'Phone number', 'Email'];
    const { img, sidecar } = await scan(
      (f) => sharp(plainFormSvg(labels)).flatten({ background: '#fff' }).png().toFile(f),
      formatPendingRequest('English', []),
    );
    // the engine's page segmentation takes each label for part of its box
    expect((await recognizer.recognize(img)).text.trim()).toBe('');
    // The engine alone gave nothing for this picture, so both the language check and the
    // recognition must get the labels by more than that plain reading.
    expect(await isWrongLanguage(ctx, img, 'English')).toBe(false);
    await recognizeText(ctx, img);
    // Splits on runs of line breaks, so blank lines between labels do not matter, but a break at
    // the very end would add an empty item and fail.
    expect((await p.fs.readText(sidecar)).split(/\n+/)).toEqual(labels);
  });

  it('marks an image without text notext and still writes an empty rect map', async () => {
    const blank = (f: string) =>
      sharp({ create: { width: 300, height: 200, channels: 3, background: '#fff' } })
        .png()
        .toFile(f);
    const { img, sidecar } = await scan(blank, formatPendingRequest('English', []));
    await recognizeText(ctx, img);
    expect(await p.fs.readText(sidecar)).toBe('notext[English]\n');
    // Having no text is a finished outcome, so a map exists and can be read. The unreadable files
    // in the next tests leave no map at all.
    expect((await readRectMap(p.fs, img)).alltexts).toEqual([]);
  });

  it.each([
    ['a zero-byte file', (f: string) => writeFile(f, '')],
    [
      'a truncated PNG',
      async (f: string) => {
        // Writes a whole picture first and then keeps the front half of its bytes, so the file
        // starts as a proper PNG and breaks off in its data.
        await twoLines(f);
        const bytes = await p.fs.readBytes(f);
        await writeFile(f, bytes.subarray(0, Math.floor(bytes.length / 2)));
      },
    ],
    ['a text file', (f: string) => writeFile(f, 'not an image at all')],
  ])('marks %s tryagain', async (_label, make) => {
    const { img, sidecar } = await scan(make, formatPendingRequest('English', []));
    // The call must resolve even for a broken picture: the failure is told through the sidecar,
    // which keeps the language. Unlike notext, this marker ends without a line break.
    await recognizeText(ctx, img);
    expect(await p.fs.readText(sidecar)).toBe('tryagain[English]');
    expect(await p.fs.exists(rectMapPathOf(img))).toBe(false);
  });

  it('reads a 60-megapixel photo scaled down, with boxes in full-size pixels', async () => {
    // 9000 by 6700 is 60.3 million pixels. The text starts at x 300 with its baseline at y 1500.
    const big = (f: string) =>
      sharp(
        Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="9000" height="6700"><rect width="100%" height="100%" fill="white"/><text x="300" y="1500" font-family="DejaVu Sans" font-size="400">Large print</text></svg>`,
        ),
      )
        .flatten({ background: '#fff' })
        .png({ compressionLevel: 1 })
        .toFile(f);
    const { img, sidecar } = await scan(big, formatPendingRequest('English', []));
    await recognizeText(ctx, img);
    expect(await p.fs.readText(sidecar)).toBe('Large print');
    const line = (await readRectMap(p.fs, img)).allrects[0];
    // The limits hold only in full-size pixels. If the boxes were left at, say, half scale, the
    // left edge would be near 150 and fail.
    expect(line.left).toBeGreaterThan(250);
    expect(line.top).toBeGreaterThan(1100);
    expect(line.top).toBeLessThan(1500);
  });

  it('serves two recognitions of one image at once', async () => {
    const { img, sidecar } = await scan(twoLines, formatPendingRequest('English', []));
    // Both runs work on the same sidecar and map. Both must resolve, and the text must be there
    // once, neither doubled nor replaced by a marker.
    await Promise.all([recognizeText(ctx, img), recognizeText(ctx, img)]);
    expect(await p.fs.readText(sidecar)).toBe('Hello brave world\nsecond line here');
  });

  it('reads German with its own model, and falls back to English once for a missing one', async () => {
    expect(recognizer.sourceFor('German').code).toBe('deu');
    const { img, sidecar } = await scan(
      (f) => renderText(f, 700, 100, [{ text: 'Größe und Übung', x: 20, y: 60, size: 40 }]),
      formatPendingRequest('German', []),
    );
    await recognizeText(ctx, img);
    expect(await p.fs.readText(sidecar)).toBe('Größe und Übung');

    // Asked twice on purpose: both calls give the English model, but the fallback is reported only
    // the first time.
    expect(recognizer.sourceFor('Welsh').code).toBe('eng');
    expect(recognizer.sourceFor('Welsh').code).toBe('eng');
    expect(fallbacks).toEqual(['Welsh']);
  });
});

describe('wrong-language check on real images', () => {
  it('accepts English text and warns when the text is no language', async () => {
    const { img } = await scan(
      (f) =>
        renderText(f, 900, 120, [
          { text: 'The quick brown fox jumps over the lazy dog', x: 20, y: 70 },
        ]),
      formatPendingRequest('English', []),
    );
    expect(await isWrongLanguage(ctx, img, 'English')).toBe(false);
    // Same test, so the same file name: this picture replaces the English one, whose check
    // therefore has to be finished by now.
    const digits = await scan(
      (f) => renderText(f, 600, 120, [{ text: '1234 5678 90', x: 20, y: 70, size: 40 }]),
      formatPendingRequest('English', []),
    );
    expect(await isWrongLanguage(ctx, digits.img, 'English')).toBe(true);
    // The same digits raise no warning for Japanese, so the answer depends on the language asked
    // for and not on the picture alone.
    expect(await isWrongLanguage(ctx, digits.img, 'Japanese')).toBe(false);
  });
});
