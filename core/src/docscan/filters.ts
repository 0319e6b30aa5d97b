import type { RawImage } from '../platform';
import { mapBands } from './cvImage';
import type { Cv, Mat } from './opencv';

export type FilterName = 'Magic1' | 'Magic2' | 'Gray' | 'BW1' | 'BW2';

/** The filters in the order they are computed; index + 1 is their place in the version list. */
export const FILTERS: readonly FilterName[] = ['Magic1', 'Magic2', 'Gray', 'BW1', 'BW2'];

/** The labels of the version list, the unfiltered page first. */
export const VERSION_LABELS = ['Photo', ...FILTERS] as const;

const BOX = 21;
const HALO = (BOX - 1) / 2;

/** saturate(1.2 × v + b) per channel, then saturate(254 × A / blur21(A)) (0 where the blur is 0). */
function divideByBackground(cv: Cv, a: Mat): Mat {
  const b = new cv.Mat();
  try {
    cv.blur(a, b, new cv.Size(BOX, BOX), new cv.Point(-1, -1), cv.BORDER_DEFAULT);
    const out = new cv.Mat();
    cv.divide(a, b, out, 254, -1);
    return out;
  } finally {
    b.delete();
  }
}

function stretched(cv: Cv, bgr: Mat, offset: number): Mat {
  const a = new cv.Mat();
  bgr.convertTo(a, -1, 1.2, offset);
  return a;
}

/** One filter's band operation on a BGR band; returns a new Mat. */
export function filterOp(cv: Cv, name: FilterName): (bgr: Mat) => Mat {
  switch (name) {
    case 'Magic1':
    case 'Magic2':
      return (bgr) => {
        const a = stretched(cv, bgr, name === 'Magic1' ? -80 : -140);
        try {
          return divideByBackground(cv, a);
        } finally {
          a.delete();
        }
      };
    case 'Gray':
      return (bgr) => {
        const g = new cv.Mat();
        cv.cvtColor(bgr, g, cv.COLOR_BGR2GRAY);
        return g;
      };
    case 'BW1':
    case 'BW2':
      return (bgr) => {
        const s = stretched(cv, bgr, name === 'BW1' ? -80 : -140);
        const a = new cv.Mat();
        try {
          cv.cvtColor(s, a, cv.COLOR_BGR2GRAY);
          return divideByBackground(cv, a);
        } finally {
          s.delete();
          a.delete();
        }
      };
  }
}

/** Applies one filter to a decoded page (RGBA in, RGBA out; grey filters give equal channels). */
export function applyFilter(
  cv: Cv,
  name: FilterName,
  page: RawImage,
  rowsPerBand?: number,
): RawImage {
  const halo = name === 'Gray' ? 0 : HALO;
  return mapBands(cv, page, halo, filterOp(cv, name), rowsPerBand);
}

export function isFilterName(s: string): s is FilterName {
  return (FILTERS as readonly string[]).includes(s);
}
