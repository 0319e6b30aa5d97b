import {
  type CompressOptions,
  type CropRect,
  type FileSystem,
  type ImageFormat,
  type ImageProperties,
  type ImageService,
  type RawImage,
  baseName,
  ImageError,
} from '@parvilo/core';
import { orientedSize, readImageHeader } from '@parvilo/core/capture';

/** Pictures above this many pixels are refused before they are decoded. */
export const MAX_INPUT_PIXELS = 100_000_000;

const MIME: Record<ImageFormat, string> = { jpeg: 'image/jpeg', png: 'image/png' };

function fail(file: string, why: string): ImageError {
  return new ImageError(`Cannot read image ${baseName(file)}: ${why}`);
}

type Canvas2D = OffscreenCanvasRenderingContext2D;

function canvas(width: number, height: number): { c: OffscreenCanvas; g: Canvas2D } {
  const c = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
  const g = c.getContext('2d');
  if (!g) throw new ImageError('No 2D canvas in this browser');
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  return { c, g };
}

/** Image bytes as an upright bitmap (EXIF orientation applied); refused when undecodable or too large. */
async function openBitmap(bytes: Uint8Array, name: string): Promise<ImageBitmap> {
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(new Blob([bytes as BlobPart]), {
      imageOrientation: 'from-image',
    });
  } catch (e) {
    throw fail(name, e instanceof Error ? e.message : 'undecodable');
  }
  if (bmp.width * bmp.height > MAX_INPUT_PIXELS) {
    bmp.close();
    throw fail(name, 'too large');
  }
  return bmp;
}

/** Decodes image bytes to RGBA pixels, EXIF orientation applied (in a page or a worker). */
export async function decodeImageBytes(bytes: Uint8Array, name = 'image'): Promise<RawImage> {
  const bmp = await openBitmap(bytes, name);
  try {
    const { g } = canvas(bmp.width, bmp.height);
    g.drawImage(bmp, 0, 0);
    const data = g.getImageData(0, 0, bmp.width, bmp.height).data;
    return {
      width: bmp.width,
      height: bmp.height,
      data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    };
  } finally {
    bmp.close();
  }
}

/** Encodes RGBA pixels (in a page or a worker). */
export async function encodeImageBytes(
  image: RawImage,
  format: ImageFormat,
  quality = 90,
): Promise<Uint8Array> {
  if (image.data.length !== image.width * image.height * 4) {
    throw new ImageError(`Pixel data does not fit ${image.width} × ${image.height}`);
  }
  const { c, g } = canvas(image.width, image.height);
  const { buffer, byteOffset, byteLength } = image.data;
  // the pixels as they are where they can be, a copy where they cannot (shared memory)
  const pixels =
    buffer instanceof ArrayBuffer
      ? new ImageData(new Uint8ClampedArray(buffer, byteOffset, byteLength), image.width)
      : new ImageData(new Uint8ClampedArray(image.data), image.width);
  g.putImageData(pixels, 0, 0);
  return canvasBytes(c, format, quality);
}

async function canvasBytes(
  c: OffscreenCanvas,
  format: ImageFormat,
  quality: number,
): Promise<Uint8Array> {
  const blob = await c.convertToBlob({ type: MIME[format], quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The image service on the browser's own decoders and canvases. EXIF
 * orientation is honoured when decoding, so every operation works on the
 * picture as it is seen; outputs carry no orientation tag.
 */
export class CanvasImageService implements ImageService {
  constructor(private readonly fs: FileSystem) {}

  private async read(file: string): Promise<{ bytes: Uint8Array; format: ImageFormat }> {
    const bytes = await this.fs.readBytes(file);
    const header = readImageHeader(bytes);
    if (header && header.width * header.height > MAX_INPUT_PIXELS) {
      throw fail(file, `${header.width} × ${header.height} pixels is too large`);
    }
    return { bytes, format: header?.format === 'png' ? 'png' : 'jpeg' };
  }

  private async write(c: OffscreenCanvas, file: string, format: ImageFormat, quality: number) {
    await this.fs.writeBytes(file, await canvasBytes(c, format, quality));
  }

  /** Opens the image read from `file` as an upright bitmap for `work`, and closes it after. */
  private async withBitmap<T>(
    file: string,
    bytes: Uint8Array,
    work: (bmp: ImageBitmap) => Promise<T>,
  ): Promise<T> {
    const bmp = await openBitmap(bytes, file);
    try {
      return await work(bmp);
    } finally {
      bmp.close();
    }
  }

  /** Replaces `file` with a picture of `width` × `height` that `draw` paints. */
  private async paint(
    file: string,
    format: ImageFormat,
    width: number,
    height: number,
    draw: (g: Canvas2D) => void,
  ): Promise<void> {
    const { c, g } = canvas(width, height);
    draw(g);
    await this.write(c, file, format, 90);
  }

  async getImageProperties(file: string): Promise<ImageProperties> {
    const { bytes } = await this.read(file);
    const header = readImageHeader(bytes);
    if (header) return { ...orientedSize(header), orientation: header.orientation };
    const bmp = await openBitmap(bytes, file);
    const props = { width: bmp.width, height: bmp.height, orientation: 1 };
    bmp.close();
    return props;
  }

  async compressImage(o: CompressOptions): Promise<string> {
    const { bytes } = await this.read(o.file);
    return this.withBitmap(o.file, bytes, async (bmp) => {
      let width = o.targetWidth;
      let height = o.targetHeight;
      if (width <= 0 && height <= 0) {
        const pct = Math.max(1, Math.min(100, o.percentage));
        width = Math.max(1, Math.round((bmp.width * pct) / 100));
        height = Math.max(1, Math.round((bmp.height * pct) / 100));
      } else if (width <= 0) {
        width = Math.max(1, Math.round((bmp.width * height) / bmp.height));
      } else if (height <= 0) {
        height = Math.max(1, Math.round((bmp.height * width) / bmp.width));
      }
      const { c, g } = canvas(width, height);
      g.drawImage(bmp, 0, 0, width, height);
      const out = `${this.fs.tempDir}/${Date.now()}${Math.floor(Math.random() * 99999999)}.jpg`;
      await this.write(c, out, 'jpeg', o.quality);
      return out;
    });
  }

  async getRotatedImg(filepath: string, degreeint: number): Promise<void> {
    const { bytes, format } = await this.read(filepath);
    await this.withBitmap(filepath, bytes, (bmp) => {
      const rad = (((degreeint % 360) + 360) % 360) * (Math.PI / 180);
      const cos = Math.abs(Math.round(Math.cos(rad) * 1e9) / 1e9);
      const sin = Math.abs(Math.round(Math.sin(rad) * 1e9) / 1e9);
      const width = Math.round(bmp.width * cos + bmp.height * sin);
      const height = Math.round(bmp.width * sin + bmp.height * cos);
      return this.paint(filepath, format, width, height, (g) => {
        g.translate(width / 2, height / 2);
        g.rotate(rad);
        g.drawImage(bmp, -bmp.width / 2, -bmp.height / 2);
      });
    });
  }

  async bakeOrientation(file: string): Promise<void> {
    const { bytes, format } = await this.read(file);
    const header = readImageHeader(bytes);
    if (!header || header.orientation === 1) return;
    await this.withBitmap(file, bytes, (bmp) =>
      this.paint(file, format, bmp.width, bmp.height, (g) => g.drawImage(bmp, 0, 0)),
    );
  }

  async crop(file: string, rect: CropRect): Promise<void> {
    const { bytes, format } = await this.read(file);
    await this.withBitmap(file, bytes, (bmp) => {
      const left = Math.max(0, Math.min(bmp.width - 1, Math.round(rect.left)));
      const top = Math.max(0, Math.min(bmp.height - 1, Math.round(rect.top)));
      const width = Math.max(1, Math.min(bmp.width - left, Math.round(rect.width)));
      const height = Math.max(1, Math.min(bmp.height - top, Math.round(rect.height)));
      return this.paint(file, format, width, height, (g) =>
        g.drawImage(bmp, left, top, width, height, 0, 0, width, height),
      );
    });
  }

  async decode(file: string): Promise<RawImage> {
    const { bytes } = await this.read(file);
    return decodeImageBytes(bytes, baseName(file));
  }

  async encode(image: RawImage, file: string, format: ImageFormat, quality = 90): Promise<void> {
    await this.fs.writeBytes(file, await encodeImageBytes(image, format, quality));
  }
}
