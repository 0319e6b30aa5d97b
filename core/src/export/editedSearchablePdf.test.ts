import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeAssetLoader } from '../node/nodeAssets';
import { TesseractRecognizer } from '../node/tesseractRecognizer';
import type { Box } from '../platform';
import { recognitionContextOf, type RecognitionContext } from '../recognition/context';
import { readRectMap } from '../store/rectMap';
import { textOcr } from '../recognition/textOcr';
import { ScanLibrary } from '../store/scanLibrary';
import { FastClock } from '../testing/fakes';
import { popplerText, popplerWords, type ExtractedWord } from '../testing/pdfProbe';
import { tempPlatform, type TestPlatform } from '../testing/tempPlatform';
import { renderText } from '../testing/textImages';
import { createSearchablePdf, type SearchablePdfContext } from './searchablePdf';
import { placeOnA4 } from './pageLayout';
import { TEXT_PDF_MARGIN } from './textExport';

// Real pages, read by the real engine: the rect map and sidecar are what the app writes.
const recognizer = new TesseractRecognizer();
let p: TestPlatform;
let rctx: RecognitionContext;
let store: string;
let n = 0;
/** The store the scans are kept in. */
let library: ScanLibrary;
const W = 1200;
const H = 700;
const LINES = [
  'The quick brown fox jumps',
  'over the lazy dog today',
  'Invoice number 12345 paid',
  'Thank you for your order',
];

beforeAll(async () => {
  p = await tempPlatform();
  store = `${p.fs.documentsDir}/Parvilo/`;
  await p.fs.mkdir(store);
  rctx = { ...recognitionContextOf(p, { appMarker: 'm', cloudFunctionName: 'f' }), recognizer };
  library = new ScanLibrary(p, store);
});
afterAll(async () => {
  await recognizer.dispose();
  await p.dispose();
});

/** A recognised scan of the four-line page, whole or of the given regions. */
async function recognisedScan(rects: Box[] = []): Promise<string> {
  const img = `${store}${1714921920000 + ++n}.png`;
  await renderText(
    img,
    W,
    H,
    LINES.map((text, i) => ({ text, x: 60, y: 120 + i * 150, size: 48 })),
  );
  await library.recordSelection(img, { language: 'English', handwriting: false, rects });
  await library.recordRecognition(img, await textOcr(rctx, img, rects, 'English'));
  return img;
}

let clockMs = new Date(2026, 2, 4, 5, 6, 7).getTime();
function ctx(extra: Partial<SearchablePdfContext> = {}): SearchablePdfContext {
  clockMs += 1000;
  return {
    fs: p.fs,
    clock: new FastClock(clockMs),
    random: p.random,
    assets: new NodeAssetLoader(),
    images: p.images,
    ...extra,
  };
}

/** Where a rect map box lands on the page, in points from the top left. */
function onPage(b: { left: number; top: number; width: number }): { x: number; y: number } {
  const { scale, x: x0, y: y0 } = placeOnA4(W, H, TEXT_PDF_MARGIN);
  return { x: x0 + b.left * scale, y: y0 + b.top * scale };
}

const wordsOf = (file: string): ExtractedWord[] => popplerWords(file);

describe('a searchable PDF of an edited scan', () => {
  it('is byte for byte the PDF of the recognised words while the text is as recognised', async () => {
    const img = await recognisedScan();
    const sidecar = img.replace(/\.png$/, '.txt');
    expect(await p.fs.readText(sidecar)).toBe(LINES.join('\n'));
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 0, 1) });
    try {
      const withText = await readFile(await createSearchablePdf(ctx(), [img]));
      // Without a sidecar the rect map's words are all there is: the same file.
      const text = await p.fs.readText(sidecar);
      await p.fs.remove(sidecar);
      const wordsOnly = await readFile(await createSearchablePdf(ctx(), [img]));
      await p.fs.writeText(sidecar, text);
      expect(withText.equals(wordsOnly)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('carries corrected, inserted, deleted and new-line words, each where it belongs', async () => {
    const img = await recognisedScan();
    const map = await readRectMap(p.fs, img);
    const boxOf = (w: string) => map.allwordrects[map.allwordtexts.indexOf(w)]!;
    // Edited in the pager, not yet written back: the PDF follows the text box.
    const edited = [
      'The quiet brown fox jumps',
      'over the very lazy dog',
      'Invoice number 12346 paid',
      'Thank you for your order',
      'Signed Ada',
    ].join('\n');
    const file = await createSearchablePdf(
      ctx({ texts: { cachedText: (p) => (p === img ? edited : undefined) } }),
      [img],
    );
    const text = popplerText(file);
    expect(text).toContain('The quiet brown fox jumps');
    expect(text).toContain('over the very lazy dog');
    expect(text).not.toMatch(/quick|today|12345/);
    const words = wordsOf(file);
    const at = (w: string) => words.find((x) => x.text === w)!;

    // A corrected word takes the box of the word it replaces.
    for (const [now, was] of [
      ['quiet', 'quick'],
      ['12346', '12345'],
    ] as const) {
      const want = onPage(boxOf(was));
      expect(Math.abs(at(now).xMin - want.x), now).toBeLessThanOrEqual(2);
      expect(Math.abs(at(now).yMin - want.y), now).toBeLessThanOrEqual(3);
    }
    // An inserted word sits on its neighbours' line, between them.
    const [the, very, lazy] = [words.find((x) => x.text === 'the')!, at('very'), at('lazy')];
    expect(Math.abs(very.yMin - lazy.yMin)).toBeLessThanOrEqual(2);
    expect(very.xMin).toBeGreaterThan(the.xMax - 1);
    expect(very.xMax).toBeLessThan(lazy.xMin + 1);
    // A line the user added goes below the last recognised one.
    expect(at('Signed').yMin).toBeGreaterThan(at('Thank').yMax);
  });

  it('holds only the selected region of a scan recognised in part, even with lines reordered', async () => {
    const img = await recognisedScan([{ left: 0, top: 300, right: W, bottom: H }]);
    const sidecar = img.replace(/\.png$/, '.txt');
    expect(await p.fs.readText(sidecar)).toBe(`${LINES[2]}\n${LINES[3]}`);
    const map = await readRectMap(p.fs, img);
    // The rect map still has every line; the PDF holds the text's.
    expect(map.allwordtexts).toContain('quick');
    await p.fs.writeText(sidecar, `${LINES[3]}\n${LINES[2]}`);
    const file = await createSearchablePdf(ctx(), [img]);
    const words = wordsOf(file).map((w) => w.text);
    expect(words.sort()).toEqual(`${LINES[2]} ${LINES[3]}`.split(' ').sort());
    // Moved lines keep their words' places: "Thank" stays on the lowest line.
    const thank = wordsOf(file).find((w) => w.text === 'Thank')!;
    const want = onPage(map.allwordrects[map.allwordtexts.indexOf('Thank')]!);
    expect(Math.abs(thank.yMin - want.y)).toBeLessThanOrEqual(3);
  });
});
