import type { Box } from '../platform';
import { boxAround } from '../platform';

/** A recognised word for the cloud reply, with the boxes of its characters when known. */
export interface ShapeWord {
  text: string;
  box: Box;
  symbols?: { text: string; box: Box }[];
  /** The engine's confidence, 0 to 100. */
  confidence?: number;
}

export interface ShapeBlock {
  paragraphs: { lines: ShapeWord[][] }[];
}

/** Blocks with every box scaled by `k`. */
export function scaleBlocks(blocks: readonly ShapeBlock[], k: number): ShapeBlock[] {
  if (k === 1) return [...blocks];
  const box = (b: Box): Box => ({
    left: b.left * k,
    top: b.top * k,
    right: b.right * k,
    bottom: b.bottom * k,
  });
  return blocks.map((bl) => ({
    paragraphs: bl.paragraphs.map((p) => ({
      lines: p.lines.map((l) =>
        l.map((w) => ({
          text: w.text,
          box: box(w.box),
          symbols: w.symbols?.map((s) => ({ text: s.text, box: box(s.box) })),
        })),
      ),
    })),
  }));
}

export interface VisionVertex {
  x: number;
  y: number;
}

interface Poly {
  vertices: VisionVertex[];
}

/** The members of an `images:annotate` response that the app reads. */
export interface VisionAnnotation {
  textAnnotations: { locale?: string; description: string; boundingPoly: Poly }[];
  fullTextAnnotation?: {
    text: string;
    pages: {
      width: number;
      height: number;
      blocks: {
        boundingBox: Poly;
        paragraphs: {
          boundingBox: Poly;
          words: {
            boundingBox: Poly;
            symbols: { boundingBox: Poly; text: string }[];
            confidence?: number;
          }[];
        }[];
      }[];
    }[];
  };
}

/** Four vertices clockwise from the top-left, each with both "x" and "y". */
export function polyOf(b: Box): Poly {
  const l = Math.round(b.left);
  const t = Math.round(b.top);
  const r = Math.round(b.right);
  const d = Math.round(b.bottom);
  return {
    vertices: [
      { x: l, y: t },
      { x: r, y: t },
      { x: r, y: d },
      { x: l, y: d },
    ],
  };
}

/** Han, kana, and the full-width and ideographic punctuation set among them. */
export const CJK = /[\u3000-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/u;

/** Words joined by spaces, except between Han and kana characters, which are written together. */
export function joinWords(words: readonly string[]): string {
  let out = '';
  for (const w of words) {
    if (out !== '' && !(CJK.test(out.slice(-1)) && CJK.test(w.charAt(0)))) out += ' ';
    out += w;
  }
  return out;
}

/** Splits a word's box among its characters when the engine gave none. */
function symbolsOf(w: ShapeWord): { text: string; box: Box }[] {
  if (w.symbols && w.symbols.length > 0) return w.symbols;
  const chars = Array.from(w.text);
  const step = (w.box.right - w.box.left) / Math.max(1, chars.length);
  return chars.map((c, i) => ({
    text: c,
    box: {
      left: w.box.left + i * step,
      top: w.box.top,
      right: w.box.left + (i + 1) * step,
      bottom: w.box.bottom,
    },
  }));
}

/**
 * The response shape of document text detection: element 0 of
 * "textAnnotations" holds the full text (words joined by " ", every line
 * ended by "\n"), then one element per word; "fullTextAnnotation" has
 * pages → blocks → paragraphs → words → symbols. Empty words are left out.
 */
export function visionAnnotationOf(
  blocks: readonly ShapeBlock[],
  size: { width: number; height: number },
  locale?: string,
): VisionAnnotation {
  let full = '';
  const words: VisionAnnotation['textAnnotations'] = [];
  const outBlocks: NonNullable<VisionAnnotation['fullTextAnnotation']>['pages'][number]['blocks'] =
    [];
  for (const block of blocks) {
    const paragraphs = [];
    const blockBoxes: Box[] = [];
    for (const para of block.paragraphs) {
      const paraWords = [];
      const paraBoxes: Box[] = [];
      for (const line of para.lines) {
        const kept = line.filter((w) => w.text.trim() !== '');
        if (kept.length === 0) continue;
        full += `${joinWords(kept.map((w) => w.text))}\n`;
        for (const w of kept) {
          words.push({ description: w.text, boundingPoly: polyOf(w.box) });
          paraWords.push({
            ...(w.confidence !== undefined ? { confidence: w.confidence / 100 } : {}),
            boundingBox: polyOf(w.box),
            symbols: symbolsOf(w).map((s) => ({ boundingBox: polyOf(s.box), text: s.text })),
          });
          paraBoxes.push(w.box);
        }
      }
      if (paraWords.length === 0) continue;
      const pb = boxAround(paraBoxes);
      blockBoxes.push(pb);
      paragraphs.push({ boundingBox: polyOf(pb), words: paraWords });
    }
    if (paragraphs.length === 0) continue;
    outBlocks.push({ boundingBox: polyOf(boxAround(blockBoxes)), paragraphs });
  }
  if (words.length === 0) return { textAnnotations: [] };
  const all = words.map((w) => ({
    left: w.boundingPoly.vertices[0].x,
    top: w.boundingPoly.vertices[0].y,
    right: w.boundingPoly.vertices[2].x,
    bottom: w.boundingPoly.vertices[2].y,
  }));
  return {
    textAnnotations: [
      { ...(locale ? { locale } : {}), description: full, boundingPoly: polyOf(boxAround(all)) },
      ...words,
    ],
    fullTextAnnotation: {
      text: full,
      pages: [{ width: size.width, height: size.height, blocks: outBlocks }],
    },
  };
}
