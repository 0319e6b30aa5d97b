import type { Box, TextLine } from '../platform';
import { STATUS_MARKERS } from '../store/sidecar';
import { sidecarPathOf } from '../store/paths';
import { errorStack, type RecognitionContext } from './context';
import { markAs } from '../store/pendingRequest';
import { rectMapOfTurned, turnBox, turnedSize } from './orientation';
import { readPage } from './readPage';
import { getImageSize, overlaps, type RectMap, toRectBox, writeRectMap } from '../store/rectMap';
import { writeWordConfidences } from '../store/wordConfidence';

/**
 * The text inside the selection rectangles, rectangle by rectangle: the lines
 * that overlap it from top to bottom (then left to right), each with only its
 * words that overlap the same rectangle, words joined by single spaces.
 */
export function textInRects(lines: readonly TextLine[], rects: readonly Box[]): string {
  let out = '';
  for (const rect of rects) {
    const taken = lines
      .filter((l) => overlaps(l.box, rect))
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
    for (const line of taken) {
      let written = 0;
      for (const w of line.elements) {
        if (!overlaps(w.box, rect)) continue;
        if (written > 0) out += ' ';
        out += w.text;
        written++;
      }
      if (written > 0) out += '\n';
    }
  }
  return out;
}

/** The rect map of recognised lines: every line, then every word of those lines. */
export function rectMapOfLines(
  lines: readonly TextLine[],
  size: { width: number; height: number },
): RectMap {
  const words = lines.flatMap((l) => l.elements);
  return {
    alltexts: lines.map((l) => l.text),
    allrects: lines.map((l) => toRectBox(l.box)),
    allwordtexts: words.map((w) => w.text),
    allwordrects: words.map((w) => toRectBox(w.box)),
    imgwidth: size.width,
    imgheight: size.height,
  };
}

/** The sidecar's content now, or "" when it is gone. */
async function currentSidecar(ctx: RecognitionContext, sidecar: string): Promise<string> {
  return (await ctx.fs.exists(sidecar)) ? ctx.fs.readText(sidecar) : '';
}

/**
 * Stores a recognition's outcome: the trimmed text, or the "notext[" marker
 * when it is empty; nothing when the scan was deleted meanwhile.
 */
export async function storeResult(
  ctx: RecognitionContext,
  imagePath: string,
  text: string,
): Promise<void> {
  const sidecar = sidecarPathOf(imagePath);
  let out = text.trim();
  if (out === '') out = markAs(await currentSidecar(ctx, sidecar), STATUS_MARKERS.notext);
  if (!(await ctx.fs.exists(sidecar))) return;
  await ctx.fs.writeText(sidecar, out);
  ctx.texts?.forget(imagePath);
}

/** The failure marker for a scan: its pending request turned into "tryagain[". */
export async function failureText(ctx: RecognitionContext, imagePath: string): Promise<string> {
  try {
    return markAs(await currentSidecar(ctx, sidecarPathOf(imagePath)), STATUS_MARKERS.tryagain);
  } catch {
    return '';
  }
}

/**
 * Recognises a scan on the device as `readPage` reads it (upright; a reading
 * of only noise is no text): writes its rect map and puts the text (of the
 * rectangles, or all of it) into the sidecar; a failure leaves the
 * "tryagain[" marker there and no rect map.
 */
export async function textOcr(
  ctx: RecognitionContext,
  imagePath: string,
  rects: readonly Box[],
  language: string,
): Promise<void> {
  let text: string;
  try {
    const size = await getImageSize(ctx.images, imagePath);
    const { reading: result, turn } = await readPage(ctx, imagePath, language, ctx.onProgress);
    const lines = result.blocks.flatMap((b) => b.lines);
    text =
      rects.length === 0
        ? result.text
        : textInRects(
            lines,
            rects.map((r) => turnBox(r, turn, size)),
          );
    const map = rectMapOfTurned(rectMapOfLines(lines, turnedSize(size, turn)), turn, size);
    // A scan deleted while it was read keeps no rect map behind.
    if (await ctx.fs.exists(imagePath)) {
      await writeRectMap(ctx.fs, imagePath, map);
      const words = lines.flatMap((l) => l.elements);
      await writeWordConfidences(
        ctx.fs,
        imagePath,
        words.map((w) => w.confidence),
      );
    }
  } catch (e) {
    await ctx.crash.recordError(e, errorStack(e), 'a non-fatal error');
    text = await failureText(ctx, imagePath);
  }
  await storeResult(ctx, imagePath, text);
}
