// fontkit's Indic shaper needs the regenerator runtime loaded before it.
import 'regenerator-runtime/runtime.js';
import fontkit from '@pdf-lib/fontkit';
import bidiFactory from 'bidi-js';
import {
  type PDFDocument,
  type PDFFont,
  PDFHexString,
  type PDFName,
  type PDFOperator,
  type PDFPage,
  StandardFonts,
  TextRenderingMode,
  appendBezierCurve,
  beginText,
  closePath,
  endText,
  fill,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  setFillingRgbColor,
  setFontAndSize,
  setTextMatrix,
  setTextRenderingMode,
  showText,
} from 'pdf-lib';
import type { AssetLoader } from './assets';
import { AssetPaths, cjkFontAsset, fallbackFontAssets } from './assets';
import { CjkFontSlices, cjkOrder } from './cjkFonts';

type FkFont = ReturnType<typeof fontkit.create>;
type FkGlyph = ReturnType<FkFont['glyphForCodePoint']>;
type FkPosition = FkFont extends { layout(s: string): { positions: (infer P)[] } } ? P : never;

interface PathCommand {
  command: 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'bezierCurveTo' | 'closePath';
  args: number[];
}

/**
 * The pieces of pdf-lib's subsetting embedder we feed glyphs to directly:
 * private fields, which is why pdf-lib and fontkit are pinned to exact versions.
 */
interface SubsetEmbedder {
  font: FkFont;
  subset: { includeGlyph(glyph: FkGlyph): number };
  glyphs: FkGlyph[];
  glyphIdMap: Map<number, number>;
  glyphCache: { invalidate(): void };
}

const bidi = bidiFactory();

/** Fonts of a document: Helvetica first, then the fallbacks in order. */
const HELVETICA = 0;

const RTL_SCRIPT =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}]/u;
const NEUTRAL_SCRIPT = /[\p{Script=Common}\p{Script=Inherited}]/u;
const JOINERS = new Set([0x200c, 0x200d]);

/** Whether fontkit lays `text` out right to left (and so hands its glyphs back reversed). */
function fontkitIsRtl(text: string): boolean {
  for (const ch of text) {
    if (NEUTRAL_SCRIPT.test(ch)) continue;
    return RTL_SCRIPT.test(ch);
  }
  return false;
}

function reverseMirrored(text: string): string {
  const out: string[] = [];
  for (const ch of text) out.unshift(bidi.getMirroredCharacter(ch) ?? ch);
  return out.join('');
}

interface Fallback {
  bytes: Uint8Array;
  probe: FkFont;
  pdf?: PDFFont;
}

/** A stretch of text in one font and one direction, ready to draw. */
export interface ShapedRun {
  font: number;
  /** At an odd bidi level. */
  rtl: boolean;
  /** The run's characters in logical order. */
  logical: string;
  width: number;
  /** Glyphs left to right (custom fonts only). */
  glyphs: FkGlyph[];
  positions: FkPosition[];
  /** Helvetica text in drawing order. */
  visual: string;
}

export type LineItem = { kind: 'run'; run: ShapedRun } | { kind: 'gap'; width: number };

export interface LaidLine {
  items: LineItem[];
  width: number;
  gaps: number;
  last: boolean;
  rtl: boolean;
}

/**
 * Text drawing for one PDF document: per-character font choice along
 * Helvetica → NotoSans → NotoSansArabic → NotoSansTamil → NotoSansHebrew →
 * NotoSansDevanagari → the CJK slices a text needs (loaded as its paragraphs
 * are laid out; a character none of them has is left out), bidi reordering
 * of right-to-left runs, shaping by fontkit. The fallback fonts are
 * embedded, subset, on first use.
 */
export class PdfTextFonts {
  private readonly pageFontKeys = new WeakMap<PDFPage, Map<number, PDFName>>();
  private cjk: Promise<CjkFontSlices> | undefined;
  /** CJK slices added to the fallbacks, by file. */
  private readonly cjkLoaded = new Set<string>();

  private constructor(
    private readonly doc: PDFDocument,
    private readonly helvetica: PDFFont,
    private readonly helveticaChars: Set<number>,
    private readonly fallbacks: Fallback[],
    private readonly assets: AssetLoader,
  ) {}

  /** Loads the three font assets once for the document. */
  static async load(doc: PDFDocument, assets: AssetLoader): Promise<PdfTextFonts> {
    doc.registerFontkit(fontkit);
    const helvetica = doc.embedStandardFont(StandardFonts.Helvetica);
    const fallbacks = await Promise.all(
      fallbackFontAssets.map(async (a) => {
        const bytes = await assets.load(a);
        return { bytes, probe: fontkit.create(bytes) };
      }),
    );
    return new PdfTextFonts(
      doc,
      helvetica,
      new Set(helvetica.getCharacterSet()),
      fallbacks,
      assets,
    );
  }

  /**
   * Adds the CJK slices that hold the characters of `text` no font has yet.
   * Rejects when a slice cannot be loaded (offline before it was ever
   * fetched), rather than leaving the text out.
   */
  async prepare(text: string): Promise<void> {
    const missing = new Set<number>();
    for (const ch of text) {
      if (/[\p{Cc}\p{Cf}\p{Zs}]/u.test(ch)) continue;
      if (this.fontFor(ch, -1) < 0) missing.add(ch.codePointAt(0)!);
    }
    if (missing.size === 0) return;
    this.cjk ??= this.assets
      .load(AssetPaths.cjkIndex)
      .then((b) => CjkFontSlices.parse(new TextDecoder().decode(b)));
    let slices: CjkFontSlices;
    try {
      slices = await this.cjk;
    } catch (e) {
      this.cjk = undefined;
      throw e;
    }
    const order = cjkOrder(text);
    const files = new Set<string>();
    for (const cp of missing) {
      const file = slices.fileFor(cp, order);
      if (file && !this.cjkLoaded.has(file)) files.add(file);
    }
    const loaded = await Promise.all(
      [...files].map(async (file) => {
        const bytes = await this.assets.load(cjkFontAsset(file));
        return { file, bytes, probe: fontkit.create(bytes) };
      }),
    );
    for (const { file, bytes, probe } of loaded) {
      if (this.cjkLoaded.has(file)) continue;
      this.cjkLoaded.add(file);
      this.fallbacks.push({ bytes, probe });
    }
  }

  get ascent(): number {
    return this.helvetica.heightAtSize(1000, { descender: false }) / 1000;
  }

  /** The ascent, as a fraction of the size, of the font a laid line begins with. */
  ascentOf(line: LaidLine): number {
    const first = line.items.find((i) => i.kind === 'run');
    if (!first || first.kind !== 'run' || first.run.font === HELVETICA) return this.ascent;
    const probe = this.fallbacks[first.run.font - 1].probe;
    return probe.ascent / probe.unitsPerEm;
  }

  get lineBoxHeight(): number {
    return this.helvetica.heightAtSize(1000) / 1000;
  }

  private has(font: number, cp: number): boolean {
    if (font === HELVETICA) return this.helveticaChars.has(cp);
    return this.fallbacks[font - 1].probe.hasGlyphForCodePoint(cp);
  }

  /** The font of a character, -1 when none has it. Marks and joiners stay with the font before them. */
  fontFor(ch: string, previous: number): number {
    const cp = ch.codePointAt(0)!;
    if (/\p{Cc}/u.test(ch)) return -1;
    if (/\p{Cf}/u.test(ch) && !JOINERS.has(cp)) return -1;
    if (previous > 0 && (/\p{M}/u.test(ch) || JOINERS.has(cp)) && this.has(previous, cp)) {
      return previous;
    }
    for (let f = 0; f <= this.fallbacks.length; f++) if (this.has(f, cp)) return f;
    return -1;
  }

  private async embedded(font: number): Promise<PDFFont> {
    if (font === HELVETICA) return this.helvetica;
    const fb = this.fallbacks[font - 1];
    fb.pdf ??= await this.doc.embedFont(fb.bytes, { subset: true });
    return fb.pdf;
  }

  private embedderOf(pdf: PDFFont): SubsetEmbedder {
    return (pdf as unknown as { embedder: SubsetEmbedder }).embedder;
  }

  /** Shapes `logical` in `font`; `rtl` when the run sits at an odd bidi level. */
  async shape(font: number, logical: string, rtl: boolean, size: number): Promise<ShapedRun> {
    if (font === HELVETICA) {
      const visual = rtl ? reverseMirrored(logical) : logical;
      return {
        font,
        rtl,
        logical,
        visual,
        width: this.helvetica.widthOfTextAtSize(visual, size),
        glyphs: [],
        positions: [],
      };
    }
    const fk = this.embedderOf(await this.embedded(font)).font;
    // fontkit reverses right-to-left scripts itself; everything else is put in visual order here.
    const fkRtl = fontkitIsRtl(logical);
    let input = logical;
    if (rtl && !fkRtl) input = reverseMirrored(logical);
    else if (!rtl && fkRtl) input = [...logical].reverse().join('');
    const laid = fk.layout(input);
    const glyphs = [...laid.glyphs];
    const positions = [...laid.positions];
    const units = positions.reduce((w, p) => w + p.xAdvance, 0);
    return {
      font,
      rtl,
      logical,
      visual: '',
      width: (units * size) / fk.unitsPerEm,
      glyphs,
      positions,
    };
  }

  /** The width of logical text, measured run by run in logical order. */
  async measure(text: string, size: number): Promise<number> {
    let width = 0;
    for (const piece of this.fontPieces(text)) {
      width += (await this.shape(piece.font, piece.text, false, size)).width;
    }
    return width;
  }

  /** Consecutive characters of one font, in logical order; unknown characters dropped. */
  fontPieces(text: string): { font: number; text: string }[] {
    const out: { font: number; text: string }[] = [];
    let prev = -1;
    for (const ch of text) {
      const f = this.fontFor(ch, prev);
      if (f < 0) continue;
      const last = out[out.length - 1];
      if (last && last.font === f) last.text += ch;
      else out.push({ font: f, text: ch });
      prev = f;
    }
    return out;
  }

  private fontKey(page: PDFPage, font: number, pdf: PDFFont): PDFName {
    let keys = this.pageFontKeys.get(page);
    if (!keys) {
      keys = new Map();
      this.pageFontKeys.set(page, keys);
    }
    let key = keys.get(font);
    if (!key) {
      key = page.node.newFontDictionary(pdf.name, pdf.ref);
      keys.set(font, key);
    }
    return key;
  }

  private encodeGlyphs(pdf: PDFFont, glyphs: FkGlyph[]): PDFHexString {
    const emb = this.embedderOf(pdf);
    let hex = '';
    for (const g of glyphs) {
      const id = emb.subset.includeGlyph(g);
      emb.glyphs[id - 1] = g;
      emb.glyphIdMap.set(g.id, id);
      hex += id.toString(16).padStart(4, '0');
    }
    emb.glyphCache.invalidate();
    (pdf as unknown as { modified: boolean }).modified = true;
    return PDFHexString.of(hex);
  }

  /**
   * Draws a run with its left end at x on the baseline y (PDF coordinates),
   * stretched sideways by `hScale`.
   */
  async drawRun(
    page: PDFPage,
    run: ShapedRun,
    x: number,
    y: number,
    size: number,
    outlines = true,
    hScale = 1,
  ): Promise<void> {
    const pdf = await this.embedded(run.font);
    const key = this.fontKey(page, run.font, pdf);
    const ops: PDFOperator[] = [pushGraphicsState(), setFillingRgbColor(0, 0, 0)];
    if (run.font === HELVETICA) {
      ops.push(
        beginText(),
        setFontAndSize(key, size),
        setTextMatrix(hScale, 0, 0, 1, x, y),
        showText(pdf.encodeText(run.visual)),
        endText(),
      );
    } else {
      // Shaped glyphs are drawn as outlines; an invisible copy of the characters in
      // logical order carries the text, so readers extract what was written and
      // not the shaped glyph order (Tamil vowel signs, Arabic marks).
      const fk = this.embedderOf(pdf).font;
      const k = size / fk.unitsPerEm;
      if (outlines) this.outlineOps(ops, run, x, y, k * hScale, k);
      this.invisibleTextOps(ops, run, pdf, key, fk, x, y, size, hScale);
    }
    ops.push(popGraphicsState());
    page.pushOperators(...ops);
  }

  /** The shaped glyphs as filled outlines. */
  private outlineOps(
    ops: PDFOperator[],
    run: ShapedRun,
    x: number,
    y: number,
    kx: number,
    k: number,
  ): void {
    let pen = 0;
    let any = false;
    run.glyphs.forEach((g, i) => {
      const p = run.positions[i];
      const ox = x + (pen + p.xOffset) * kx;
      const oy = y + p.yOffset * k;
      const X = (v: number): number => ox + v * kx;
      const Y = (v: number): number => oy + v * k;
      let cx = 0;
      let cy = 0;
      for (const c of (g.path as unknown as { commands: PathCommand[] }).commands) {
        const a = c.args;
        switch (c.command) {
          case 'moveTo':
            ops.push(moveTo(X(a[0]), Y(a[1])));
            [cx, cy] = [a[0], a[1]];
            break;
          case 'lineTo':
            ops.push(lineTo(X(a[0]), Y(a[1])));
            [cx, cy] = [a[0], a[1]];
            break;
          case 'quadraticCurveTo': {
            const [qx, qy, ex, ey] = a as [number, number, number, number];
            ops.push(
              appendBezierCurve(
                X(cx + (2 / 3) * (qx - cx)),
                Y(cy + (2 / 3) * (qy - cy)),
                X(ex + (2 / 3) * (qx - ex)),
                Y(ey + (2 / 3) * (qy - ey)),
                X(ex),
                Y(ey),
              ),
            );
            [cx, cy] = [ex, ey];
            break;
          }
          case 'bezierCurveTo':
            ops.push(appendBezierCurve(X(a[0]), Y(a[1]), X(a[2]), Y(a[3]), X(a[4]), Y(a[5])));
            [cx, cy] = [a[4], a[5]];
            break;
          case 'closePath':
            ops.push(closePath());
            break;
        }
        any = true;
      }
      pen += p.xAdvance;
    });
    if (any) ops.push(fill());
  }

  /**
   * The run's characters in logical order as invisible text spread over its
   * width, so readers extract what was written rather than the shaped order.
   */
  private invisibleTextOps(
    ops: PDFOperator[],
    run: ShapedRun,
    pdf: PDFFont,
    key: PDFName,
    fk: FkFont,
    x: number,
    y: number,
    size: number,
    hScale: number,
  ): void {
    const glyphs = [...run.logical].map((ch) => fk.glyphForCodePoint(ch.codePointAt(0)!));
    const k = size / fk.unitsPerEm;
    const natural = glyphs.reduce((w, g) => w + g.advanceWidth * k, 0);
    // One horizontal scale for all, so the copy spans the run without gaps.
    const sx = (natural > 0 ? run.width / natural : 1) * hScale;
    ops.push(
      beginText(),
      setFontAndSize(key, size),
      setTextRenderingMode(TextRenderingMode.Invisible),
    );
    // Left to right in drawing order: readers turn right-to-left runs back themselves.
    let pen = 0;
    for (const g of run.rtl ? [...glyphs].reverse() : glyphs) {
      const w = g.advanceWidth * k * sx;
      ops.push(setTextMatrix(sx, 0, 0, 1, x + pen, y), showText(this.encodeGlyphs(pdf, [g])));
      pen += w;
    }
    ops.push(endText());
  }

  /**
   * Breaks a paragraph into lines no wider than `maxWidth` (a longer word is
   * broken between characters) and orders each line visually.
   */
  async layoutParagraph(paragraph: string, size: number, maxWidth: number): Promise<LaidLine[]> {
    const text = paragraph.replace(/\t/g, ' ');
    await this.prepare(text);
    const levels = bidi.getEmbeddingLevels(text, 'auto');
    const rtl = (levels.paragraphs[0]?.level ?? 0) % 2 === 1;
    const space = this.helvetica.widthOfTextAtSize(' ', size);

    // Words and the spaces between them, as ranges of the text.
    const words: { start: number; end: number; width: number }[] = [];
    let i = 0;
    for (const part of text.split(' ')) {
      words.push({ start: i, end: i + part.length, width: await this.measure(part, size) });
      i += part.length + 1;
    }

    const ranges: { start: number; end: number; last: boolean }[] = [];
    let lineStart = -1;
    let lineEnd = -1;
    let lineWidth = 0;
    const flush = (last: boolean): void => {
      if (lineStart >= 0) ranges.push({ start: lineStart, end: lineEnd, last });
      lineStart = -1;
      lineWidth = 0;
    };
    for (const w of words) {
      const extra = lineStart >= 0 ? space + w.width : w.width;
      if (lineStart >= 0 && lineWidth + extra > maxWidth) flush(false);
      if (w.width > maxWidth) {
        // Break inside the word at grapheme boundaries.
        const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
        let pieceStart = w.start;
        let pieceWidth = 0;
        for (const g of seg.segment(text.slice(w.start, w.end))) {
          const gw = await this.measure(g.segment, size);
          const at = w.start + g.index;
          if (pieceWidth + gw > maxWidth && at > pieceStart) {
            ranges.push({ start: pieceStart, end: at, last: false });
            pieceStart = at;
            pieceWidth = 0;
          }
          pieceWidth += gw;
        }
        lineStart = pieceStart;
        lineEnd = w.end;
        lineWidth = pieceWidth;
        continue;
      }
      if (lineStart < 0) {
        lineStart = w.start;
        lineWidth = w.width;
      } else lineWidth += extra;
      lineEnd = w.end;
    }
    flush(true);
    if (ranges.length === 0) ranges.push({ start: 0, end: 0, last: true });

    const lines: LaidLine[] = [];
    for (const r of ranges) lines.push(await this.orderLine(text, levels, r, size, space, rtl));
    return lines;
  }

  private async orderLine(
    text: string,
    levels: ReturnType<typeof bidi.getEmbeddingLevels>,
    r: { start: number; end: number; last: boolean },
    size: number,
    space: number,
    rtl: boolean,
  ): Promise<LaidLine> {
    const items: LineItem[] = [];
    let width = 0;
    let gaps = 0;
    if (r.end <= r.start) return { items, width, gaps, last: r.last, rtl };
    // The answer covers the whole text, with only the line's range reordered.
    const order = bidi.getReorderedIndices(text, levels, r.start, r.end - 1).slice(r.start, r.end);
    // Whole characters in visual order (a surrogate pair stays one character).
    const visual: number[] = [];
    for (const idx of order) {
      const c = text.charCodeAt(idx);
      const start = c >= 0xdc00 && c <= 0xdfff && idx > r.start ? idx - 1 : idx;
      if (visual[visual.length - 1] !== start) visual.push(start);
    }
    // Fonts are chosen in logical order so that marks follow their base.
    const fontAt = new Map<number, number>();
    let prev = -1;
    for (let k = r.start; k < r.end;) {
      const ch = String.fromCodePoint(text.codePointAt(k)!);
      const f = ch === ' ' ? HELVETICA : this.fontFor(ch, prev);
      fontAt.set(k, f);
      if (f >= 0) prev = f;
      k += ch.length;
    }

    type Piece = { font: number; odd: boolean; logical: string; lastIdx: number };
    const sequence: (Piece | 'gap')[] = [];
    let cur: Piece | undefined;
    for (const idx of visual) {
      const ch = String.fromCodePoint(text.codePointAt(idx)!);
      if (ch === ' ') {
        if (cur) sequence.push(cur);
        cur = undefined;
        sequence.push('gap');
        continue;
      }
      const f = fontAt.get(idx) ?? -1;
      if (f < 0) continue;
      const odd = levels.levels[idx] % 2 === 1;
      if (
        cur &&
        cur.font === f &&
        cur.odd === odd &&
        (odd ? idx < cur.lastIdx : idx > cur.lastIdx)
      ) {
        cur.logical = odd ? ch + cur.logical : cur.logical + ch;
        cur.lastIdx = idx;
      } else {
        if (cur) sequence.push(cur);
        cur = { font: f, odd, logical: ch, lastIdx: idx };
      }
    }
    if (cur) sequence.push(cur);

    for (const s of sequence) {
      if (s === 'gap') {
        items.push({ kind: 'gap', width: space });
        width += space;
        gaps++;
      } else {
        const run = await this.shape(s.font, s.logical, s.odd, size);
        items.push({ kind: 'run', run });
        width += run.width;
      }
    }
    return { items, width, gaps, last: r.last, rtl };
  }

  /** Draws a laid line from the left edge x on baseline y, justified to `maxWidth` unless last. */
  async drawLine(
    page: PDFPage,
    line: LaidLine,
    x: number,
    y: number,
    size: number,
    maxWidth: number,
    justify: boolean,
    outlines = true,
    hScale = 1,
  ): Promise<void> {
    const stretch =
      justify && !line.last && line.gaps > 0 ? (maxWidth - line.width) / line.gaps : 0;
    let pen = x;
    if (stretch === 0 && line.rtl && justify) pen = x + Math.max(0, maxWidth - line.width);
    for (const item of line.items) {
      if (item.kind === 'gap') pen += (item.width + stretch) * hScale;
      else {
        await this.drawRun(page, item.run, pen, y, size, outlines, hScale);
        pen += item.run.width * hScale;
      }
    }
  }
}
