import type { Size } from './cropFrame';
import type { Box } from '../platform';

export interface Point {
  x: number;
  y: number;
}

/**
 * The image fitted into a body of W × H (rounded to whole pixels): full
 * width first, full height when that would be too tall.
 */
export function displayedSize(image: Size, body: Size): Size {
  const W = Math.round(body.width);
  const H = Math.round(body.height);
  if (image.width <= 0 || image.height <= 0 || W <= 0 || H <= 0) return { width: 0, height: 0 };
  const h = Math.round((image.height * W) / image.width);
  if (h <= H) return { width: W, height: h };
  return { width: Math.round((image.width * H) / image.height), height: H };
}

/** Left and top inclusive, right and bottom exclusive. */
export function containsPoint(r: Box, p: Point): boolean {
  return r.left <= p.x && p.x < r.right && r.top <= p.y && p.y < r.bottom;
}

/** Corners in the order top-left, top-right, bottom-right, bottom-left. */
export function cornersOf(r: Box): [Point, Point, Point, Point] {
  return [
    { x: r.left, y: r.top },
    { x: r.right, y: r.top },
    { x: r.right, y: r.bottom },
    { x: r.left, y: r.bottom },
  ];
}

/** Index of the corner nearest to p; the first in corner order on a tie. */
export function nearestCorner(r: Box, p: Point): number {
  let best = 0;
  let bestD = Infinity;
  cornersOf(r).forEach((c, i) => {
    const d = (c.x - p.x) ** 2 + (c.y - p.y) ** 2;
    if (d < bestD) {
      best = i;
      bestD = d;
    }
  });
  return best;
}

/** The rectangle spanned by two points. */
export function spanned(a: Point, b: Point): Box {
  return {
    left: Math.min(a.x, b.x),
    top: Math.min(a.y, b.y),
    right: Math.max(a.x, b.x),
    bottom: Math.max(a.y, b.y),
  };
}

export function area(r: Box): number {
  return Math.max(0, r.right - r.left) * Math.max(0, r.bottom - r.top);
}

/** Whether two rectangles share an area greater than zero. */
export function overlaps(a: Box, b: Box): boolean {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 0 && h > 0;
}

/** A rectangle is kept only when it covers more than this share of the image. */
export const MIN_SELECTION_SHARE = 0.005;

/**
 * How far from a corner a touch still takes hold of it, in displayed pixels:
 * a 44-pixel target around each corner, inside the rectangle or out.
 */
export const HANDLE_RADIUS = 22;

/** The corner within `radius` of p nearest to it, over all rectangles; the first on a tie. */
export function nearestHandle(
  rects: readonly Box[],
  p: Point,
  radius = HANDLE_RADIUS,
): { index: number; corner: number } | null {
  let best: { index: number; corner: number } | null = null;
  let bestD = radius * radius;
  rects.forEach((r, index) => {
    cornersOf(r).forEach((c, corner) => {
      const d = (c.x - p.x) ** 2 + (c.y - p.y) ** 2;
      if (d <= bestD && (best === null || d < bestD)) {
        best = { index, corner };
        bestD = d;
      }
    });
  });
  return best;
}
