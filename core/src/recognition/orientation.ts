import type {
  Box,
  Clock,
  FileSystem,
  ImageService,
  PageOrientationDetector,
  PageTurn,
  Random,
} from '../platform';
import { extensionOf } from '../platform';
import { type RectBox, type RectMap, toRectBox } from '../store/rectMap';

export interface Size {
  width: number;
  height: number;
}

/** The size of a picture once turned. */
export function turnedSize(size: Size, turn: PageTurn): Size {
  return turn === 90 || turn === 270 ? { width: size.height, height: size.width } : size;
}

/**
 * A box of a picture of `size` as it lies in the same picture turned `turn`
 * degrees clockwise.
 */
export function turnBox(b: Box, turn: PageTurn, size: Size): Box {
  const { width: w, height: h } = size;
  switch (turn) {
    case 0:
      return b;
    case 90:
      return { left: h - b.bottom, top: b.left, right: h - b.top, bottom: b.right };
    case 180:
      return { left: w - b.right, top: h - b.bottom, right: w - b.left, bottom: h - b.top };
    case 270:
      return { left: b.top, top: w - b.right, right: b.bottom, bottom: w - b.left };
  }
}

/** A box of the picture turned `turn` degrees back in the picture of `size` as stored. */
export function unturnBox(b: Box, turn: PageTurn, size: Size): Box {
  return turnBox(b, ((360 - turn) % 360) as PageTurn, turnedSize(size, turn));
}

/** A word of a reading, as far as its quality goes. */
export interface ReadWord {
  text: string;
  box: Box;
  /** 0 to 100. */
  confidence?: number;
}

/** How well a reading went. */
export interface ReadingQuality {
  words: number;
  /** The words' confidence weighted by their lengths; undefined when the engine gave none. */
  confidence?: number;
  /** Share of the words of three characters or more whose box is taller than wide. */
  vertical: number;
}

export function qualityOf(words: readonly ReadWord[]): ReadingQuality {
  let sum = 0;
  let chars = 0;
  let long = 0;
  let upright = 0;
  for (const w of words) {
    const n = Array.from(w.text.trim()).length;
    if (n === 0) continue;
    if (w.confidence !== undefined) {
      sum += w.confidence * n;
      chars += n;
    }
    if (n >= 3) {
      long++;
      if (w.box.bottom - w.box.top > w.box.right - w.box.left) upright++;
    }
  }
  return {
    words: words.filter((w) => w.text.trim() !== '').length,
    ...(chars > 0 ? { confidence: sum / chars } : {}),
    vertical: long === 0 ? 0 : upright / long,
  };
}

/**
 * Below this confidence a reading may be of a turned page: Tesseract reads
 * an upright page of print at 90 to 96, the same page turned at 25 to 30.
 */
export const DOUBTFUL_CONFIDENCE = 65;
/** A reading whose words mostly stand on end read the lines of a page lying on its side. */
const VERTICAL_SHARE = 0.5;
/** How much better a reading of the turned picture must be to be taken. */
const BETTER_BY = 5;
/** Without confidences to compare, the detector's answer is taken from this confidence. */
const SURE_TURN = 2;

/** Whether a reading may be of a picture that is not upright. */
export function isDoubtful(q: ReadingQuality): boolean {
  if (q.words === 0) return false;
  return (
    q.confidence === undefined || q.confidence < DOUBTFUL_CONFIDENCE || q.vertical >= VERTICAL_SHARE
  );
}

function score(q: ReadingQuality): number {
  return (q.confidence ?? 0) * (1 - q.vertical);
}

/** Whether the reading of the turned picture is the better one. */
export function turnedIsBetter(
  first: ReadingQuality,
  turned: ReadingQuality,
  detectorConfidence: number,
): boolean {
  if (turned.words === 0) return false;
  if (first.confidence === undefined || turned.confidence === undefined) {
    return detectorConfidence >= SURE_TURN;
  }
  return score(turned) > score(first) + BETTER_BY;
}

export interface OrientationContext {
  fs: FileSystem;
  clock: Clock;
  random: Random;
  images: ImageService;
  pageOrientation?: PageOrientationDetector;
}

/** A copy of a picture in the temporary directory, turned `turn` degrees clockwise. */
async function turnedCopy(ctx: OrientationContext, imagePath: string, turn: PageTurn) {
  const copy = `${ctx.fs.tempDir}/upright-${ctx.clock.now()}-${ctx.random.nextInt(1e9)}${extensionOf(imagePath)}`;
  await ctx.fs.copyFile(imagePath, copy);
  try {
    await ctx.images.getRotatedImg(copy, turn);
  } catch (e) {
    await ctx.fs.remove(copy).catch(() => undefined);
    throw e;
  }
  return copy;
}

/** A reading and the turn of the picture it was made from. */
export interface UprightReading<R> {
  reading: R;
  turn: PageTurn;
}

/**
 * Reads a picture upright: it is read as stored, and when that reading is
 * doubtful (little confidence, or words standing on end) the detector is
 * asked how the page is turned; a turned page is read again from a turned
 * copy, and the better reading is kept. Only a failure of the first
 * reading reaches the caller.
 */
export async function readUpright<R>(
  ctx: OrientationContext,
  imagePath: string,
  read: (path: string) => Promise<R>,
  wordsOf: (reading: R) => readonly ReadWord[],
): Promise<UprightReading<R>> {
  const first = await read(imagePath);
  const asStored: UprightReading<R> = { reading: first, turn: 0 };
  const detector = ctx.pageOrientation;
  if (!detector) return asStored;
  const quality = qualityOf(wordsOf(first));
  if (!isDoubtful(quality)) return asStored;
  const found = await detector.detect(imagePath).catch(() => undefined);
  if (!found || found.turn === 0) return asStored;
  let copy: string | undefined;
  try {
    copy = await turnedCopy(ctx, imagePath, found.turn);
    const turned = await read(copy);
    return turnedIsBetter(quality, qualityOf(wordsOf(turned)), found.confidence)
      ? { reading: turned, turn: found.turn }
      : asStored;
  } catch {
    return asStored;
  } finally {
    if (copy) await ctx.fs.remove(copy).catch(() => undefined);
  }
}

/**
 * The rect map of a reading of the image turned `turn` degrees (made at the
 * turned size), with its boxes put back in the image of `size` as stored.
 */
export function rectMapOfTurned(m: RectMap, turn: PageTurn, size: Size): RectMap {
  if (turn === 0) return m;
  const back = (r: RectBox) =>
    toRectBox(
      unturnBox(
        { left: r.left, top: r.top, right: r.left + r.width, bottom: r.top + r.height },
        turn,
        size,
      ),
    );
  return {
    ...m,
    allrects: m.allrects.map(back),
    allwordrects: m.allwordrects.map(back),
    imgwidth: size.width,
    imgheight: size.height,
    orientation: turn,
  };
}
