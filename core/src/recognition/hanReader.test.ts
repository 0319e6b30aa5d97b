/*
 * Checks the parts of the Chinese line reader that need no model or image, on small hand-built
 * inputs whose results can be worked out on paper. Probabilities made by `steps` are decoded into
 * text with character boxes, maps made by `map` become corner quads, and lines made by `line` are
 * grouped into words, rows and paragraphs. The last suite checks how lines are divided by cost.
 * The tests share only constant fixtures, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  blocksOfHanLines,
  boxesOfProbability,
  charClassesOf,
  decodeLine,
  type HanLine,
  type Quad,
  sharesOfLines,
  wordsOfLine,
} from './hanReader';

/**
 * 100 wide with its top-left at the origin, so a fraction of the line's length reads directly as a
 * percentage in x.
 */
const QUAD: Quad = [
  { x: 0, y: 0 },
  { x: 100, y: 0 },
  { x: 100, y: 20 },
  { x: 0, y: 20 },
];

/** Per-step probabilities with the given class winning each step. */
function steps(winners: number[], nClass: number, p = 0.9): Float32Array {
  // The losing classes split what is left evenly, so each step sums to 1: with 5 classes and p =
  // 0.9 each loser gets 0.025. Keep p above that share, or the named class no longer wins.
  const out = new Float32Array(winners.length * nClass).fill((1 - p) / (nClass - 1));
  winners.forEach((c, t) => (out[t * nClass + c] = p));
  return out;
}

describe('CTC decoding', () => {
  // The trailing newline must not add a class. The indexes used below are 0 blank, 1 a, 2 b, 3 中,
  // 4 space.
  const classes = charClassesOf('a\nb\n中\n');

  it('reads the character list with the blank first and the space last', () => {
    expect(classes).toEqual(['', 'a', 'b', '中', ' ']);
  });

  it.each([
    ['repeats collapse, a blank separates a doubled letter', [1, 1, 0, 1, 2, 2, 0], 'aab'],
    ['blanks only read nothing', [0, 0, 0], ''],
    ['the space class is a space', [1, 4, 3], 'a 中'],
  ])('%s', (_label, winners, text) => {
    // Passing the full step count as `used` means no step is padding.
    const line = decodeLine(steps(winners, 5), winners.length, 5, classes, QUAD, winners.length);
    expect(line.text).toBe(text);
    expect(line.chars.map((c) => c.text).join('')).toBe(text);
  });

  it('places each character where its steps fall, within the part of the input the line covers', () => {
    // 20 steps, of which the line covers the first 10: characters at steps 1, 5 and 9
    const winners = Array<number>(20).fill(0);
    winners[1] = 1;
    winners[5] = 3;
    winners[9] = 2;
    const line = decodeLine(steps(winners, 5), 20, 5, classes, QUAD, 10);
    // steps 1, 5 and 9 of 10 put the characters at 15, 55 and 95 of the line's 100
    [15, 55, 95].forEach((x, i) => {
      const box = line.chars[i]!.box;
      expect(box.left).toBeLessThan(x);
      expect(box.right).toBeGreaterThan(x);
      // Neighbours meet halfway between their centres, here at 35 and 75; the outer edges are
      // clamped to the line's ends.
      if (i > 0) expect(box.left).toBeCloseTo(line.chars[i - 1]!.box.right);
    });
    for (const c of line.chars) {
      expect(c.box.top).toBe(0);
      expect(c.box.bottom).toBe(20);
      expect(c.box.right).toBeLessThanOrEqual(100);
    }
  });

  it('puts back a space between Latin words that stand clearly apart', () => {
    // "aaba" letters three steps apart, with a gap of seven steps before the last
    const winners = Array<number>(24).fill(0);
    // The gaps are 3, 3, 3, 7 and 3 steps. Their median is 3, so a space needs more than 1.6 × 3 =
    // 4.8 steps and only the 7 qualifies. With fewer than four gaps no space would be restored.
    for (const [t, c] of [
      [0, 1],
      [3, 2],
      [6, 1],
      [9, 2],
      [16, 1],
      [19, 2],
    ] as const) {
      winners[t] = c;
    }
    const line = decodeLine(steps(winners, 5), 24, 5, classes, QUAD, 24);
    expect(line.text).toBe('abab ab');
  });
});

describe('text boxes of the probability map', () => {
  function map(w: number, h: number, fill: (x: number, y: number) => number): Float32Array {
    const m = new Float32Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) m[y * w + x] = fill(x, y);
    return m;
  }

  it('encloses a confident region, grown by the margin the detector leaves out', () => {
    // The rectangle runs through pixel coordinates, so columns 20 to 180 measure 160, not 161.
    const prob = map(200, 60, (x, y) => (x >= 20 && x <= 180 && y >= 20 && y <= 30 ? 0.9 : 0));
    const [q, ...rest] = boxesOfProbability(prob, 200, 60);
    expect(rest).toEqual([]);
    // 160 × 10 grown by 160·10·1.5 / (2·170) ≈ 7 on each side
    expect(q![0].x).toBeCloseTo(13, 0);
    expect(q![0].y).toBeCloseTo(13, 0);
    expect(q![2].x).toBeCloseTo(187, 0);
    expect(q![2].y).toBeCloseTo(37, 0);
  });

  it('follows a slanted line with a turned rectangle, corners clockwise from its top-left', () => {
    const prob = map(300, 120, (x, y) =>
      Math.abs(y - (30 + x * 0.2)) < 5 && x > 20 && x < 280 ? 0.9 : 0,
    );
    const [q] = boxesOfProbability(prob, 300, 120);
    const [tl, tr, br, bl] = q!;
    expect(tl.x).toBeLessThan(tr.x);
    // The band falls about 52 pixels over its length; an upright box would have both top corners
    // at the same height.
    expect(tr.y).toBeGreaterThan(tl.y + 40);
    expect(bl.y).toBeGreaterThan(tl.y);
    expect(br.y).toBeGreaterThan(tr.y);
  });

  it.each([
    [
      'a region the map is not sure of',
      (x: number, y: number) => (x > 10 && x < 90 && y > 10 && y < 20 ? 0.4 : 0),
    ],
    ['a speck', (x: number, y: number) => (x === 50 && y === 15 ? 0.9 : 0)],
  ])('drops %s', (_label, fill) => {
    // The first region passes the 0.3 pixel threshold, but its mean of 0.4 is under the 0.6 a box
    // needs. The speck is one pixel, and regions under four are skipped.
    expect(boxesOfProbability(map(100, 30, fill), 100, 30)).toEqual([]);
  });
});

/**
 * Characters get equal slices of the width. The fixed quad does not matter here, since grouping
 * reads only the boxes, characters and score.
 */
function line(text: string, left: number, top: number, width: number): HanLine {
  const chars = Array.from(text).map((c, i, all) => ({
    text: c,
    box: {
      left: left + (i * width) / all.length,
      top,
      right: left + ((i + 1) * width) / all.length,
      bottom: top + 20,
    },
  }));
  return {
    text,
    score: 1,
    quad: QUAD,
    box: { left, top, right: left + width, bottom: top + 20 },
    chars,
  };
}

describe('the reading in the response shape', () => {
  it('makes every Han character a word and keeps Latin runs whole', () => {
    const words = wordsOfLine(line('运行apt-get 更新。', 0, 0, 130));
    expect(words.map((w) => w.text)).toEqual(['运', '行', 'apt-get', '更', '新', '。']);
    expect(words[2]!.symbols!.map((s) => s.text).join('')).toBe('apt-get');
    // 13 characters over 130 give 10 each, and the run holds characters 2 to 8, hence 20 to 90.
    // The space ends the word without widening it.
    expect(words[2]!.box.left).toBeCloseTo(20);
    expect(words[2]!.box.right).toBeCloseTo(90);
  });

  it('joins pieces of one row left to right and starts a paragraph after a wide gap', () => {
    // The first two overlap by 18 of 20 in height, so they form one row despite arriving right
    // piece first. The next row starts 4 below it, within the row height of 22; the last starts 74
    // below, which opens a paragraph.
    const blocks = blocksOfHanLines([
      line('右边', 300, 0, 40),
      line('左边', 0, 2, 40),
      line('第二行', 0, 26, 60),
      line('远处', 0, 120, 40),
    ]);
    const paragraphs = blocks[0]!.paragraphs.map((p) =>
      p.lines.map((l) => l.map((w) => w.text).join('')),
    );
    expect(paragraphs).toEqual([['左边右边', '第二行'], ['远处']]);
  });
});

describe('lines shared out between readers', () => {
  const quad = (width: number): Quad => [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: 30 },
    { x: 0, y: 30 },
  ];

  it('gives each reader a like share of the cost, the long lines spread out', () => {
    // a page of short lines with a few as long as the page is wide
    const widths = [...Array<number>(24).fill(200), 1800, 1750, 1700, 1650, 1600, 1550];
    const quads = widths.map(quad);
    const shares = sharesOfLines(quads, 3);
    // Every index appears exactly once: no line is lost or read twice.
    expect(shares.flat().sort((a, b) => a - b)).toEqual(quads.map((_, i) => i));
    // a line costs its width at the recogniser's height, 320 at least
    const cost = (s: number[]) => s.reduce((n, i) => n + Math.max(320, (widths[i]! * 48) / 30), 0);
    const costs = shares.map(cost);
    // Each line goes to the lightest share, so the spread cannot exceed the cost of a single line.
    expect(Math.max(...costs) - Math.min(...costs)).toBeLessThanOrEqual(
      Math.max(...widths.map((w) => Math.max(320, (w * 48) / 30))),
    );
    // Costliest first, the six long lines pair up as 1800 + 1550, 1750 + 1600 and 1700 + 1650, all
    // 3350, before any short line is placed.
    for (const s of shares) expect(s.filter((i) => widths[i]! > 1000)).toHaveLength(2);
  });
});
