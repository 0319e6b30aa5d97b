/**
 * Sizes and orientation read from the first bytes of an image file, without
 * decoding its pixels: JPEG (with its EXIF orientation), PNG, GIF and WebP.
 */

export interface ImageHeader {
  format: 'jpeg' | 'png' | 'gif' | 'webp';
  /** Stored size, before the orientation is applied. */
  width: number;
  height: number;
  /** EXIF orientation 1..8; 1 when absent or unreadable. */
  orientation: number;
  /** The lens's focal length in 35 mm terms, where the EXIF gives it. */
  focal35?: number;
}

function u16(b: Uint8Array, i: number, little = false): number {
  return little ? b[i] | (b[i + 1] << 8) : (b[i] << 8) | b[i + 1];
}

function u32(b: Uint8Array, i: number, little = false): number {
  return little
    ? (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0
    : ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
}

/** The orientation tag of an EXIF block starting at its TIFF header. */
function exifOrientation(b: Uint8Array, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1;
  const order = u16(b, tiff);
  const little = order === 0x4949;
  if (!little && order !== 0x4d4d) return 1;
  const ifd = tiff + u32(b, tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = u16(b, ifd, little);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return 1;
    if (u16(b, entry, little) === 0x0112) {
      const v = u16(b, entry + 8, little);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

/** The value of a SHORT or LONG entry `tag` of the IFD at `ifd`, or undefined. */
function ifdValue(
  b: Uint8Array,
  ifd: number,
  end: number,
  tag: number,
  little: boolean,
): number | undefined {
  if (ifd + 2 > end) return undefined;
  const count = u16(b, ifd, little);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return undefined;
    if (u16(b, entry, little) !== tag) continue;
    const type = u16(b, entry + 2, little);
    if (type === 3) return u16(b, entry + 8, little);
    if (type === 4) return u32(b, entry + 8, little);
    return undefined;
  }
  return undefined;
}

/** FocalLengthIn35mmFilm of the Exif IFD, when present and not zero. */
function exifFocal35(b: Uint8Array, tiff: number, end: number): number | undefined {
  if (tiff + 8 > end) return undefined;
  const order = u16(b, tiff);
  const little = order === 0x4949;
  if (!little && order !== 0x4d4d) return undefined;
  const ifd0 = tiff + u32(b, tiff + 4, little);
  const exif = ifdValue(b, ifd0, end, 0x8769, little);
  if (exif === undefined) return undefined;
  const mm = ifdValue(b, tiff + exif, end, 0xa405, little);
  return mm !== undefined && mm > 0 ? mm : undefined;
}

function jpeg(b: Uint8Array): ImageHeader | null {
  let orientation = 1;
  let focal35: number | undefined;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    const len = u16(b, i + 2);
    if (len < 2) return null;
    const start = i + 4;
    const end = Math.min(b.length, i + 2 + len);
    if (
      marker === 0xe1 &&
      end - start >= 6 &&
      b[start] === 0x45 &&
      b[start + 1] === 0x78 &&
      b[start + 2] === 0x69 &&
      b[start + 3] === 0x66
    ) {
      orientation = exifOrientation(b, start + 6, end);
      focal35 = exifFocal35(b, start + 6, end);
    }
    const isSof =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isSof) {
      if (start + 5 > b.length) return null;
      const height = u16(b, start + 1);
      const width = u16(b, start + 3);
      if (width <= 0 || height <= 0) return null;
      return { format: 'jpeg', width, height, orientation, ...(focal35 ? { focal35 } : {}) };
    }
    if (marker === 0xda || marker === 0xd9) return null;
    i += 2 + len;
  }
  return null;
}

function webp(b: Uint8Array): ImageHeader | null {
  const chunk = String.fromCharCode(b[12], b[13], b[14], b[15]);
  if (chunk === 'VP8X' && b.length >= 30) {
    const width = 1 + (b[24] | (b[25] << 8) | (b[26] << 16));
    const height = 1 + (b[27] | (b[28] << 8) | (b[29] << 16));
    return { format: 'webp', width, height, orientation: 1 };
  }
  if (chunk === 'VP8 ' && b.length >= 30) {
    return {
      format: 'webp',
      width: u16(b, 26, true) & 0x3fff,
      height: u16(b, 28, true) & 0x3fff,
      orientation: 1,
    };
  }
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = u32(b, 21, true);
    return {
      format: 'webp',
      width: (bits & 0x3fff) + 1,
      height: ((bits >> 14) & 0x3fff) + 1,
      orientation: 1,
    };
  }
  return null;
}

/** The header of a supported image, or null when the bytes are not one. */
export function readImageHeader(b: Uint8Array): ImageHeader | null {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpeg(b);
  if (
    b.length >= 24 &&
    b[0] === 0x89 &&
    b[1] === 0x50 &&
    b[2] === 0x4e &&
    b[3] === 0x47 &&
    String.fromCharCode(b[12], b[13], b[14], b[15]) === 'IHDR'
  ) {
    const width = u32(b, 16);
    const height = u32(b, 20);
    return width > 0 && height > 0 ? { format: 'png', width, height, orientation: 1 } : null;
  }
  if (b.length >= 10 && String.fromCharCode(b[0], b[1], b[2]) === 'GIF') {
    return { format: 'gif', width: u16(b, 6, true), height: u16(b, 8, true), orientation: 1 };
  }
  if (
    b.length >= 16 &&
    String.fromCharCode(b[0], b[1], b[2], b[3]) === 'RIFF' &&
    String.fromCharCode(b[8], b[9], b[10], b[11]) === 'WEBP'
  ) {
    return webp(b);
  }
  return null;
}

/** The size as displayed: orientations 5 to 8 swap the sides. */
export function orientedSize(h: ImageHeader): { width: number; height: number } {
  const swap = h.orientation >= 5 && h.orientation <= 8;
  return swap ? { width: h.height, height: h.width } : { width: h.width, height: h.height };
}
