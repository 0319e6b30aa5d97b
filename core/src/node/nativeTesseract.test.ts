/*
 * Checks reading a page in bands from both ends: the host's tesseract program reads a drawn page
 * whole and then in bands, and the two results must agree. The second group calls stripCuts
 * directly on grey pages built in memory, so it needs neither the program nor the temporary
 * directory that the first one draws into.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderText, type TextRun } from '../testing/textImages';
import { findProgram, NativeTesseractRecognizer } from './nativeTesseract';
import { stripCuts } from './pageStrips';

const SENTENCES = [
  'The quick brown fox jumps over the lazy dog again',
  'Pack my box with five dozen liquor jugs tonight',
  'How vexingly quick daft zebras jump in the park',
  'Sphinx of black quartz judge my vow said the clerk',
];

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'parvilo-native-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('a page read in bands side by side', () => {
  it('gives the words and boxes the whole page gives', async () => {
    // four paragraphs of four lines, with a wider gap between paragraphs
    const runs: TextRun[] = [];
    // Each paragraph moves y by 4 * 44 + 40 = 216, so y ends at 70 + 4 * 216 = 934 and the page is
    // 974 rows high.
    let y = 70;
    for (let p = 0; p < 4; p++) {
      for (let l = 0; l < 4; l++) {
        runs.push({ text: SENTENCES[(p + l) % 4]!, x: 40, y, size: 30 });
        y += 44;
      }
      y += 40;
    }
    const page = path.join(dir, 'page.png');
    await renderText(page, 1000, y + 40, runs);
    const binary = findProgram('tesseract')!;
    const whole = new NativeTesseractRecognizer({ binary, workers: 4, strips: false });
    // The pages are read one after the other, so this one counts as a single page against four
    // slots, which leaves room for bands.
    const bands = new NativeTesseractRecognizer({ binary, workers: 4 });
    try {
      const a = await whole.recognize(page);
      const b = await bands.recognize(page);
      expect(a.blocks).toHaveLength(1);
      // Shows that the page really was cut; without a cut, the comparisons below would only set
      // two whole-page readings side by side.
      expect(b.blocks.length).toBeGreaterThan(1);
      const words = (r: typeof a) => r.blocks.flatMap((bl) => bl.lines.flatMap((l) => l.elements));
      expect(words(b).map((w) => w.text)).toEqual(words(a).map((w) => w.text));
      expect(
        words(a)
          .map((w) => w.text)
          .join(' '),
      ).toBe(runs.map((r) => r.text).join(' '));
      // The texts are already known to match in order, so the index pairs the same word in both.
      // Boxes must be in page rows, not band rows, to agree within 2 pixels.
      words(b).forEach((w, i) => {
        const v = words(a)[i]!.box;
        for (const k of ['left', 'top', 'right', 'bottom'] as const) {
          expect(Math.abs(w.box[k] - v[k])).toBeLessThanOrEqual(2);
        }
      });
    } finally {
      await whole.dispose();
      await bands.dispose();
    }
  });
});

describe('where a page is cut', () => {
  const W = 400;
  /** A grey page of `H` rows with ink (a full-width bar) on the rows given. */
  function page(H: number, inkRows: (y: number) => boolean, frame = false): Uint8Array {
    const g = new Uint8Array(W * H).fill(250);
    // The frame inks the four outer columns on both sides of every row, so no row is left blank.
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        if ((inkRows(y) && x % 3 === 0) || (frame && (x < 4 || x >= W - 4))) g[y * W + x] = 20;
      }
    }
    return g;
  }
  // lines 20 rows high, 10 blank rows between them, from row 40
  const lines = (y: number) => y >= 40 && y < 1160 && (y - 40) % 30 < 20;

  it.each([
    { label: 'in blank rows, at equal shares of the ink', g: page(1200, lines), cuts: 3 },
    { label: 'nowhere on a framed page', g: page(1200, lines, true), cuts: 0 },
    { label: 'nowhere on a page without gaps', g: page(1200, (y) => y > 20 && y < 1180), cuts: 0 },
    { label: 'nowhere on a short page', g: page(500, lines), cuts: 0 },
  ])('$label', ({ g, cuts }) => {
    const H = g.length / W;
    const at = stripCuts(g, W, H, 4);
    expect(at).toHaveLength(cuts);
    for (const y of at) expect(lines(y)).toBe(false);
    if (cuts === 3) {
      // For 1200 rows the even shares end at 300, 600 and 900, and each cut may lie less than 150
      // rows away.
      at.forEach((y, i) => expect(Math.abs(y - (H * (i + 1)) / 4)).toBeLessThan(H / 8));
    }
  });
});
