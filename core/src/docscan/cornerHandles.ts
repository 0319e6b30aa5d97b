import type { Pt, Quad } from './corners';

/** The handle a drag holds: four corners, four edge midpoints, or the whole quadrilateral. */
export enum CornerHandle {
  UpperLeft = 'UpperLeft',
  UpperRight = 'UpperRight',
  LowerRight = 'LowerRight',
  LowerLeft = 'LowerLeft',
  Top = 'Top',
  Bottom = 'Bottom',
  Left = 'Left',
  Right = 'Right',
  None = 'None',
}

export type CornerKey = keyof Quad;

const mid = (a: Pt, b: Pt): Pt => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];

/** Handle points in the order the hit test tries them: edge midpoints before corners. */
export function handlePoints(q: Quad): [CornerHandle, Pt][] {
  return [
    [CornerHandle.Top, mid(q.topLeft, q.topRight)],
    [CornerHandle.Bottom, mid(q.bottomLeft, q.bottomRight)],
    [CornerHandle.Left, mid(q.topLeft, q.bottomLeft)],
    [CornerHandle.Right, mid(q.topRight, q.bottomRight)],
    [CornerHandle.UpperLeft, q.topLeft],
    [CornerHandle.UpperRight, q.topRight],
    [CornerHandle.LowerRight, q.bottomRight],
    [CornerHandle.LowerLeft, q.bottomLeft],
  ];
}

/** The handle under pointer (x, y) of a view of w × h; the radius is 0.12 × w. */
export function hitTest(q: Quad, x: number, y: number, w: number, h: number): CornerHandle {
  const r = 0.12 * w;
  for (const [type, p] of handlePoints(q)) {
    if (Math.hypot(p[0] * w - x, p[1] * h - y) < r) return type;
  }
  return CornerHandle.None;
}

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** The limits a corner may move within so that the quadrilateral cannot fold. */
export function cornerLimits(q: Quad, k: CornerKey): { x: [number, number]; y: [number, number] } {
  const { topLeft: tl, topRight: tr, bottomRight: br, bottomLeft: bl } = q;
  switch (k) {
    case 'topLeft':
      return { x: [0, Math.min(tr[0], br[0])], y: [0, Math.min(bl[1], br[1])] };
    case 'topRight':
      return { x: [Math.max(tl[0], bl[0]), 1], y: [0, Math.min(bl[1], br[1])] };
    case 'bottomRight':
      return { x: [Math.max(tl[0], bl[0]), 1], y: [Math.max(tl[1], tr[1]), 1] };
    case 'bottomLeft':
      return { x: [0, Math.min(tr[0], br[0])], y: [Math.max(tl[1], tr[1]), 1] };
  }
}

/** Moves one corner by (dx, dy) (normalised), each axis clamped; a zero delta leaves the axis alone. */
export function moveCorner(
  q: Quad,
  k: CornerKey,
  dx: number,
  dy: number,
  axes: 'xy' | 'x' | 'y',
): void {
  const lim = cornerLimits(q, k);
  const p = q[k];
  const nx = axes === 'y' ? p[0] : clamp(p[0] + dx, lim.x[0], lim.x[1]);
  const ny = axes === 'x' ? p[1] : clamp(p[1] + dy, lim.y[0], lim.y[1]);
  q[k] = [nx, ny];
}

const CORNER_OF: Partial<Record<CornerHandle, CornerKey>> = {
  [CornerHandle.UpperLeft]: 'topLeft',
  [CornerHandle.UpperRight]: 'topRight',
  [CornerHandle.LowerRight]: 'bottomRight',
  [CornerHandle.LowerLeft]: 'bottomLeft',
};

/** An edge's handle moves its two corners across the edge only. */
const EDGE_OF: Partial<Record<CornerHandle, { corners: [CornerKey, CornerKey]; axis: 'x' | 'y' }>> =
  {
    [CornerHandle.Top]: { corners: ['topLeft', 'topRight'], axis: 'y' },
    [CornerHandle.Bottom]: { corners: ['bottomRight', 'bottomLeft'], axis: 'y' },
    [CornerHandle.Left]: { corners: ['topLeft', 'bottomLeft'], axis: 'x' },
    [CornerHandle.Right]: { corners: ['topRight', 'bottomRight'], axis: 'x' },
  };

/**
 * Applies one pointer movement (dx, dy in normalised units) for the held handle:
 * a corner moves itself, an edge its two corners, None the whole quadrilateral.
 * Returns the moving point: the dragged corner's new position, or (0, 0).
 */
export function moveHandle(q: Quad, handle: CornerHandle, dx: number, dy: number): Pt {
  const corner = CORNER_OF[handle];
  if (corner) {
    moveCorner(q, corner, dx, dy, 'xy');
    return [...q[corner]];
  }
  const edge = EDGE_OF[handle];
  const corners = edge
    ? edge.corners
    : (['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const);
  for (const k of corners) moveCorner(q, k, dx, dy, edge ? edge.axis : 'xy');
  return [0, 0];
}

export type XY = [number, number];

export interface Magnifier {
  /** The square on the canvas. */
  x: number;
  y: number;
  size: number;
  /** The part of the photo drawn into it, in photo pixels (may reach past the photo). */
  source: { x: number; y: number; width: number; height: number };
  /** The cross through the square's centre: two 40-pixel lines. */
  cross: [XY, XY][];
}

/** What the crop grid paints on a canvas of w × h; null when nothing is painted. */
export interface GridPaint {
  /** Translucent black (38 % alpha) outside the quadrilateral. */
  shade: XY[][];
  shadeColor: string;
  /** Corner circles: blue outline, translucent black fill. */
  circles: { x: number; y: number; r: number }[];
  /** Edge handles: blue strokes 12 pixels wide. */
  edgeHandles: [XY, XY][];
  edgeHandleWidth: number;
  /** The quadrilateral's edges. */
  edges: [XY, XY][];
  lineWidth: number;
  magnifier: Magnifier | null;
}

export const GRID_BLUE = '#2196f3';

/**
 * The crop grid's painting for a canvas of w × h. `moving` is the normalised
 * position of the dragged corner, or (0, 0); `photoWidth` and `photoHeight`
 * are the decoded working copy's size.
 */
export function cropGridPaint(
  q: Quad,
  w: number,
  h: number,
  moving: Pt,
  photoWidth: number,
  photoHeight: number,
  lineWidth = 2,
): GridPaint | null {
  const pts = [q.topLeft, q.topRight, q.bottomRight, q.bottomLeft];
  if (w === 0 || h === 0 || pts.every((p) => p[0] === 0 && p[1] === 0)) return null;
  const s = (p: Pt): XY => [p[0] * w, p[1] * h];
  const tl = s(q.topLeft);
  const tr = s(q.topRight);
  const br = s(q.bottomRight);
  const bl = s(q.bottomLeft);
  const shade: XY[][] = [
    [[0, 0], tl, tr, [w, 0]],
    [[0, 0], tl, bl, [0, h]],
    [[0, h], bl, br, [w, h]],
    [[w, h], br, tr, [w, 0]],
  ];
  const circles = [tl, tr, br, bl].map(([x, y]) => ({ x, y, r: 0.03 * w }));
  const edgeList: [Pt, Pt][] = [
    [q.topLeft, q.topRight],
    [q.topRight, q.bottomRight],
    [q.bottomRight, q.bottomLeft],
    [q.bottomLeft, q.topLeft],
  ];
  const reach = 0.04 * w;
  const towards = (m: Pt, end: Pt): XY => {
    const [mx, my] = s(m);
    const [ex, ey] = s(end);
    if (Math.abs(m[0] - end[0]) < 0.001 && Math.abs(m[1] - end[1]) < 0.001) {
      return [mx + (ex - mx) / 10, my + (ey - my) / 10];
    }
    const len = Math.hypot(ex - mx, ey - my);
    return [mx + ((ex - mx) / len) * reach, my + ((ey - my) / len) * reach];
  };
  const edgeHandles = edgeList.map(([a, b]): [XY, XY] => {
    const m = mid(a, b);
    return [towards(m, a), towards(m, b)];
  });
  const edges = edgeList.map(([a, b]): [XY, XY] => [s(a), s(b)]);
  let magnifier: Magnifier | null = null;
  if (!(moving[0] === 0 && moving[1] === 0)) {
    const size = 0.25 * w;
    const [mx, my] = s(moving);
    const x = mx >= 0 && mx <= size && my >= 0 && my <= size ? size : 0;
    const side = 0.2 * photoWidth;
    const cx = x + size / 2;
    const cy = size / 2;
    magnifier = {
      x,
      y: 0,
      size,
      source: {
        x: moving[0] * photoWidth - side / 2,
        y: moving[1] * photoHeight - side / 2,
        width: side,
        height: side,
      },
      cross: [
        [
          [cx - 20, cy],
          [cx + 20, cy],
        ],
        [
          [cx, cy - 20],
          [cx, cy + 20],
        ],
      ],
    };
  }
  return {
    shade,
    shadeColor: 'rgba(0,0,0,0.38)',
    circles,
    edgeHandles,
    edgeHandleWidth: 12,
    edges,
    lineWidth,
    magnifier,
  };
}
