import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { ImageError } from '../platform';
import { imageHeaderOf } from './imageHeader';
import { loadSharp, MAX_INPUT_PIXELS } from './sharpImageService';

/** Larger images are read scaled down to this many pixels; their boxes are scaled back. */
export const MAX_RECOGNITION_PIXELS = 16_000_000;

/** Whether a PNG ends with its IEND chunk, or a JPEG with its end-of-image marker. */
function endsWhole(b: Buffer, format: string): boolean {
  const tail = b.subarray(Math.max(0, b.length - 64));
  if (format === 'png') return tail.includes(Buffer.from('IEND'));
  for (let i = tail.length - 2; i >= 0; i--) {
    if (tail[i] === 0xff && tail[i + 1] === 0xd9) return true;
  }
  return false;
}

/** An image ready for an engine, and how many of its pixels make one of the stored image's. */
export interface PreparedImage {
  /** PNG or JPEG bytes. */
  data: Buffer;
  scale: number;
}

/**
 * Pixels of the image as stored, oriented and bounded in size, ready for the
 * engine: a PNG or JPEG that needs neither goes as it is, anything else as a PNG.
 */
export async function prepareImage(file: string): Promise<PreparedImage> {
  const input = await readFile(file);
  if (input.length === 0) throw new ImageError(`${path.basename(file)} is empty`);
  const header = imageHeaderOf(input);
  if (
    header &&
    header.orientation === 1 &&
    header.width * header.height <= MAX_RECOGNITION_PIXELS &&
    endsWhole(input, header.format)
  ) {
    return { data: input, scale: 1 };
  }
  let img = (await loadSharp())(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
  let meta;
  try {
    meta = await img.metadata();
  } catch (e) {
    throw new ImageError(`${path.basename(file)} is not a readable image: ${(e as Error).message}`);
  }
  const orientation = meta.orientation ?? 1;
  const w = meta.width ?? 0;
  const h = meta.height ?? 0;
  if (w === 0 || h === 0) throw new ImageError(`${path.basename(file)} has no size`);
  const pixels = w * h;
  const direct = ['jpeg', 'png'].includes(meta.format ?? '');
  if (orientation === 1 && pixels <= MAX_RECOGNITION_PIXELS && direct) {
    // A cut-off file is refused here; the engine would read what is there.
    if (!endsWhole(input, meta.format!)) {
      throw new ImageError(`${path.basename(file)} is truncated`);
    }
    return { data: input, scale: 1 };
  }
  img = img.rotate();
  let scale = 1;
  if (pixels > MAX_RECOGNITION_PIXELS) {
    scale = Math.sqrt(MAX_RECOGNITION_PIXELS / pixels);
    const swap = orientation >= 5;
    const ow = swap ? h : w;
    img = img.resize(Math.max(1, Math.floor(ow * scale)));
  }
  try {
    return { data: await img.png({ compressionLevel: 1 }).toBuffer(), scale };
  } catch (e) {
    throw new ImageError(`${path.basename(file)} is damaged: ${(e as Error).message}`);
  }
}
