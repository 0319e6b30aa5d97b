import { HOST_MAX_PIXELS, type ReadingNeeds } from './hostTesseract';
import { imageHeaderOf } from './imageHeader';

const MiB = 1024 * 1024;

/**
 * A line reader process at its peak, its models loaded, reading a page at
 * the engine's pixel cap (measured: near 580 MB on a 38-megapixel page, its
 * runtime's arena off; some 480 MB held between pages, which the C library
 * keeps for the process's next allocations).
 */
export const LINE_READER_MEMORY = 640 * MiB;

/** A Tesseract run started for a model's next page, its model loaded (20-60 MB measured). */
export const SPARE_RUN_MEMORY = 64 * MiB;

/** A Tesseract run: the program with its model, and its images of the page, per pixel. */
const RUN_BASE = 48 * MiB;
const RUN_PER_PIXEL = 18;
/**
 * The page in its caller, per pixel: decoded and encoded as PNG for
 * Tesseract; with its RGB form and the copy sent to the line reader when
 * that reads it too (measured: a 16-megapixel strip read with its script
 * found took its caller 190-200 MB, six such strips read with a language
 * named some 130 MB each). A larger picture is decoded while it is scaled
 * down, never held whole.
 */
const PAGE_PER_PIXEL = 8;
const PAGE_PER_PIXEL_WITH_LINE_READER = 12;

/** The pixels the engine reads of a picture: as stored, within its cap; the cap when unknown. */
export function pixelsRead(image: Uint8Array): number {
  const h = imageHeaderOf(image);
  return h ? Math.min(h.width * h.height, HOST_MAX_PIXELS) : HOST_MAX_PIXELS;
}

/**
 * Memory reading a page takes at its peak besides the line reader's
 * processes: the page itself and the Tesseract runs it has at once
 * (measured on this host's models: an English page at 38 megapixels
 * peaked at 480-660 MB in its run, at 2.6 megapixels at 68 MB).
 */
export function pageMemory(needs: ReadingNeeds, pixels: number): number {
  const page = pixels * (needs.lineReader ? PAGE_PER_PIXEL_WITH_LINE_READER : PAGE_PER_PIXEL);
  return page + needs.runs * (RUN_BASE + RUN_PER_PIXEL * pixels);
}
