import type { FileSystem, PageOrientationDetector, PageTurn } from '@parvilo/core';
import type { Worker as TessWorker } from 'tesseract.js';
import { startTesseract } from './webRecognizer';

/** OSD looks at characters of print size: a larger picture is first scaled down to this many pixels. */
const OSD_PIXELS = 4_000_000;
/**
 * A picture with too few characters for OSD is tried again as a 3 × 3
 * tiling of itself (a label, a short form), each copy at most this many pixels.
 */
const TILE_PIXELS = 1_000_000;
const TILES = 3;
/** The detector's worker ends after this long without work. */
const IDLE_MS = 60_000;

export interface WebPageOrientationOptions {
  /** Where the build put worker.min.js and core/ (ends with "/"). */
  assetBase: string;
  /** The backend's model route, which serves osd.traineddata. */
  modelBase: string;
}

/** The picture upright as stored, on white, at most `pixels` large. */
async function canvasOf(bytes: Uint8Array, pixels: number): Promise<OffscreenCanvas> {
  const probe = await createImageBitmap(new Blob([bytes as BlobPart]), {
    imageOrientation: 'from-image',
  });
  const k = Math.min(1, Math.sqrt(pixels / (probe.width * probe.height)));
  const width = Math.max(1, Math.floor(probe.width * k));
  const height = Math.max(1, Math.floor(probe.height * k));
  const c = new OffscreenCanvas(width, height);
  const g = c.getContext('2d');
  if (!g) throw new Error('No 2D canvas in this browser');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, width, height);
  g.drawImage(probe, 0, 0, width, height);
  probe.close();
  return c;
}

function tiled(page: OffscreenCanvas): OffscreenCanvas {
  const c = new OffscreenCanvas(page.width * TILES, page.height * TILES);
  const g = c.getContext('2d');
  if (!g) throw new Error('No 2D canvas in this browser');
  for (let i = 0; i < TILES * TILES; i++) {
    g.drawImage(page, (i % TILES) * page.width, Math.floor(i / TILES) * page.height);
  }
  return c;
}

async function osd(
  worker: TessWorker,
  c: OffscreenCanvas,
): Promise<{ turn: PageTurn; confidence: number } | undefined> {
  const { data } = await worker.detect(await c.convertToBlob({ type: 'image/png' }));
  const turn = data.orientation_degrees;
  const confidence = data.orientation_confidence;
  if (turn !== 0 && turn !== 90 && turn !== 180 && turn !== 270) return undefined;
  return { turn, confidence: confidence ?? 0 };
}

/**
 * How a page is turned, from Tesseract's orientation detection in a Web
 * Worker of its own: the core with the older engine and the osd model
 * (from the backend, some 15 MB together) are fetched the first time a
 * page needs it and kept by the browser. A picture with too little text
 * for it is tiled to give it enough. When the model cannot be had (offline
 * before its first use) nothing is detected.
 */
export class WebPageOrientation implements PageOrientationDetector {
  private worker: Promise<TessWorker> | undefined;
  private running = 0;
  private idle: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly fs: FileSystem,
    private readonly options: WebPageOrientationOptions,
  ) {}

  async detect(imagePath: string): Promise<{ turn: PageTurn; confidence: number } | undefined> {
    const bytes = await this.fs.readBytes(imagePath);
    this.running++;
    clearTimeout(this.idle);
    try {
      const worker = await this.start();
      if (!worker) return undefined;
      const page = await canvasOf(bytes, OSD_PIXELS);
      const once = await osd(worker, page);
      if (once) return once;
      const small =
        page.width * page.height > TILE_PIXELS ? await canvasOf(bytes, TILE_PIXELS) : page;
      return await osd(worker, tiled(small));
    } finally {
      if (--this.running === 0) this.idle = setTimeout(() => void this.end(), IDLE_MS);
    }
  }

  private async start(): Promise<TessWorker | undefined> {
    this.worker ??= startTesseract(this.options.assetBase, {
      code: 'osd',
      langPath: this.options.modelBase,
      cacheMethod: 'write',
      legacy: true,
    });
    try {
      return await this.worker;
    } catch {
      // offline, say: the next page tries again
      this.worker = undefined;
      return undefined;
    }
  }

  private async end(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await (await worker?.catch(() => undefined))?.terminate();
  }
}
