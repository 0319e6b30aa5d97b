import type { RawImage } from '../platform';
import { bandRows, copyMatInto, matFromRaw } from './cvImage';
import type { Quad } from './corners';
import { type Cv, withMats } from './opencv';

/** A quadrilateral in photo pixels, each point truncated to integers. */
export interface PixelQuad {
  topLeft: [number, number];
  topRight: [number, number];
  bottomRight: [number, number];
  bottomLeft: [number, number];
}

export function toPixels(q: Quad, width: number, height: number): PixelQuad {
  const p = ([x, y]: [number, number]): [number, number] => [
    Math.trunc(x * width),
    Math.trunc(y * height),
  ];
  return {
    topLeft: p(q.topLeft),
    topRight: p(q.topRight),
    bottomRight: p(q.bottomRight),
    bottomLeft: p(q.bottomLeft),
  };
}

/** Whether the normalised quadrilateral is exactly the whole photo of w × h pixels. */
export function isWholePhoto(q: Quad, w: number, h: number): boolean {
  const eq = (p: [number, number], x: number, y: number) => p[0] * w === x && p[1] * h === y;
  return (
    eq(q.topLeft, 0, 0) && eq(q.topRight, w, 0) && eq(q.bottomRight, w, h) && eq(q.bottomLeft, 0, h)
  );
}

/** The focal length, in 35 mm terms, of a typical phone's main camera. */
export const TYPICAL_FOCAL_35MM = 26;

/** The diagonal of a 35 mm film frame, 36 × 24 mm. */
const FILM_DIAGONAL = Math.hypot(36, 24);

/** A focal length in 35 mm terms as pixels of a photo of w × h (its diagonal stands for the film's). */
export function focalInPixels(w: number, h: number, focal35 = TYPICAL_FOCAL_35MM): number {
  return (focal35 / FILM_DIAGONAL) * Math.hypot(w, h);
}

/**
 * Width to height of the rectangle of which `q` is a picture, taken by a
 * pinhole camera with its principal point at the photo's centre and the
 * focal length `focal` in pixels: the sides' vanishing points give the
 * rectangle's two edge directions in space, whose lengths are compared.
 * Null where the corners are no picture of a rectangle in front of the camera.
 */
export function pageAspect(q: PixelQuad, w: number, h: number, focal: number): number | null {
  const at = (p: [number, number]): [number, number, number] => [p[0] - w / 2, p[1] - h / 2, 1];
  const m1 = at(q.topLeft);
  const m2 = at(q.topRight);
  const m3 = at(q.bottomLeft);
  const m4 = at(q.bottomRight);
  const cross = (a: number[], b: number[]) => [
    a[1]! * b[2]! - a[2]! * b[1]!,
    a[2]! * b[0]! - a[0]! * b[2]!,
    a[0]! * b[1]! - a[1]! * b[0]!,
  ];
  const dot = (a: number[], b: number[]) => a[0]! * b[0]! + a[1]! * b[1]! + a[2]! * b[2]!;
  const d14 = cross(m1, m4);
  const k2 = dot(d14, m3) / dot(cross(m2, m4), m3);
  const k3 = dot(d14, m2) / dot(cross(m3, m4), m2);
  // Both depths must be in front of the camera.
  if (!(k2 > 0) || !(k3 > 0) || !Number.isFinite(k2) || !Number.isFinite(k3)) return null;
  const n2 = m2.map((v, i) => k2 * v - m1[i]!);
  const n3 = m3.map((v, i) => k3 * v - m1[i]!);
  const f2 = focal * focal;
  const len2 = (n: number[]) => (n[0]! * n[0]! + n[1]! * n[1]!) / f2 + n[2]! * n[2]!;
  const aspect = Math.sqrt(len2(n2) / len2(n3));
  return Number.isFinite(aspect) && aspect > 0 ? aspect : null;
}

/** The photo the quadrilateral was taken from, for the page's true proportions. */
export interface PhotoCamera {
  width: number;
  height: number;
  /** The focal length in 35 mm terms (from the photo's EXIF); a typical phone's when absent. */
  focal35?: number;
}

/**
 * The output size of the warp. Without the camera: the longer of each pair
 * of opposite edges. With it, the page keeps its true proportions, which
 * foreshortening hides from the edge lengths (a page photographed with its
 * top farther away looks shorter than it is): the side that the edges
 * undersize is lengthened, so no detail is lost.
 */
export function warpOutputSize(
  q: PixelQuad,
  camera?: PhotoCamera,
): { width: number; height: number } {
  const len = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1]);
  const width = Math.max(len(q.topLeft, q.topRight), len(q.bottomLeft, q.bottomRight));
  const height = Math.max(len(q.topLeft, q.bottomLeft), len(q.topRight, q.bottomRight));
  const edges = { width: Math.round(width), height: Math.round(height) };
  if (!camera || width <= 0 || height <= 0) return edges;
  const focal = focalInPixels(camera.width, camera.height, camera.focal35);
  const aspect = pageAspect(q, camera.width, camera.height, focal);
  // A quadrilateral that no rectangle seen from the front could make (corners
  // dragged at will) keeps the edge lengths.
  if (aspect === null || aspect / (width / height) > 2 || aspect / (width / height) < 0.5) {
    return edges;
  }
  return aspect > width / height
    ? { width: Math.round(height * aspect), height: edges.height }
    : { width: edges.width, height: Math.round(width / aspect) };
}

/** Twice the signed area of the quadrilateral (shoelace formula). */
function doubleArea(q: PixelQuad): number {
  const ps = [q.topLeft, q.topRight, q.bottomRight, q.bottomLeft];
  let a = 0;
  for (let i = 0; i < 4; i++) {
    const [x1, y1] = ps[i]!;
    const [x2, y2] = ps[(i + 1) % 4]!;
    a += x1 * y2 - x2 * y1;
  }
  return a;
}

type M3 = number[]; // row-major 3 × 3

function mul(a: M3, b: M3): M3 {
  const r: M3 = new Array<number>(9).fill(0);
  for (let i = 0; i < 3; i++)
    for (let j = 0; j < 3; j++)
      for (let k = 0; k < 3; k++) r[3 * i + j]! += a[3 * i + k]! * b[3 * k + j]!;
  return r;
}

function translate(tx: number, ty: number): M3 {
  return [1, 0, tx, 0, 1, ty, 0, 0, 1];
}

function apply(m: M3, x: number, y: number): [number, number, number] {
  const w = m[6]! * x + m[7]! * y + m[8]!;
  return [(m[0]! * x + m[1]! * y + m[2]!) / w, (m[3]! * x + m[4]! * y + m[5]!) / w, w];
}

export class WarpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WarpError';
  }
}

/**
 * Straightens the quadrilateral of `photo` into a rectangle of the page's
 * proportions (`focal35`: the camera's focal length, when known), with bilinear interpolation and a black border. The work runs in
 * bands of output rows, each reading only the part of the photo it maps
 * from, so the OpenCV heap stays small for any photo size.
 */
export function warpPerspective(
  cv: Cv,
  photo: RawImage,
  quad: PixelQuad,
  options: { rowsPerBand?: number; focal35?: number } = {},
): RawImage {
  const { rowsPerBand, focal35 } = options;
  const { width, height } = warpOutputSize(quad, {
    width: photo.width,
    height: photo.height,
    focal35,
  });
  if (width <= 0 || height <= 0 || Math.abs(doubleArea(quad)) < 2) {
    throw new WarpError('The chosen corners enclose no area');
  }
  const inverse = withMats((keep) => {
    const src = keep(
      cv.matFromArray(4, 1, cv.CV_32FC2, [
        ...quad.topLeft,
        ...quad.topRight,
        ...quad.bottomRight,
        ...quad.bottomLeft,
      ]),
    );
    const dst = keep(
      cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, width, 0, width, height, 0, height]),
    );
    const m = keep(cv.getPerspectiveTransform(src, dst));
    const inv = keep(new cv.Mat());
    cv.invert(m, inv, cv.DECOMP_LU);
    return Array.from(inv.data64F);
  });
  if (inverse.some((v) => !Number.isFinite(v))) {
    throw new WarpError('The chosen corners do not span a plane');
  }
  const out: RawImage = { width, height, data: new Uint8Array(width * height * 4) };
  const step = rowsPerBand ?? bandRows(Math.max(width, 1), 16);
  for (let y0 = 0; y0 < height; y0 += step) {
    const y1 = Math.min(height, y0 + step);
    // Where the band's corners come from; a band that crosses the horizon
    // of the mapping reads the whole photo.
    const corners = [
      apply(inverse, 0, y0),
      apply(inverse, width, y0),
      apply(inverse, width, y1),
      apply(inverse, 0, y1),
    ];
    let sx0 = 0;
    let sy0 = 0;
    let sx1 = photo.width;
    let sy1 = photo.height;
    const sameSide = corners.every((c) => c[2] > 0) || corners.every((c) => c[2] < 0);
    if (sameSide) {
      const xs = corners.map((c) => c[0]);
      const ys = corners.map((c) => c[1]);
      sx0 = Math.max(0, Math.floor(Math.min(...xs)) - 2);
      sy0 = Math.max(0, Math.floor(Math.min(...ys)) - 2);
      sx1 = Math.min(photo.width, Math.ceil(Math.max(...xs)) + 3);
      sy1 = Math.min(photo.height, Math.ceil(Math.max(...ys)) + 3);
    }
    const bandOut = new cv.Mat();
    try {
      if (sx1 <= sx0 || sy1 <= sy0) {
        // The band maps entirely outside the photo: black.
        for (let i = y0 * width * 4 + 3; i < y1 * width * 4; i += 4) out.data[i] = 255;
        continue;
      }
      withMats((keep) => {
        const rows = keep(matFromRaw(cv, photo, sy0, sy1));
        const roi = keep(rows.roi(new cv.Rect(sx0, 0, sx1 - sx0, sy1 - sy0)));
        const m = mul(translate(-sx0, -sy0), mul(inverse, translate(0, y0)));
        const mm = keep(cv.matFromArray(3, 3, cv.CV_64F, m));
        cv.warpPerspective(
          roi,
          bandOut,
          mm,
          new cv.Size(width, y1 - y0),
          cv.INTER_LINEAR | cv.WARP_INVERSE_MAP,
          cv.BORDER_CONSTANT,
          new cv.Scalar(0, 0, 0, 255),
        );
      });
      copyMatInto(cv, bandOut, out, y0);
    } finally {
      bandOut.delete();
    }
  }
  return out;
}
