/**
 * The geometry of the crop frame: rectangles in display units over the
 * painted image, the hit test at the start of a drag and the drag rules.
 */

import type { Box } from '../platform';

export interface Size {
  width: number;
  height: number;
}

/** The parts of the frame a drag can hold. */
export enum CropPart {
  UpperLeft = 'UpperLeft',
  UpperRight = 'UpperRight',
  LowerRight = 'LowerRight',
  LowerLeft = 'LowerLeft',
  Move = 'Move',
}

/** Corner brackets are this long, and a corner grabs touches this close. */
export const CORNER_SIZE = 44;
/** The frame is never narrower or lower than this, in display units. */
export const MIN_CROP_SIZE = 100;
export const THIN_LINE_WIDTH = 2;
export const THICK_LINE_WIDTH = 4;
export const GRID_COLOR = 'blue';
export const SCRIM_COLOR = 'rgba(0, 0, 0, 0.54)';

export const WHOLE_IMAGE: Box = Object.freeze({ left: 0, top: 0, right: 1, bottom: 1 });

function clamp(v: number, lo: number, hi: number): number {
  // With a frame already at its minimum, hi may fall below lo: lo wins.
  return Math.max(lo, Math.min(hi, v));
}

export function rectsEqual(a: Box, b: Box): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

export function scaleRect(r: Box, sx: number, sy: number): Box {
  return { left: r.left * sx, top: r.top * sy, right: r.right * sx, bottom: r.bottom * sy };
}

/** The point each part is dragged by: a corner, or the upper-left corner for Move. */
export function referencePoint(r: Box, part: CropPart): { x: number; y: number } {
  switch (part) {
    case CropPart.UpperLeft:
    case CropPart.Move:
      return { x: r.left, y: r.top };
    case CropPart.UpperRight:
      return { x: r.right, y: r.top };
    case CropPart.LowerRight:
      return { x: r.right, y: r.bottom };
    case CropPart.LowerLeft:
      return { x: r.left, y: r.bottom };
  }
}

const CORNERS = [CropPart.UpperLeft, CropPart.UpperRight, CropPart.LowerRight, CropPart.LowerLeft];

/** What a touch at (x, y) grabs of the frame `r` (display units), or null. */
export function hitTest(r: Box, x: number, y: number): CropPart | null {
  const near = (c: number, t: number) => c - CORNER_SIZE <= t && t < c + CORNER_SIZE;
  for (const part of CORNERS) {
    const c = referencePoint(r, part);
    if (near(c.x, x) && near(c.y, y)) return part;
  }
  if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return CropPart.Move;
  return null;
}

/**
 * The frame after dragging `part` so that its reference point is at p, in a
 * painted area of W × H; corners keep the minimum size and stay inside.
 */
export function dragTo(part: CropPart, r: Box, px: number, py: number, size: Size): Box {
  const { width: W, height: H } = size;
  const m = MIN_CROP_SIZE;
  switch (part) {
    case CropPart.UpperLeft:
      return {
        ...r,
        left: clamp(px, 0, r.right - m),
        top: clamp(py, 0, r.bottom - m),
      };
    case CropPart.UpperRight:
      return {
        ...r,
        right: clamp(px, r.left + m, W),
        top: clamp(py, 0, r.bottom - m),
      };
    case CropPart.LowerRight:
      return {
        ...r,
        right: clamp(px, r.left + m, W),
        bottom: clamp(py, r.top + m, H),
      };
    case CropPart.LowerLeft:
      return {
        ...r,
        left: clamp(px, 0, r.right - m),
        bottom: clamp(py, r.top + m, H),
      };
    case CropPart.Move: {
      const w = r.right - r.left;
      const h = r.bottom - r.top;
      const left = clamp(px, 0, W - w);
      const top = clamp(py, 0, H - h);
      return { left, top, right: left + w, bottom: top + h };
    }
  }
}

/**
 * A point on the turned display (origin at the top-left of what is seen)
 * in the coordinates of the unturned image painted at W × H. Turns are
 * clockwise quarter turns.
 */
export function toUnturned(
  x: number,
  y: number,
  quarterTurns: number,
  size: Size,
): { x: number; y: number } {
  const { width: W, height: H } = size;
  switch (((quarterTurns % 4) + 4) % 4) {
    case 1:
      return { x: y, y: H - x };
    case 2:
      return { x: W - x, y: H - y };
    case 3:
      return { x: W - y, y: x };
    default:
      return { x, y };
  }
}

/**
 * The unturned painted size of an image of w × h fitted into an area,
 * turned by the quarter turns (odd turns swap the sides that must fit).
 */
export function fitTurned(image: Size, area: Size, quarterTurns: number): Size {
  const odd = quarterTurns % 2 === 1;
  const iw = odd ? image.height : image.width;
  const ih = odd ? image.width : image.height;
  if (iw <= 0 || ih <= 0 || area.width <= 0 || area.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(area.width / iw, area.height / ih);
  const seenW = iw * scale;
  const seenH = ih * scale;
  return odd ? { width: seenH, height: seenW } : { width: seenW, height: seenH };
}

export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** What `CropGrid` paints for a frame `r` over a painted area of W × H. */
export interface CropGridPaint {
  /** Rectangles filled with the scrim: everything outside the frame. */
  scrim: Box[];
  /** L-shaped brackets, two arms each, thick. */
  brackets: Segment[];
  /** Edges between the brackets and the third lines, thin. */
  lines: Segment[];
}

export function cropGridPaint(r: Box, size: Size): CropGridPaint {
  const { width: W, height: H } = size;
  const c = CORNER_SIZE;
  const scrim: Box[] = [
    { left: 0, top: 0, right: W, bottom: r.top },
    { left: 0, top: r.bottom, right: W, bottom: H },
    { left: 0, top: r.top, right: r.left, bottom: r.bottom },
    { left: r.right, top: r.top, right: W, bottom: r.bottom },
  ].filter((s) => s.right > s.left && s.bottom > s.top);
  const seg = (x1: number, y1: number, x2: number, y2: number): Segment => ({ x1, y1, x2, y2 });
  const { left: l, top: t, right: rr, bottom: b } = r;
  const brackets = [
    seg(l, t, l + c, t),
    seg(l, t, l, t + c),
    seg(rr, t, rr - c, t),
    seg(rr, t, rr, t + c),
    seg(rr, b, rr - c, b),
    seg(rr, b, rr, b - c),
    seg(l, b, l + c, b),
    seg(l, b, l, b - c),
  ];
  const w = rr - l;
  const h = b - t;
  const lines = [
    seg(l + c, t, rr - c, t),
    seg(rr, t + c, rr, b - c),
    seg(l + c, b, rr - c, b),
    seg(l, t + c, l, b - c),
    seg(l, t + h / 3, rr, t + h / 3),
    seg(l, t + (2 * h) / 3, rr, t + (2 * h) / 3),
    seg(l + w / 3, t, l + w / 3, b),
    seg(l + (2 * w) / 3, t, l + (2 * w) / 3, b),
  ];
  return { scrim, brackets, lines };
}
