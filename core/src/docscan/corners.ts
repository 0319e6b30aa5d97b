import type { RawImage, Segment } from '../platform';
import { matFromRaw } from './cvImage';
import { houghSegments } from './hough';
import { type CvRunner, type GreyImage } from '../platform';
import { type Cv, withMats } from './opencv';

/** A point normalised to the photo: x, y in 0..1. */
export type Pt = [number, number];

/** The paper's corners, normalised to the unrotated photo. */
export interface Quad {
  topLeft: Pt;
  topRight: Pt;
  bottomRight: Pt;
  bottomLeft: Pt;
}

export function wholePhoto(): Quad {
  return { topLeft: [0, 0], topRight: [1, 0], bottomRight: [1, 1], bottomLeft: [0, 1] };
}

/** A line segment x1, y1, x2, y2 in pixels of the edge image. */

export interface Candidates {
  top: Segment[];
  bottom: Segment[];
  left: Segment[];
  right: Segment[];
}

/** Hough vote thresholds, tried in this order. */
export const HOUGH_THRESHOLDS = [120, 100, 80, 60, 40] as const;
const MAX_PER_SIDE = 3;

/** The size of the working image for a photo of w × h pixels. */
export function workingSize(
  w: number,
  h: number,
  options: DetectOptions = {},
): { width: number; height: number } {
  if (w < h) return { width: 240, height: Math.trunc((h * 240) / w) };
  if (options.proportionalLandscape ?? true) {
    return { width: Math.trunc((w * 240) / h), height: 240 };
  }
  // The old working size: the full width, only the height shrunk.
  return { width: w, height: Math.trunc((w * 320) / h) };
}

export interface DetectOptions {
  /**
   * Landscape photos shrink as portrait ones do (height 240, the width in
   * proportion); on by default. Off, they keep their full width and only the
   * height shrinks, which squashes the edge image several times over: the
   * Hough passes' fixed lengths and gaps and the horizontal-or-vertical test
   * then no longer mean on it what they mean on the photo, and the corners
   * miss the page. Kept for measuring the two against each other.
   */
  proportionalLandscape?: boolean;
}

/** Sorts segments into the side lists; the centre row and column belong to none. */
export function classifySegments(
  c: Candidates,
  segments: Iterable<Segment>,
  cx: number,
  cy: number,
): void {
  for (const s of segments) {
    const [x1, y1, x2, y2] = s;
    const dx = Math.abs(x1 - x2);
    const dy = Math.abs(y1 - y2);
    if (dy < dx) {
      if (y1 < cy && y2 < cy) {
        if (c.top.length < MAX_PER_SIDE) c.top.push(s);
      } else if (y1 > cy && y2 > cy) {
        if (c.bottom.length < MAX_PER_SIDE) c.bottom.push(s);
      }
    } else if (dx < dy) {
      if (x1 < cx && x2 < cx) {
        if (c.left.length < MAX_PER_SIDE) c.left.push(s);
      } else if (x1 > cx && x2 > cx) {
        if (c.right.length < MAX_PER_SIDE) c.right.push(s);
      }
    }
  }
}

/** Empty side lists fall back to the image's own edges. */
export function fillEmptySides(c: Candidates, cols: number, rows: number): void {
  if (c.top.length === 0) c.top.push([0, 0, cols, 0]);
  if (c.bottom.length === 0) c.bottom.push([0, rows, cols, rows]);
  if (c.left.length === 0) c.left.push([0, 0, 0, rows]);
  if (c.right.length === 0) c.right.push([cols, 0, cols, rows]);
}

/** Distance of a segment's line from (cx, cy), over the sum of absolute differences. */
export function segmentDistance(s: Segment, cx: number, cy: number): number {
  const [x1, y1, x2, y2] = s;
  const num = Math.abs((y2 - y1) * cx - (x2 - x1) * cy + y1 * x2 - y2 * x1);
  return num / (Math.abs(y2 - y1) + Math.abs(x2 - x1));
}

/** The segment farthest from the centre; the earliest wins ties. */
export function farthest(list: Segment[], cx: number, cy: number): Segment {
  let best = list[0]!;
  let bestD = segmentDistance(best, cx, cy);
  for (let i = 1; i < list.length; i++) {
    const d = segmentDistance(list[i]!, cx, cy);
    if (d > bestD) {
      best = list[i]!;
      bestD = d;
    }
  }
  return best;
}

/** Intersection of the lines through two segments, truncated; (0, 0) for parallel lines. */
export function intersect(p: Segment, q: Segment): [number, number] {
  const [x1, y1, x2, y2] = p;
  const [x3, y3, x4, y4] = q;
  const a1 = y2 - y1;
  const b1 = x1 - x2;
  const c1 = a1 * x1 + b1 * y1;
  const a2 = y4 - y3;
  const b2 = x3 - x4;
  const c2 = a2 * x3 + b2 * y3;
  const d = a1 * b2 - a2 * b1;
  if (d === 0) return [0, 0];
  return [Math.trunc((b2 * c1 - b1 * c2) / d), Math.trunc((a1 * c2 - a2 * c1) / d)];
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/**
 * From the side lists to the normalised quadrilateral: farthest segments,
 * intersections, clamping to the edge image, mapping back to the photo.
 */
export function cornersFromCandidates(
  c: Candidates,
  cols: number,
  rows: number,
  photoWidth: number,
  photoHeight: number,
): Quad {
  const cx = Math.trunc(cols / 2);
  const cy = Math.trunc(rows / 2);
  fillEmptySides(c, cols, rows);
  const top = farthest(c.top, cx, cy);
  const bottom = farthest(c.bottom, cx, cy);
  const left = farthest(c.left, cx, cy);
  const right = farthest(c.right, cx, cy);
  const back = ([x, y]: [number, number]): Pt => {
    const px = Math.trunc(clamp(x, 0, cols) * (photoWidth / cols));
    const py = Math.trunc(clamp(y, 0, rows) * (photoHeight / rows));
    return [px / photoWidth, py / photoHeight];
  };
  return {
    topLeft: back(intersect(top, left)),
    topRight: back(intersect(top, right)),
    bottomRight: back(intersect(bottom, right)),
    bottomLeft: back(intersect(bottom, left)),
  };
}

/** The edge image of a decoded photo: resized, grey, median-blurred, Canny, dilated. */
export function edgeImage(cv: Cv, photo: RawImage, options: DetectOptions = {}): GreyImage {
  return withMats((keep) => {
    const src = keep(matFromRaw(cv, photo));
    const size = workingSize(photo.width, photo.height, options);
    const small = keep(new cv.Mat());
    cv.resize(src, small, new cv.Size(size.width, size.height), 0, 0, cv.INTER_LINEAR);
    src.delete();
    const edges = keep(new cv.Mat());
    // RGBA to grey weighs the channels exactly as BGR to grey does.
    cv.cvtColor(small, edges, cv.COLOR_RGBA2GRAY);
    cv.medianBlur(edges, edges, 9);
    cv.Canny(edges, edges, 20, 80, 3, true);
    const kernel = keep(cv.Mat.ones(3, 3, cv.CV_8U));
    cv.dilate(
      edges,
      edges,
      kernel,
      new cv.Point(-1, -1),
      1,
      cv.BORDER_CONSTANT,
      cv.morphologyDefaultBorderValue(),
    );
    return { width: edges.cols, height: edges.rows, data: new Uint8Array(edges.data) };
  });
}

const sidesFull = (c: Candidates) =>
  c.top.length === MAX_PER_SIDE &&
  c.bottom.length === MAX_PER_SIDE &&
  c.left.length === MAX_PER_SIDE &&
  c.right.length === MAX_PER_SIDE;

/** The edge image and the Hough candidates of a decoded photo. */
export function findCandidates(
  cv: Cv,
  photo: RawImage,
  options: DetectOptions = {},
): { candidates: Candidates; cols: number; rows: number } {
  const edges = edgeImage(cv, photo, options);
  const cx = Math.trunc(edges.width / 2);
  const cy = Math.trunc(edges.height / 2);
  const candidates: Candidates = { top: [], bottom: [], left: [], right: [] };
  for (const t of HOUGH_THRESHOLDS) {
    // Once every list is full, later passes cannot change anything.
    if (sidesFull(candidates)) break;
    classifySegments(candidates, houghSegments(cv, edges, t), cx, cy);
  }
  return { candidates, cols: edges.width, rows: edges.height };
}

/** Edge images smaller than this are quicker to search here than to send to a thread. */
export const THREADED_EDGE_PIXELS = 500_000;

/**
 * The same candidates, with the Hough passes after the first on `runner`'s
 * threads. The first pass runs here; on most photos it fills every list and
 * nothing else runs. Otherwise the remaining passes start together and
 * their segments are taken in the order of the thresholds until the lists
 * are full, exactly as one pass after another would take them. A small edge
 * image is searched here throughout.
 */
export async function findCandidatesOn(
  runner: CvRunner,
  cv: Cv,
  photo: RawImage,
  options: DetectOptions = {},
): Promise<{ candidates: Candidates; cols: number; rows: number }> {
  const edges = edgeImage(cv, photo, options);
  const cx = Math.trunc(edges.width / 2);
  const cy = Math.trunc(edges.height / 2);
  const candidates: Candidates = { top: [], bottom: [], left: [], right: [] };
  const [first, ...rest] = HOUGH_THRESHOLDS;
  classifySegments(candidates, houghSegments(cv, edges, first), cx, cy);
  if (sidesFull(candidates)) return { candidates, cols: edges.width, rows: edges.height };
  if (edges.width * edges.height < THREADED_EDGE_PIXELS) {
    for (const t of rest) {
      if (sidesFull(candidates)) break;
      classifySegments(candidates, houghSegments(cv, edges, t), cx, cy);
    }
    return { candidates, cols: edges.width, rows: edges.height };
  }
  const passes = rest.map((threshold) => runner.run({ kind: 'hough', edges, threshold }));
  // Passes left unread once the lists are full must not fail unheard.
  for (const p of passes) p.catch(() => undefined);
  for (const pass of passes) {
    if (sidesFull(candidates)) break;
    classifySegments(candidates, await pass, cx, cy);
  }
  return { candidates, cols: edges.width, rows: edges.height };
}

/** The paper's corners in a decoded photo, normalised, with the Hough passes on `runner`. */
export async function detectCornersOn(
  runner: CvRunner,
  cv: Cv,
  photo: RawImage,
  options: DetectOptions = {},
): Promise<Quad> {
  const { candidates, cols, rows } = await findCandidatesOn(runner, cv, photo, options);
  return cornersFromCandidates(candidates, cols, rows, photo.width, photo.height);
}

/** The paper's corners in a decoded photo, normalised. */
export function detectCorners(cv: Cv, photo: RawImage, options: DetectOptions = {}): Quad {
  const { candidates, cols, rows } = findCandidates(cv, photo, options);
  return cornersFromCandidates(candidates, cols, rows, photo.width, photo.height);
}
