import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { PageOrientationDetector, PageTurn } from '../platform';
import { HOST_TESSDATA, type TesseractProgramOptions } from './tesseractRun';

/** OSD looks at characters of print size: a larger picture is first scaled down to this many pixels. */
const OSD_PIXELS = 4_000_000;
/**
 * A picture with too few characters for OSD is tried again as a 3 × 3
 * tiling of itself (a label, a short form), each copy at most this many pixels.
 */
const TILE_PIXELS = 1_000_000;
const TILES = 3;
/** Decoding more than this is refused. */
const MAX_INPUT_PIXELS = 120_000_000;

/** `tessdataDir` holds osd.traineddata (Debian's tesseract-ocr-osd). */
export type HostOrientationOptions = TesseractProgramOptions;

interface Scaled {
  png: Buffer;
  width: number;
  height: number;
}

/** The picture upright as stored (its EXIF orientation applied), on white, at most `pixels` large. */
async function scaled(input: Buffer, pixels: number): Promise<Scaled> {
  const meta = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  const swap = (meta.orientation ?? 1) >= 5;
  const w = (swap ? meta.height : meta.width) ?? 0;
  const h = (swap ? meta.width : meta.height) ?? 0;
  if (w === 0 || h === 0) throw new Error('The picture has no size');
  let pipe = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).rotate();
  if (w * h > pixels) pipe = pipe.resize(Math.max(1, Math.floor(w * Math.sqrt(pixels / (w * h)))));
  const { data, info } = await pipe
    .flatten({ background: '#fff' })
    .greyscale()
    .png({ compressionLevel: 1 })
    .toBuffer({ resolveWithObject: true });
  return { png: data, width: info.width, height: info.height };
}

async function tiled(page: Scaled): Promise<Buffer> {
  return sharp({
    create: {
      width: page.width * TILES,
      height: page.height * TILES,
      channels: 3,
      background: '#fff',
    },
  })
    .composite(
      Array.from({ length: TILES * TILES }, (_, i) => ({
        input: page.png,
        left: (i % TILES) * page.width,
        top: Math.floor(i / TILES) * page.height,
      })),
    )
    .greyscale()
    .png({ compressionLevel: 1 })
    .toBuffer();
}

/** The turn and confidence Tesseract's OSD prints, when it prints them. */
export function parseOsd(out: string): { turn: PageTurn; confidence: number } | undefined {
  const turn = Number(/^Rotate: (\d+)/m.exec(out)?.[1]);
  const confidence = Number(/^Orientation confidence: ([\d.]+)/m.exec(out)?.[1]);
  if (![0, 90, 180, 270].includes(turn) || !Number.isFinite(confidence)) return undefined;
  return { turn: turn as PageTurn, confidence };
}

/**
 * How a page is turned, from Tesseract's orientation and script detection
 * (the host's tesseract program with Debian's tesseract-ocr-osd model). A
 * picture with too little text for it is tiled to give it enough; without
 * the program or the model nothing is detected.
 */
export class HostOrientationDetector implements PageOrientationDetector {
  private readonly tessdataDir: string;
  private readonly binary: string;
  private readonly timeoutMs: number;

  constructor(options: HostOrientationOptions = {}) {
    this.tessdataDir = options.tessdataDir ?? HOST_TESSDATA;
    this.binary = options.binary ?? 'tesseract';
    this.timeoutMs = options.timeoutMs ?? 60_000;
  }

  async detect(imagePath: string): Promise<{ turn: PageTurn; confidence: number } | undefined> {
    if (!existsSync(path.join(this.tessdataDir, 'osd.traineddata'))) return undefined;
    const input = await readFile(imagePath);
    const page = await scaled(input, OSD_PIXELS);
    const once = await this.osd(page.png);
    if (once) return once;
    const small = page.width * page.height > TILE_PIXELS ? await scaled(input, TILE_PIXELS) : page;
    return this.osd(await tiled(small));
  }

  private osd(png: Buffer): Promise<{ turn: PageTurn; confidence: number } | undefined> {
    return new Promise((resolve) => {
      const child = execFile(
        this.binary,
        ['stdin', 'stdout', '--tessdata-dir', this.tessdataDir, '--psm', '0', '-l', 'osd'],
        {
          encoding: 'utf8',
          timeout: this.timeoutMs,
          env: { ...process.env, OMP_THREAD_LIMIT: '1' },
        },
        // "Too few characters" ends the program with an error: nothing detected.
        (err, stdout) => resolve(err ? undefined : parseOsd(stdout)),
      );
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(png);
    });
  }
}
