import { beforeAll, describe, expect, it } from 'vitest';
import { type Cv, loadOpenCv } from './opencv';
import { noiseImage, paperOnDesk } from '../testing/synthetic';
import { type CameraShot, projectPage } from '../testing/camera';
import {
  type PixelQuad,
  WarpError,
  isWholePhoto,
  toPixels,
  warpOutputSize,
  warpPerspective,
} from './warp';

let cv: Cv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
});

describe('perspective warp', () => {
  /** A w × h rectangle turned by `deg` degrees about its centre, placed at (cx, cy). */
  function turned(w: number, h: number, deg: number, cx = 2000, cy = 2000): PixelQuad {
    const a = (deg * Math.PI) / 180;
    const p = (x: number, y: number): [number, number] => [
      Math.round(cx + x * Math.cos(a) - y * Math.sin(a)),
      Math.round(cy + x * Math.sin(a) + y * Math.cos(a)),
    ];
    return {
      topLeft: p(-w / 2, -h / 2),
      topRight: p(w / 2, -h / 2),
      bottomRight: p(w / 2, h / 2),
      bottomLeft: p(-w / 2, h / 2),
    };
  }

  it.each([
    // The longer of each pair of opposite edges.
    [
      'a slightly skewed quadrilateral',
      { topLeft: [10, 10], topRight: [110, 20], bottomRight: [120, 220], bottomLeft: [0, 200] },
      { width: 122, height: 200 },
    ],
    // A US Letter sheet (8.5 × 11) photographed at a slant keeps its 1.29 ratio.
    ['a US Letter page turned by 25°', turned(1700, 2200, 25), { width: 1700, height: 2200 }],
    ['a US Letter page turned by -40°', turned(1700, 2200, -40), { width: 1700, height: 2200 }],
  ] as const)('sizes the output of %s from its edge lengths', (_what, q, want) => {
    const got = warpOutputSize(q as PixelQuad);
    expect(Math.abs(got.width - want.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(got.height - want.height)).toBeLessThanOrEqual(1);
  });

  const LETTER = 8.5 / 11;
  const A4 = 210 / 297;
  const CARD = 85.6 / 53.98;
  const shot = (o: Partial<CameraShot>): CameraShot => ({
    width: 3000,
    height: 4000,
    focal35: 26,
    aspect: LETTER,
    pitch: 0,
    yaw: 0,
    roll: 0,
    ...o,
  });
  it.each([
    // The photo: a Letter page, its top farther away, measured 0.88 from its edges.
    ['a Letter page, its top 35° away', shot({ pitch: 35 })],
    ['a Letter page, its bottom 30° away, turned 10°', shot({ pitch: -30, roll: 10 })],
    ['an A4 page seen from its side', shot({ aspect: A4, yaw: 35, pitch: 15 })],
    [
      'an A4 page off the centre of a landscape photo',
      shot({ aspect: A4, width: 4000, height: 3000, pitch: 30, shift: [500, -200], fill: 0.7 }),
    ],
    [
      'a card under a 24 mm lens (taken for 26)',
      shot({ aspect: CARD, focal35: 24, pitch: 35, fill: 0.5 }),
    ],
    ['a Letter page under a 28 mm lens (taken for 26)', shot({ focal35: 28, pitch: 35, yaw: 10 })],
  ])('keeps the true proportions of %s within 3 %%', (_what, s) => {
    const [topLeft, topRight, bottomRight, bottomLeft] = projectPage(s);
    const q: PixelQuad = { topLeft, topRight, bottomRight, bottomLeft };
    const edges = warpOutputSize(q);
    const got = warpOutputSize(q, { width: s.width, height: s.height });
    expect(Math.abs(got.width / got.height / s.aspect - 1)).toBeLessThan(0.03);
    // Nothing is made smaller than the edges measure.
    expect(got.width).toBeGreaterThanOrEqual(edges.width);
    expect(got.height).toBeGreaterThanOrEqual(edges.height);
  });

  it('takes the lens from the photo where it is known, and keeps edge lengths for corners no camera sees', () => {
    const s = shot({ focal35: 50, pitch: 40, yaw: 20 });
    const [topLeft, topRight, bottomRight, bottomLeft] = projectPage(s);
    const q: PixelQuad = { topLeft, topRight, bottomRight, bottomLeft };
    const ratio = (o: { width: number; height: number }) => o.width / o.height / s.aspect;
    expect(
      Math.abs(ratio(warpOutputSize(q, { width: 3000, height: 4000, focal35: 50 })) - 1),
    ).toBeLessThan(0.005);
    // A bow tie: the corners dragged across each other.
    const crossed: PixelQuad = {
      topLeft: [0, 0],
      topRight: [100, 100],
      bottomRight: [100, 0],
      bottomLeft: [0, 100],
    };
    expect(warpOutputSize(crossed, { width: 200, height: 200 })).toEqual(warpOutputSize(crossed));
  });

  it('truncates scaled corners and recognises the untouched whole photo', () => {
    const q = {
      topLeft: [0.1, 0.25],
      topRight: [0.999, 0],
      bottomRight: [1, 1],
      bottomLeft: [0, 0.5],
    } as const;
    const px = toPixels(
      {
        topLeft: [...q.topLeft],
        topRight: [...q.topRight],
        bottomRight: [...q.bottomRight],
        bottomLeft: [...q.bottomLeft],
      },
      101,
      10,
    );
    expect(px).toEqual({
      topLeft: [10, 2],
      topRight: [100, 0],
      bottomRight: [101, 10],
      bottomLeft: [0, 5],
    });
    const whole = {
      topLeft: [0, 0],
      topRight: [1, 0],
      bottomRight: [1, 1],
      bottomLeft: [0, 1],
    } as const;
    const copy = (o: typeof whole) => ({
      topLeft: [...o.topLeft] as [number, number],
      topRight: [...o.topRight] as [number, number],
      bottomRight: [...o.bottomRight] as [number, number],
      bottomLeft: [...o.bottomLeft] as [number, number],
    });
    expect(isWholePhoto(copy(whole), 640, 480)).toBe(true);
    const nudged = copy(whole);
    nudged.bottomLeft = [0.001, 1];
    expect(isWholePhoto(nudged, 640, 480)).toBe(false);
  });

  it('straightens a tilted page so that only paper remains', () => {
    const corners: [number, number][] = [
      [60, 40],
      [330, 70],
      [350, 420],
      [30, 390],
    ];
    const photo = paperOnDesk(400, 460, corners, [200, 30, 30], [20, 200, 20]);
    const q: PixelQuad = {
      topLeft: corners[0]!,
      topRight: corners[1]!,
      bottomRight: corners[2]!,
      bottomLeft: corners[3]!,
    };
    const out = warpPerspective(cv, photo, q);
    expect([out.width, out.height]).toEqual([321, 388]);
    let paper = 0;
    for (let y = 3; y < out.height - 3; y++)
      for (let x = 3; x < out.width - 3; x++) {
        const i = (y * out.width + x) * 4;
        if (out.data[i]! > 150 && out.data[i + 1]! < 80) paper++;
      }
    expect(paper).toBe((out.width - 6) * (out.height - 6));
  });

  it('gives the same pixels in small bands as in one pass, black outside the photo', () => {
    const photo = noiseImage(90, 70, 3);
    // Corners reaching outside the photo: the border is black.
    const q: PixelQuad = {
      topLeft: [-10, 5],
      topRight: [80, -8],
      bottomRight: [95, 66],
      bottomLeft: [4, 75],
    };
    const whole = warpPerspective(cv, photo, q, { rowsPerBand: 10_000 });
    const banded = warpPerspective(cv, photo, q, { rowsPerBand: 7 });
    let maxDiff = 0;
    for (let i = 0; i < whole.data.length; i++)
      maxDiff = Math.max(maxDiff, Math.abs(whole.data[i]! - banded.data[i]!));
    expect(maxDiff).toBeLessThanOrEqual(1);
    expect([...whole.data.subarray(0, 4)]).toEqual([0, 0, 0, 255]);
  });

  it.each([
    ['a point', { topLeft: [5, 5], topRight: [5, 5], bottomRight: [5, 5], bottomLeft: [5, 5] }],
    ['a line', { topLeft: [0, 0], topRight: [10, 0], bottomRight: [20, 0], bottomLeft: [30, 0] }],
  ] as const)('refuses corners that collapse to %s', (_n, q) => {
    const pq = {
      topLeft: [...q.topLeft],
      topRight: [...q.topRight],
      bottomRight: [...q.bottomRight],
      bottomLeft: [...q.bottomLeft],
    } as PixelQuad;
    expect(() => warpPerspective(cv, noiseImage(40, 40), pq)).toThrow(WarpError);
  });
});
