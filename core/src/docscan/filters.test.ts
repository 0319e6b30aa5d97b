/*
 * Compares the OpenCV filters with a plain JavaScript version of the same arithmetic. `reference`
 * builds the expected colour planes from small helpers and `expectMatches` compares every pixel
 * exactly, so the helpers must round, saturate and mirror edges just as OpenCV does. Uniform pages
 * add cases that can be worked out by hand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RawImage } from '../platform';
import { applyFilter } from './filters';
import { type FilterName } from '../platform';
import { type Cv, loadOpenCv } from './opencv';
import { noiseImage, solidImage } from '../testing/synthetic';

let cv: Cv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
});

// An independent reference of the filters' arithmetic, pixel by pixel.
const clamp8 = (x: number) => Math.max(0, Math.min(255, x));
/**
 * Ties go to the even neighbour: 63.5 becomes 64, but 190.5 becomes 190.
 */
const roundHalfEven = (x: number) => {
  const f = Math.floor(x);
  const d = x - f;
  return d > 0.5 ? f + 1 : d < 0.5 ? f : f % 2 === 0 ? f : f + 1;
};
/**
 * 1.2 × v never ends in exactly .5 for a whole v, so plain Math.round cannot differ on ties. With
 * b = -80, 100 gives 40; with -140 it saturates to 0.
 */
const stretch = (v: number, b: number) => clamp8(Math.round(1.2 * v + b));
/**
 * Fixed-point weights that add up to 32768 (2^15); adding 16384 rounds to nearest.
 */
const grey = (b: number, g: number, r: number) => (b * 3735 + g * 19235 + r * 9798 + 16384) >> 15;
const reflect101 = (i: number, n: number): number => {
  // With a single row or column the loop below would swing between -1 and 1 forever.
  if (n === 1) return 0;
  // Mirrors without repeating the edge pixel: for n = 5, -1 becomes 1 and 5 becomes 3. It loops
  // because a reach of 10 can overshoot a small image more than once.
  while (i < 0 || i >= n) i = i < 0 ? -i : 2 * n - 2 - i;
  return i;
};

function box21(plane: number[], w: number, h: number): number[] {
  const out = new Array<number>(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let s = 0;
      for (let dy = -10; dy <= 10; dy++)
        for (let dx = -10; dx <= 10; dx++)
          s += plane[reflect101(y + dy, h) * w + reflect101(x + dx, w)]!;
      out[y * w + x] = Math.round(s / 441);
    }
  return out;
}

const divide = (a: number, b: number) => (b === 0 ? 0 : clamp8(roundHalfEven((254 * a) / b)));

/** Planes of the expected output, in B, G, R order (one plane for grey filters). */
function reference(name: FilterName, img: RawImage): number[][] {
  const { width: w, height: h, data } = img;
  const plane = (c: number) => Array.from({ length: w * h }, (_, i) => data[i * 4 + c]!);
  const [r, g, b] = [plane(0), plane(1), plane(2)];
  const offset = name.endsWith('1') ? -80 : -140;
  switch (name) {
    case 'Gray':
      return [b.map((_, i) => grey(b[i]!, g[i]!, r[i]!))];
    case 'Magic1':
    case 'Magic2':
      return [b, g, r].map((p) => {
        const a = p.map((v) => stretch(v, offset));
        const blur = box21(a, w, h);
        return a.map((v, i) => divide(v, blur[i]!));
      });
    case 'BW1':
    case 'BW2': {
      // The stretch comes before the conversion to grey; since it saturates and rounds per
      // channel, swapping the two would change pixels.
      const a = b.map((_, i) =>
        grey(stretch(b[i]!, offset), stretch(g[i]!, offset), stretch(r[i]!, offset)),
      );
      const blur = box21(a, w, h);
      return [a.map((v, i) => divide(v, blur[i]!))];
    }
  }
}

function expectMatches(out: RawImage, planes: number[][]) {
  const n = out.width * out.height;
  // A grey result is expected in all three channels, so its one plane stands for each.
  const bgr = planes.length === 1 ? [planes[0]!, planes[0]!, planes[0]!] : planes;
  let mismatches = 0;
  for (let i = 0; i < n; i++) {
    if (out.data[i * 4] !== bgr[2]![i]) mismatches++;
    if (out.data[i * 4 + 1] !== bgr[1]![i]) mismatches++;
    if (out.data[i * 4 + 2] !== bgr[0]![i]) mismatches++;
    if (out.data[i * 4 + 3] !== 255) mismatches++;
  }
  expect(mismatches).toBe(0);
}

describe('enhancement filters', () => {
  it.each(['Magic1', 'Magic2', 'Gray', 'BW1', 'BW2'] as const)(
    '%s matches its arithmetic on a small noisy page, computed whole and in bands',
    (name) => {
      // 45 rows in bands of 12 give bands of 12, 12, 12 and 9, so the seams and a short last band
      // are covered.
      const img = noiseImage(37, 45, 7);
      const want = reference(name, img);
      expectMatches(applyFilter(cv, name, img), want);
      // Bands of 12 rows with the 10-row halo must give the same pixels.
      expectMatches(applyFilter(cv, name, img, 12), want);
    },
  );

  it.each([
    // colour (R, G, B), filter, expected output (R, G, B)
    [[100, 100, 100], 'Magic1', [254, 254, 254]], // A = 40 everywhere: A / blur(A) = 1
    [[100, 100, 100], 'Magic2', [0, 0, 0]], // 1.2 × 100 − 140 saturates to 0: a zero divisor gives 0
    [[200, 100, 50], 'Gray', [124, 124, 124]], // 0.299·200 + 0.587·100 + 0.114·50
    [[255, 255, 255], 'BW2', [254, 254, 254]],
    [[60, 60, 60], 'BW1', [0, 0, 0]],
  ] as const)('a uniform %j page through %s gives %j', (rgb, name, want) => {
    const out = applyFilter(cv, name, solidImage(25, 23, [...rgb]));
    expect([...out.data.subarray(0, 4)]).toEqual([...want, 255]);
    // The line above looks at one pixel only; at most two distinct bytes, the grey value and alpha
    // 255, shows the rest is uniform too.
    expect(new Set(out.data).size).toBeLessThanOrEqual(2);
  });
});
