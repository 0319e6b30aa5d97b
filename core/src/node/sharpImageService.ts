import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type sharpLibrary from 'sharp';
import type { Metadata, Sharp } from 'sharp';
import type {
  CompressOptions,
  CropRect,
  ImageFormat,
  ImageProperties,
  ImageService,
  RawImage,
} from '../platform';
import { ImageError } from '../platform';
import { imageHeaderOf } from './imageHeader';
import { writeFileAtomic } from './atomicFile';

/** Decoding stops past this many pixels (a 30000 × 30000 bomb is refused). */
export const MAX_INPUT_PIXELS = 100_000_000;

type SharpLibrary = typeof sharpLibrary;

let library: Promise<SharpLibrary> | undefined;

/**
 * sharp itself, loaded on first use: a command that needs only an image's
 * size (read from its header) never waits for it.
 */
export async function loadSharp(): Promise<SharpLibrary> {
  library ??= import('sharp').then((m) => m.default);
  return library;
}

async function open(input: string | Buffer): Promise<Sharp> {
  return (await loadSharp())(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
}

async function guard<T>(file: string, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw e;
    const msg = e instanceof Error ? e.message : String(e);
    throw new ImageError(`Cannot read image ${path.basename(file)}: ${msg}`);
  }
}

function formatOf(meta: Metadata): ImageFormat {
  return meta.format === 'png' ? 'png' : 'jpeg';
}

function encodeAs(img: Sharp, format: ImageFormat, quality = 90): Sharp {
  return format === 'png' ? img.png() : img.jpeg({ quality });
}

/** The image service on sharp (libvips). */
export class SharpImageService implements ImageService {
  constructor(private readonly tempDir: string) {}

  getImageProperties(file: string): Promise<ImageProperties> {
    return guard(file, async () => {
      const input = await fsp.readFile(file);
      const meta = imageHeaderOf(input) ?? (await (await open(input)).metadata());
      if (!meta.width || !meta.height) throw new Error('no size');
      const orientation = meta.orientation ?? 1;
      const swap = orientation >= 5 && orientation <= 8;
      return {
        width: swap ? meta.height : meta.width,
        height: swap ? meta.width : meta.height,
        orientation,
      };
    });
  }

  compressImage(o: CompressOptions): Promise<string> {
    return guard(o.file, async () => {
      const input = await fsp.readFile(o.file);
      const props = await this.getImageProperties(o.file);
      let width = o.targetWidth;
      let height = o.targetHeight;
      if (width <= 0 && height <= 0) {
        const pct = Math.max(1, Math.min(100, o.percentage));
        width = Math.max(1, Math.round((props.width * pct) / 100));
        height = Math.max(1, Math.round((props.height * pct) / 100));
      } else if (width <= 0) {
        width = Math.max(1, Math.round((props.width * height) / props.height));
      } else if (height <= 0) {
        height = Math.max(1, Math.round((props.height * width) / props.width));
      }
      const out = path.join(
        this.tempDir,
        `${Date.now()}${randomBytes(4).readUInt32BE(0) % 99999999}.jpg`,
      );
      await (
        await open(input)
      )
        .rotate()
        .resize(width > 0 ? width : undefined, height > 0 ? height : undefined, { fit: 'fill' })
        .jpeg({ quality: o.quality })
        .toFile(out);
      return out;
    });
  }

  getRotatedImg(filepath: string, degreeint: number): Promise<void> {
    return guard(filepath, async () => {
      const input = await fsp.readFile(filepath);
      const meta = await (await open(input)).metadata();
      const turned = await encodeAs(
        (await open(input)).rotate().rotate(degreeint),
        formatOf(meta),
      ).toBuffer();
      await writeFileAtomic(filepath, turned);
    });
  }

  bakeOrientation(file: string): Promise<void> {
    return guard(file, async () => {
      const input = await fsp.readFile(file);
      const meta = await (await open(input)).metadata();
      if ((meta.orientation ?? 1) === 1) return;
      await writeFileAtomic(
        file,
        await encodeAs((await open(input)).rotate(), formatOf(meta)).toBuffer(),
      );
    });
  }

  crop(file: string, rect: CropRect): Promise<void> {
    return guard(file, async () => {
      const input = await fsp.readFile(file);
      const meta = await (await open(input)).metadata();
      const props = await this.getImageProperties(file);
      const left = Math.max(0, Math.min(props.width - 1, Math.round(rect.left)));
      const top = Math.max(0, Math.min(props.height - 1, Math.round(rect.top)));
      const width = Math.max(1, Math.min(props.width - left, Math.round(rect.width)));
      const height = Math.max(1, Math.min(props.height - top, Math.round(rect.height)));
      const out = await encodeAs(
        (await open(input)).rotate().extract({ left, top, width, height }),
        formatOf(meta),
      ).toBuffer();
      await writeFileAtomic(file, out);
    });
  }

  decode(file: string): Promise<RawImage> {
    return guard(file, async () => {
      const { data, info } = await (
        await open(await fsp.readFile(file))
      )
        .rotate()
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      return {
        width: info.width,
        height: info.height,
        data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      };
    });
  }

  async encode(image: RawImage, file: string, format: ImageFormat, quality = 90): Promise<void> {
    const img = (await loadSharp())(
      Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength),
      {
        raw: { width: image.width, height: image.height, channels: 4 },
      },
    );
    await writeFileAtomic(file, await encodeAs(img, format, quality).toBuffer());
  }
}
