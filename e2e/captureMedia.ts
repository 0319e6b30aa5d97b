import { mkdtempSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium } from './chromium';

/**
 * Writes a short Y4M clip for Chromium's fake camera: a white page with dark
 * bars like lines of text and a dark block in its upper-left corner.
 */
export function writeFakeCameraClip(width = 640, height = 480, frames = 2): string {
  const header = `YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`;
  const ySize = width * height;
  const cSize = (width / 2) * (height / 2);
  const parts: Buffer[] = [Buffer.from(header)];
  for (let f = 0; f < frames; f++) {
    const y = Buffer.alloc(ySize, 235);
    for (let row = 0; row < height; row++) {
      for (let col = 0; col < width; col++) {
        const block = row < height / 4 && col < width / 4;
        const bar = row > height / 3 && row % 40 < 14 && col > width / 8 && col < (7 * width) / 8;
        if (block || bar) y[row * width + col] = 16;
      }
    }
    parts.push(Buffer.from('FRAME\n'), y, Buffer.alloc(cSize, 128), Buffer.alloc(cSize, 128));
  }
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'parvilo-cam-')), 'camera.y4m');
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

type Pt = [number, number];

/** The 3 × 3 projective map (row-major, last entry 1) that takes each `from[i]` to `to[i]`. */
function homography(from: Pt[], to: Pt[]): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]!;
    const [u, v] = to[i]!;
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let best = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r]![c]!) > Math.abs(a[best]![c]!)) best = r;
    [a[c], a[best]] = [a[best]!, a[c]!];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r]![c]! / a[c]![c]!;
      for (let k = c; k < 9; k++) a[r]![k]! -= f * a[c]![k]!;
    }
  }
  return [...a.map((row, i) => row[8]! / row[i]!), 1];
}

/**
 * A phone photo of a printed page lying tilted on a dark desk: `lines` of
 * text set on a white page, seen in perspective (its top farther away and
 * turned), with its corners at `corners` (fractions of the photo).
 */
export async function tiltedPagePhoto(
  lines: string[],
  corners: Pt[] = [
    [0.36, 0.1],
    [0.84, 0.26],
    [0.78, 0.93],
    [0.05, 0.7],
  ],
  width = 1200,
  height = 1600,
): Promise<Buffer> {
  const pw = 850;
  const ph = 1100;
  const text = lines
    .map(
      (l, i) =>
        `<text x="70" y="${150 + i * 90}" font-family="DejaVu Sans" font-size="52">${l}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${pw}" height="${ph}"><rect width="100%" height="100%" fill="white"/>${text}</svg>`;
  const page = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer();
  const quad = corners.map(([x, y]): Pt => [x * width, y * height]);
  const h = homography(quad, [
    [0, 0],
    [pw, 0],
    [pw, ph],
    [0, ph],
  ]);
  const out = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const w = h[6]! * x + h[7]! * y + h[8]!;
      const u = (h[0]! * x + h[1]! * y + h[2]!) / w;
      const v = (h[3]! * x + h[4]! * y + h[5]!) / w;
      const o = (y * width + x) * 3;
      if (u < 0 || v < 0 || u >= pw - 1 || v >= ph - 1) {
        // A dark wooden desk, a little uneven.
        const shade = 58 + ((x * 7 + y * 13) % 11);
        out[o] = shade + 8;
        out[o + 1] = shade;
        out[o + 2] = shade - 10;
        continue;
      }
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const fx = u - x0;
      const fy = v - y0;
      for (let c = 0; c < 3; c++) {
        const at = (px: number, py: number) => page[(py * pw + px) * 3 + c]!;
        const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
        const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
        // Paper under room light is a little grey.
        out[o + c] = Math.round((top * (1 - fy) + bottom * fy) * 0.9);
      }
    }
  }
  return sharp(out, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** One picture shown for `frames` frames of a clip. */
export interface ClipPart {
  /** JPEG or PNG bytes, scaled to cover the clip's frame. */
  image: Buffer;
  frames: number;
}

/**
 * Writes a Y4M clip (YUV 4:2:0) of pictures shown one after the other, for
 * Chromium's fake camera, which plays it over and over. The levels are
 * video range (BT.601, luma 16 to 235), as the fake camera reads them: full
 * range would come out with its whites and blacks clipped.
 */
export async function writeClip(
  parts: ClipPart[],
  width = 1280,
  height = 720,
  fps = 30,
): Promise<string> {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'parvilo-cam-')), 'clip.y4m');
  const out: Buffer[] = [
    Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`),
  ];
  for (const part of parts) {
    const rgb = await sharp(part.image)
      .resize(width, height, { fit: 'cover' })
      .removeAlpha()
      .raw()
      .toBuffer();
    const y = Buffer.alloc(width * height);
    const u = Buffer.alloc((width / 2) * (height / 2));
    const v = Buffer.alloc((width / 2) * (height / 2));
    for (let i = 0; i < width * height; i++) {
      const [r, g, b] = [rgb[3 * i]!, rgb[3 * i + 1]!, rgb[3 * i + 2]!];
      y[i] = Math.round(16 + (219 / 255) * (0.299 * r + 0.587 * g + 0.114 * b));
    }
    for (let cy = 0; cy < height / 2; cy++)
      for (let cx = 0; cx < width / 2; cx++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (const [dx, dy] of [
          [0, 0],
          [1, 0],
          [0, 1],
          [1, 1],
        ]) {
          const i = ((2 * cy + dy!) * width + 2 * cx + dx!) * 3;
          r += rgb[i]!;
          g += rgb[i + 1]!;
          b += rgb[i + 2]!;
        }
        [r, g, b] = [r / 4, g / 4, b / 4];
        const c = cy * (width / 2) + cx;
        const k = 224 / 255;
        u[c] = Math.round(128 + k * (-0.168736 * r - 0.331264 * g + 0.5 * b));
        v[c] = Math.round(128 + k * (0.5 * r - 0.418688 * g - 0.081312 * b));
      }
    const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
    for (let f = 0; f < part.frames; f++) out.push(frame);
  }
  writeFileSync(file, Buffer.concat(out));
  return file;
}

/** The browser options for a test whose camera films `clip` (with the camera allowed). */
export function fakeCamera(clip: string) {
  return {
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${clip}`,
      ],
    },
    permissions: ['camera'],
  };
}
