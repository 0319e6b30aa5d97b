/** What a PNG's or JPEG's header says, read without decoding it. */
export interface ImageHeader {
  format: 'png' | 'jpeg';
  /** As stored, before any turn the orientation asks for. */
  width: number;
  height: number;
  /** The EXIF orientation, 1 to 8 (1 when the file has none). */
  orientation: number;
}

function pngHeader(b: Uint8Array): ImageHeader | undefined {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length < 33 || sig.some((x, i) => b[i] !== x)) return undefined;
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (String.fromCharCode(b[12]!, b[13]!, b[14]!, b[15]!) !== 'IHDR') return undefined;
  const width = v.getUint32(16);
  const height = v.getUint32(20);
  // an eXIf chunk may turn it: left to the full decoder
  for (let at = 8; at + 8 <= b.length;) {
    const len = v.getUint32(at);
    const type = String.fromCharCode(b[at + 4]!, b[at + 5]!, b[at + 6]!, b[at + 7]!);
    if (type === 'eXIf') return undefined;
    if (type === 'IDAT' || type === 'IEND') break;
    at += 12 + len;
  }
  return width > 0 && height > 0 ? { format: 'png', width, height, orientation: 1 } : undefined;
}

/** The orientation in an Exif APP1 segment's TIFF data; 1 when it has none. */
function exifOrientation(b: Uint8Array, start: number, end: number): number | undefined {
  const tiff = start + 6;
  if (end - tiff < 8) return undefined;
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return undefined;
  const u16 = (at: number) => v.getUint16(at, little);
  const ifd = tiff + v.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return undefined;
  const n = u16(ifd);
  for (let i = 0; i < n; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > end) return undefined;
    if (u16(e) === 0x0112) {
      const o = u16(e + 8);
      return o >= 1 && o <= 8 ? o : 1;
    }
  }
  return 1;
}

function jpegHeader(b: Uint8Array): ImageHeader | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let orientation = 1;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    const len = v.getUint16(at + 2);
    const body = at + 4;
    if (len < 2 || at + 2 + len > b.length) return undefined;
    if (marker === 0xe1 && String.fromCharCode(...b.subarray(body, body + 4)) === 'Exif') {
      const o = exifOrientation(b, body, at + 2 + len);
      if (o === undefined) return undefined;
      orientation = o;
    }
    // SOF0-SOF15, except DHT (c4), JPG (c8) and DAC (cc)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      if (len < 7) return undefined;
      const height = v.getUint16(body + 1);
      const width = v.getUint16(body + 3);
      return width > 0 && height > 0 ? { format: 'jpeg', width, height, orientation } : undefined;
    }
    if (marker === 0xda) return undefined;
    at += 2 + len;
  }
  return undefined;
}

/**
 * The format, size and orientation of a PNG or JPEG from its header alone;
 * undefined for any other file, or one whose header it cannot be sure of.
 */
export function imageHeaderOf(b: Uint8Array): ImageHeader | undefined {
  return pngHeader(b) ?? jpegHeader(b);
}
