import type { FileSystem, ImageFormat, ImageService, RawImage } from '../platform';
import { extensionOf } from '../platform';
import type { Cv, Mat } from './opencv';

/** Rows of a band are chosen so that a band holds about this many pixels. */
export const BAND_PIXELS = 2_000_000;

/** An RGBA Mat over rows [rowStart, rowEnd) of the image. The caller deletes it. */
export function matFromRaw(cv: Cv, img: RawImage, rowStart = 0, rowEnd = img.height): Mat {
  const rows = rowEnd - rowStart;
  const mat = new cv.Mat(rows, img.width, cv.CV_8UC4);
  const stride = img.width * 4;
  mat.data.set(img.data.subarray(rowStart * stride, rowEnd * stride));
  return mat;
}

/** Copies a 1, 3 (BGR) or 4 (RGBA) channel 8-bit Mat into RGBA rows of `out`. */
export function copyMatInto(
  cv: Cv,
  mat: Mat,
  out: RawImage,
  outRow: number,
  matRowStart = 0,
  matRowEnd = mat.rows,
): void {
  let rgba = mat;
  const channels = mat.channels();
  if (channels !== 4) {
    rgba = new cv.Mat();
    cv.cvtColor(mat, rgba, channels === 1 ? cv.COLOR_GRAY2RGBA : cv.COLOR_BGR2RGBA);
  }
  try {
    const stride = mat.cols * 4;
    out.data.set(rgba.data.subarray(matRowStart * stride, matRowEnd * stride), outRow * stride);
  } finally {
    if (rgba !== mat) rgba.delete();
  }
}

export function rawFromMat(cv: Cv, mat: Mat): RawImage {
  const out: RawImage = {
    width: mat.cols,
    height: mat.rows,
    data: new Uint8Array(mat.cols * mat.rows * 4),
  };
  copyMatInto(cv, mat, out, 0);
  return out;
}

/** The JPEG quality of the document scanner's writes. */
export const JPEG_QUALITY = 95;

/** The encoding an image write picks from the file's extension. */
export function formatForPath(path: string): ImageFormat {
  return extensionOf(path).toLowerCase() === '.png' ? 'png' : 'jpeg';
}

/** Image reads and writes of the document scanner, in colour, through the image service. */
export class CvImageFiles {
  constructor(
    readonly images: ImageService,
    readonly fs: FileSystem,
  ) {}

  read(path: string): Promise<RawImage> {
    return this.images.decode(path);
  }

  /** Writes in the format of the extension; JPEG at quality 95. */
  write(img: RawImage, path: string): Promise<void> {
    return this.images.encode(img, path, formatForPath(path), JPEG_QUALITY);
  }
}

/** Rows per band for an image of `width` pixels (never fewer than `minRows`). */
export function bandRows(width: number, minRows = 32, budget = BAND_PIXELS): number {
  return Math.max(minRows, Math.floor(budget / Math.max(1, width)));
}

/** Runs a row-local operation on RGBA bands of rows, so that the OpenCV heap holds one band at a time. */
export function mapRgbaBands(
  cv: Cv,
  src: RawImage,
  rowsPerBand: number,
  op: (rgba: Mat) => Mat,
): RawImage {
  const out: RawImage = {
    width: src.width,
    height: src.height,
    data: new Uint8Array(src.width * src.height * 4),
  };
  for (let y0 = 0; y0 < src.height; y0 += rowsPerBand) {
    const y1 = Math.min(src.height, y0 + rowsPerBand);
    const rgba = matFromRaw(cv, src, y0, y1);
    let result: Mat | undefined;
    try {
      result = op(rgba);
      copyMatInto(cv, result, out, y0);
    } finally {
      rgba.delete();
      result?.delete();
    }
  }
  return out;
}
