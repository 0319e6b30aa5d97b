import type { Box, TextLine } from '../platform';
import { errorStack, type RecognitionContext } from './context';
import { rectMapOfTurned, turnBox, turnedSize } from './orientation';
import { readPage } from './readPage';
import { getImageSize, overlaps, type RectMap, rectMapFrom } from '../store/rectMap';
import type { RecognitionOutcome } from '../store/recognitionRecord';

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
  return rectMapFrom(
    lines,
    lines.flatMap((l) => l.elements),
    size.width,
    size.height,
  );
}

/**
 * Reads an image on the device as `readPage` reads it (upright; a reading of
 * only noise is no text): the text of the rectangles (or all of it), with
 * the rect map and the words' confidences. A failure is reported and comes
 * back as such.
 */
export async function textOcr(
  ctx: RecognitionContext,
  imagePath: string,
  rects: readonly Box[],
  language: string,
): Promise<RecognitionOutcome> {
  try {
    const size = await getImageSize(ctx.images, imagePath);
    const { reading: result, turn } = await readPage(ctx, imagePath, language, ctx.onProgress);
    const lines = result.blocks.flatMap((b) => b.lines);
    const text =
      rects.length === 0
        ? result.text
        : textInRects(
            lines,
            rects.map((r) => turnBox(r, turn, size)),
          );
    const rectMap = rectMapOfTurned(rectMapOfLines(lines, turnedSize(size, turn)), turn, size);
    const wordConfidences = lines.flatMap((l) => l.elements).map((w) => w.confidence);
    return { kind: 'read', text, rectMap, wordConfidences };
  } catch (e) {
    await ctx.crash.recordError(e, errorStack(e), 'a non-fatal error');
    return { kind: 'failed' };
  }
}
