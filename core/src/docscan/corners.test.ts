import { beforeAll, describe, expect, it } from 'vitest';
import {
  type Candidates,
  type Quad,
  classifySegments,
  cornersFromCandidates,
  detectCorners,
  farthest,
  intersect,
  segmentDistance,
  workingSize,
} from './corners';
import { type Segment } from '../platform';
import { type Cv, loadOpenCv } from './opencv';
import { paperOnDesk, solidImage } from '../testing/synthetic';

let cv: Cv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
});

function expectNear(q: Quad, truth: Quad, tol: number) {
  for (const k of ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const) {
    expect(Math.abs(q[k][0] - truth[k][0]), `${k}.x`).toBeLessThan(tol);
    expect(Math.abs(q[k][1] - truth[k][1]), `${k}.y`).toBeLessThan(tol);
  }
}

const norm = (w: number, h: number, c: [number, number][]): Quad => ({
  topLeft: [c[0]![0] / w, c[0]![1] / h],
  topRight: [c[1]![0] / w, c[1]![1] / h],
  bottomRight: [c[2]![0] / w, c[2]![1] / h],
  bottomLeft: [c[3]![0] / w, c[3]![1] / h],
});

describe('corner detection on script-made photos', () => {
  it.each([
    [
      'portrait',
      600,
      800,
      [
        [90, 100],
        [520, 80],
        [540, 720],
        [70, 700],
      ],
    ],
    [
      'landscape',
      1000,
      700,
      [
        [150, 120],
        [860, 90],
        [900, 600],
        [110, 630],
      ],
    ],
  ] as const)('finds a dark page on a light desk (%s)', (_name, w, h, corners) => {
    const pts = corners.map((c) => [c[0], c[1]] as [number, number]);
    const q = detectCorners(cv, paperOnDesk(w, h, pts));
    expectNear(q, norm(w, h, pts), 0.02);
  });

  it('gives the whole photo when there are no lines, a corner landing a pixel inside', () => {
    // 316 × 421: the edge image is 240 × 319, and 319 × (421 / 319) truncates to 420.
    const q = detectCorners(cv, solidImage(316, 421, [128, 128, 128]));
    expect(q).toEqual({
      topLeft: [0, 0],
      topRight: [1, 0],
      bottomRight: [1, 420 / 421],
      bottomLeft: [0, 420 / 421],
    });
  });
});

describe('corner algorithm steps', () => {
  it.each([
    [600, 800, 240, 320],
    [316, 421, 240, 319],
    [3000, 4000, 240, 320],
    // landscape photos shrink in proportion too (a square one counts as landscape)
    [4000, 3000, 320, 240],
    [1000, 1000, 240, 240],
    [4000, 1800, 533, 240],
  ])('working size of %i × %i is %i × %i', (w, h, ww, wh) => {
    expect(workingSize(w, h)).toEqual({ width: ww, height: wh });
  });

  it('keeps the squashed working size of landscape photos on request', () => {
    expect(workingSize(4000, 3000, { proportionalLandscape: false })).toEqual({
      width: 4000,
      height: 426,
    });
    expect(workingSize(3000, 4000, { proportionalLandscape: false })).toEqual({
      width: 240,
      height: 320,
    });
  });

  it('sorts segments into sides, skipping the centre row and column, diagonals and full lists', () => {
    const c: Candidates = { top: [], bottom: [], left: [], right: [] };
    const segs: Segment[] = [
      [10, 50, 200, 50], // on the centre row: none
      [120, 10, 120, 300], // on the centre column: none
      [10, 10, 110, 110], // dx = dy: none
      [10, 49, 200, 40], // top
      [10, 51, 200, 60], // bottom
      [119, 10, 100, 300], // left
      [121, 10, 130, 90], // right
      [0, 10, 200, 49], // top, crossing nothing
      [0, 1, 90, 2],
      [0, 2, 90, 3], // a fourth top: the list is full
    ];
    classifySegments(c, segs, 120, 50);
    expect(c.top).toEqual([segs[3], segs[7], segs[8]]);
    expect(c.bottom).toEqual([segs[4]]);
    expect(c.left).toEqual([segs[5]]);
    expect(c.right).toEqual([segs[6]]);
  });

  it('measures distance over the sum of absolute differences and keeps the first of equals', () => {
    // Horizontal line y = 10 seen from (50, 50): |0·50 − 100·50 + 10·100 − 10·0| / 100 = 40.
    expect(segmentDistance([0, 10, 100, 10], 50, 50)).toBe(40);
    // A diagonal divides by dx + dy, not by its length.
    expect(segmentDistance([0, 0, 10, 10], 0, 10)).toBe(5);
    const a: Segment = [0, 10, 100, 10];
    const b: Segment = [0, 90, 100, 90];
    expect(farthest([a, b], 50, 50)).toBe(a);
    expect(farthest([a, [0, 5, 100, 5]], 50, 50)).toEqual([0, 5, 100, 5]);
  });

  it.each([
    ['perpendicular', [0, 10, 100, 10], [20, 0, 20, 100], [20, 10]],
    ['parallel', [0, 10, 100, 10], [0, 20, 100, 20], [0, 0]],
    ['truncated toward zero', [0, 0, 3, 1], [1, 0, 1, 5], [1, 0]],
    ['negative truncated toward zero, not floored', [0, 0, 3, 1], [-1, 0, -1, 5], [-1, 0]],
  ] as const)('intersects %s lines', (_n, p, q, want) => {
    const got = intersect([...p], [...q]);
    expect(got[0]).toBeCloseTo(want[0]);
    expect(got[1]).toBeCloseTo(want[1]);
  });

  it('clamps corners to the edge image and maps them back per axis', () => {
    // Top line slopes so that its crossing with the left edge lies above the image.
    const c: Candidates = {
      top: [[0, -20, 240, 40]],
      bottom: [],
      left: [],
      right: [],
    };
    const q = cornersFromCandidates(c, 240, 320, 600, 800);
    expect(q.topLeft).toEqual([0, 0]);
    expect(q.topRight).toEqual([1, (40 * 2.5) / 800]);
    expect(q.bottomRight).toEqual([1, 1]);
  });
});
