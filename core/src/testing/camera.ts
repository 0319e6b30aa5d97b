/**
 * Pictures of a flat page taken by a pinhole camera: where a page of known
 * proportions lands in a photo, for checks of how straightening recovers them.
 */

type Pt = [number, number];

export interface CameraShot {
  /** The photo's size in pixels. */
  width: number;
  height: number;
  /** The focal length in 35 mm terms. */
  focal35: number;
  /** Page width over height. */
  aspect: number;
  /** Turns of the page, in degrees: about its horizontal axis (top away), its vertical axis, and in its plane. */
  pitch: number;
  yaw: number;
  roll: number;
  /** The share of the photo's shorter side the page's height would take seen head-on. */
  fill?: number;
  /** Where the page's centre lands, about, as a shift from the photo's centre in pixels (the page moves, not the lens). */
  shift?: Pt;
}

/** The corners top left, top right, bottom right, bottom left of the page in the photo, in pixels. */
export function projectPage(s: CameraShot): [Pt, Pt, Pt, Pt] {
  const f = (s.focal35 / Math.hypot(36, 24)) * Math.hypot(s.width, s.height);
  const rad = Math.PI / 180;
  const [cp, sp] = [Math.cos(s.pitch * rad), Math.sin(s.pitch * rad)];
  const [cy, sy] = [Math.cos(s.yaw * rad), Math.sin(s.yaw * rad)];
  const [cr, sr] = [Math.cos(s.roll * rad), Math.sin(s.roll * rad)];
  // A page of height 1 at distance z fills `fill` of the shorter side seen head-on.
  const z = f / ((s.fill ?? 0.8) * Math.min(s.width, s.height));
  const [dx, dy] = s.shift ?? [0, 0];
  const corner = (u: number, v: number): Pt => {
    // In the page's plane (y down), turned in-plane, then about x (pitch) and y (yaw).
    let x = u * cr - v * sr;
    let y = u * sr + v * cr;
    let w = -y * sp;
    y *= cp;
    [x, w] = [x * cy + w * sy, -x * sy + w * cy];
    const depth = z + w;
    x += (dx * z) / f;
    y += (dy * z) / f;
    return [s.width / 2 + (f * x) / depth, s.height / 2 + (f * y) / depth];
  };
  const a = s.aspect / 2;
  return [corner(-a, -0.5), corner(a, -0.5), corner(a, 0.5), corner(-a, 0.5)];
}

/** The JPEG with an EXIF block that gives the lens's focal length in 35 mm terms. */
export function withFocal35(jpeg: Uint8Array, mm: number): Uint8Array {
  const tiff = [
    ...[0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8],
    // IFD0: one entry, the Exif IFD's offset (26).
    ...[0, 1, 0x87, 0x69, 0, 4, 0, 0, 0, 1, 0, 0, 0, 26, 0, 0, 0, 0],
    // Exif IFD: FocalLengthIn35mmFilm, a SHORT.
    ...[0, 1, 0xa4, 0x05, 0, 3, 0, 0, 0, 1, mm >> 8, mm & 0xff, 0, 0, 0, 0, 0, 0],
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const len = body.length + 2;
  const app1 = [0xff, 0xe1, len >> 8, len & 0xff, ...body];
  return Uint8Array.from([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
}
