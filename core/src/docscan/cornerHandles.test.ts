import { describe, expect, it } from 'vitest';
import { type Quad, wholePhoto } from './corners';
import { CornerHandle, cropGridPaint, hitTest, moveHandle } from './cornerHandles';
import { PrCropImageState } from './prCropPage';

const quad = (): Quad => ({
  topLeft: [0.2, 0.2],
  topRight: [0.8, 0.2],
  bottomRight: [0.8, 0.8],
  bottomLeft: [0.2, 0.8],
});

describe('hit test', () => {
  it.each([
    [50, 20, CornerHandle.Top],
    [50, 80, CornerHandle.Bottom],
    [20, 50, CornerHandle.Left],
    [80, 50, CornerHandle.Right],
    [21, 21, CornerHandle.UpperLeft],
    [79, 21, CornerHandle.UpperRight],
    [79, 79, CornerHandle.LowerRight],
    [21, 79, CornerHandle.LowerLeft],
    [50, 50, CornerHandle.None],
    [20 + 12, 20, CornerHandle.None], // exactly r = 0.12 × W away is outside
  ])('at (%i, %i) on a 100 × 100 view picks %s', (x, y, want) => {
    expect(hitTest(quad(), x, y, 100, 100)).toBe(want);
  });

  it('tries edge midpoints before corners', () => {
    // A narrow quad: the top midpoint lies within reach of a press on the corner.
    const q: Quad = {
      topLeft: [0.4, 0.1],
      topRight: [0.5, 0.1],
      bottomRight: [0.5, 0.9],
      bottomLeft: [0.4, 0.9],
    };
    expect(hitTest(q, 40, 10, 100, 100)).toBe(CornerHandle.Top);
  });
});

describe('moving handles', () => {
  it.each([
    // handle, delta, expected quad change
    [
      'topLeft past topRight stops at min(topRight.x, bottomRight.x)',
      CornerHandle.UpperLeft,
      [0.9, 0],
      { topLeft: [0.7, 0.2] },
      { topRight: [0.7, 0.2], bottomRight: [0.8, 0.8] },
    ],
    [
      'topLeft below bottomLeft stops at min(bottomLeft.y, bottomRight.y)',
      CornerHandle.UpperLeft,
      [0, 0.9],
      { topLeft: [0.2, 0.6] },
      { bottomLeft: [0.2, 0.6] },
    ],
    [
      'topRight left of bottomLeft stops at max(topLeft.x, bottomLeft.x)',
      CornerHandle.UpperRight,
      [-0.9, 0],
      { topRight: [0.3, 0.2] },
      { bottomLeft: [0.3, 0.8] },
    ],
    [
      'bottomRight above topRight stops at max(topLeft.y, topRight.y)',
      CornerHandle.LowerRight,
      [0, -0.9],
      { bottomRight: [0.8, 0.3] },
      { topLeft: [0.2, 0.3] },
    ],
    [
      'bottomLeft out of the photo stops at 0 and 1',
      CornerHandle.LowerLeft,
      [-0.5, 0.5],
      { bottomLeft: [0, 1] },
      {},
    ],
    [
      'topRight out of the photo stops at 1 and 0',
      CornerHandle.UpperRight,
      [0.5, -0.5],
      { topRight: [1, 0] },
      {},
    ],
  ] as const)('%s', (_n, handle, [dx, dy], want, setup) => {
    const q = { ...quad(), ...structuredClone(setup) } as Quad;
    const moving = moveHandle(q, handle, dx, dy);
    for (const [k, v] of Object.entries(want)) expect(q[k as keyof Quad]).toEqual(v);
    expect(moving).toEqual(Object.values(want)[0]);
  });

  it('moves an edge along one axis only and reports no moving point', () => {
    const q = quad();
    expect(moveHandle(q, CornerHandle.Top, 0.3, -0.1)).toEqual([0, 0]);
    expect(q.topLeft).toEqual([0.2, 0.1]);
    expect(q.topRight).toEqual([0.8, 0.1]);
    moveHandle(q, CornerHandle.Right, 0.5, 0.5);
    expect(q.topRight).toEqual([1, 0.1]);
    expect(q.bottomRight).toEqual([1, 0.8]);
  });

  it('drags the whole quadrilateral from its middle, clamped at the borders', () => {
    const view = new PrCropImageState('/x.jpg', quad());
    view.reportSize(200, 100);
    view.onPanStart(100, 50);
    expect(view.touch?.handle).toBe(CornerHandle.None);
    view.onPanUpdate(60, 30); // −0.2, −0.2
    view.onPanStart(0, 0); // ignored while a drag is active
    view.onPanUpdate(0, 0); // −0.3, −0.3 more: the top left stops at 0
    expect(view.quad.topLeft).toEqual([0, 0]);
    expect(view.quad.topRight[1]).toBe(0);
    expect(view.quad.topRight[0]).toBeCloseTo(0.3);
    expect(view.quad.bottomRight[0]).toBeCloseTo(0.3);
    expect(view.movingPoint).toEqual([0, 0]);
    view.onPanEnd();
    expect(view.touch).toBeNull();
  });

  it('a corner drag sets the moving point until the drag ends', () => {
    const view = new PrCropImageState('/x.jpg', quad());
    view.reportSize(100, 100);
    view.onPanStart(80, 80);
    view.onPanUpdate(85, 90);
    expect(view.movingPoint[0]).toBeCloseTo(0.85);
    expect(view.movingPoint[1]).toBeCloseTo(0.9);
    view.onPanEnd();
    expect(view.movingPoint).toEqual([0, 0]);
  });
});

describe('grid painting', () => {
  it('paints nothing at size zero or with all corners at (0, 0)', () => {
    expect(cropGridPaint(quad(), 0, 100, [0, 0], 10, 10)).toBeNull();
    const zero: Quad = {
      topLeft: [0, 0],
      topRight: [0, 0],
      bottomRight: [0, 0],
      bottomLeft: [0, 0],
    };
    expect(cropGridPaint(zero, 100, 100, [0, 0], 10, 10)).toBeNull();
  });

  it('shades four polygons, sizes handles by the width, and shows the magnifier only while a corner moves', () => {
    const g = cropGridPaint(quad(), 200, 400, [0, 0], 1000, 2000)!;
    expect(g.shade[0]).toEqual([
      [0, 0],
      [40, 80],
      [160, 80],
      [200, 0],
    ]);
    expect(g.circles[0]).toEqual({ x: 40, y: 80, r: 6 });
    // The top edge handle reaches 0.04 × W = 8 pixels each way from the midpoint.
    expect(g.edgeHandles[0]).toEqual([
      [92, 80],
      [108, 80],
    ]);
    expect(g.magnifier).toBeNull();
    const away = cropGridPaint(quad(), 200, 400, [0.8, 0.8], 1000, 2000)!.magnifier!;
    expect([away.x, away.size]).toEqual([0, 50]);
    expect(away.source).toEqual({ x: 700, y: 1500, width: 200, height: 200 });
    // A corner inside the first square moves the magnifier to its right.
    const near = cropGridPaint(wholePhoto(), 200, 400, [0.1, 0.05], 1000, 2000)!.magnifier!;
    expect(near.x).toBe(50);
    expect(near.cross[0]).toEqual([
      [55, 25],
      [95, 25],
    ]);
  });
});
