import type { CvRunner, FilterName, RawImage } from '../platform';
import { bandRows, mapRgbaBands, matFromRaw } from './cvImage';
import { type Cv, type Mat, withMats } from './opencv';

/** The filters in the order they are computed; index + 1 is their place in the version list. */
export const FILTERS: readonly FilterName[] = ['Magic1', 'Magic2', 'Gray', 'BW1', 'BW2'];

/** The labels of the version list, the unfiltered page first. */
export const VERSION_LABELS = ['Photo', ...FILTERS] as const;

const BOX = 21;
const HALO = (BOX - 1) / 2;

/** Tables of the 8-bit arithmetic, computed once by OpenCV itself so that they match it exactly. */
interface Tables {
  /** saturate(1.2 × v + b) for v = 0..255, per offset. */
  stretch: Map<number, Mat>;
  /** saturate(254 × a / b), 0 where b = 0, at a × 256 + b. */
  divide: Uint8Array;
}

const tables = new WeakMap<Cv, Tables>();

function tablesOf(cv: Cv): Tables {
  let t = tables.get(cv);
  if (t) return t;
  const n = 256 * 256;
  const a = new cv.Mat(1, n, cv.CV_8U);
  const b = new cv.Mat(1, n, cv.CV_8U);
  const q = new cv.Mat();
  try {
    for (let i = 0; i < n; i++) {
      a.data[i] = i >> 8;
      b.data[i] = i & 255;
    }
    cv.divide(a, b, q, 254, -1);
    t = { stretch: new Map(), divide: new Uint8Array(q.data) };
  } finally {
    a.delete();
    b.delete();
    q.delete();
  }
  tables.set(cv, t);
  return t;
}

function stretchTable(cv: Cv, offset: number): Mat {
  const t = tablesOf(cv);
  let lut = t.stretch.get(offset);
  if (!lut) {
    const v = new cv.Mat(1, 256, cv.CV_8U);
    for (let i = 0; i < 256; i++) v.data[i] = i;
    lut = new cv.Mat();
    v.convertTo(lut, -1, 1.2, offset);
    v.delete();
    t.stretch.set(offset, lut);
  }
  return lut;
}

/**
 * Writes saturate(254 × A / blur21(A)) (0 where the blur is 0) for band rows
 * [from, to) of `a` into RGBA rows of `out` from `outRow`; one channel is
 * written as grey, three (BGR) in RGB order.
 */
function divideByBackground(
  cv: Cv,
  a: Mat,
  out: RawImage,
  outRow: number,
  from: number,
  to: number,
): void {
  const b = new cv.Mat();
  try {
    cv.blur(a, b, new cv.Size(BOX, BOX), new cv.Point(-1, -1), cv.BORDER_DEFAULT);
    writeQuotient(
      tablesOf(cv).divide,
      a.data as Uint8Array,
      b.data as Uint8Array,
      a.channels(),
      a.cols,
      from,
      to,
      out,
      outRow,
    );
  } finally {
    b.delete();
  }
}

function writeQuotient(
  div: Uint8Array,
  av: Uint8Array,
  bv: Uint8Array,
  ch: number,
  cols: number,
  from: number,
  to: number,
  out: RawImage,
  outRow: number,
): void {
  const o32 = new Uint32Array(out.data.buffer, out.data.byteOffset, out.data.byteLength >> 2);
  const n = (to - from) * cols;
  let si = from * cols * ch;
  let p = outRow * out.width;
  if (ch === 1) {
    for (let i = 0; i < n; i++, si++, p++) {
      const v = div[(av[si]! << 8) | bv[si]!]!;
      o32[p] = (v | (v << 8) | (v << 16) | 0xff000000) >>> 0;
    }
  } else {
    for (let i = 0; i < n; i++, si += 3, p++) {
      const r = div[(av[si + 2]! << 8) | bv[si + 2]!]!;
      const g = div[(av[si + 1]! << 8) | bv[si + 1]!]!;
      const b = div[(av[si]! << 8) | bv[si]!]!;
      o32[p] = (r | (g << 8) | (b << 16) | 0xff000000) >>> 0;
    }
  }
}

/** saturate(1.2 × v + b) per channel value, as convertTo computes it. */
function stretched(cv: Cv, bgr: Mat, offset: number): Mat {
  const a = new cv.Mat();
  cv.LUT(bgr, stretchTable(cv, offset), a);
  return a;
}

function offsetOf(name: FilterName): number {
  return name.endsWith('1') ? -80 : -140;
}

/**
 * Applies one filter to a decoded page (RGBA in, RGBA out; grey filters give
 * equal channels). The page is worked through in bands of rows with a halo
 * of the blur's reach, so the result equals the whole-image computation
 * while the OpenCV heap holds one band at a time.
 */
export function applyFilter(
  cv: Cv,
  name: FilterName,
  page: RawImage,
  rowsPerBand = bandRows(page.width, 2 * HALO + 12),
): RawImage {
  if (name === 'Gray') {
    return mapRgbaBands(cv, page, rowsPerBand, (rgba) => {
      const g = new cv.Mat();
      cv.cvtColor(rgba, g, cv.COLOR_RGBA2GRAY);
      return g;
    });
  }
  const out: RawImage = {
    width: page.width,
    height: page.height,
    data: new Uint8Array(page.width * page.height * 4),
  };
  const grey = name === 'BW1' || name === 'BW2';
  for (let y0 = 0; y0 < page.height; y0 += rowsPerBand) {
    const y1 = Math.min(page.height, y0 + rowsPerBand);
    const a0 = Math.max(0, y0 - HALO);
    const a1 = Math.min(page.height, y1 + HALO);
    withMats((keep) => {
      const rgba = keep(matFromRaw(cv, page, a0, a1));
      const bgr = keep(new cv.Mat());
      cv.cvtColor(rgba, bgr, cv.COLOR_RGBA2BGR);
      rgba.delete();
      let a = keep(stretched(cv, bgr, offsetOf(name)));
      if (grey) {
        const g = keep(new cv.Mat());
        cv.cvtColor(a, g, cv.COLOR_BGR2GRAY);
        a = g;
      }
      divideByBackground(cv, a, out, y0, y0 - a0, y1 - a0);
    });
  }
  return out;
}

/**
 * The five filters of a page at once on `runner`'s threads, in the order of
 * FILTERS; each promise settles when its filter is done. Where the platform
 * can share memory between threads the page is shared, not copied to each.
 */
export function applyFiltersOn(runner: CvRunner, page: RawImage): Promise<RawImage>[] {
  const shared = shareable(page);
  const all = FILTERS.map((name) => runner.run({ kind: 'filter', name, page: shared }));
  // A caller that stops at the first failure must not leave the later ones unheard.
  for (const p of all) p.catch(() => undefined);
  return all;
}

function shareable(page: RawImage): RawImage {
  const Shared = (globalThis as { SharedArrayBuffer?: typeof SharedArrayBuffer }).SharedArrayBuffer;
  if (!Shared || page.data.buffer instanceof Shared) return page;
  try {
    const data = new Uint8Array(new Shared(page.data.byteLength));
    data.set(page.data);
    return { width: page.width, height: page.height, data };
  } catch {
    return page;
  }
}

export function isFilterName(s: string): s is FilterName {
  return (FILTERS as readonly string[]).includes(s);
}
