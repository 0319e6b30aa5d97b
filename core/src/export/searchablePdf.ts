import {
  PDFDocument,
  clip,
  concatTransformationMatrix,
  drawObject,
  endPath,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  type PDFPage,
} from 'pdf-lib';
import { isStatusText } from '../store/sidecar';
import { sidecarPathOf, rectMapPathOf } from '../store/paths';
import type { Box, ImageService, PageTurn, Random } from '../platform';
import { type DecodedRectMap, decodeRectMap, RectMapError } from '../store/rectMap';
import { turnBox, turnedSize } from '../recognition/orientation';
import { FlowWriter } from './flowText';
import { A4, placeOnA4 } from './pageLayout';
import { embedImage, type EmbeddedImage } from './pageImage';
import { isJpeg, isPng } from './fileKinds';
import { PdfTextFonts } from './pdfText';
import { TEXT_PDF_MARGIN, type ExportContext } from './textExport';
import { exportFileName } from './exportName';
import { alignTextToWords } from './wordAlignment';

/** Margin of the plain-text pages of scans without a rect map. */
export const FALLBACK_TEXT_MARGIN = 16;

/** Width of a character relative to the font size, in the word size rule. */
const CHAR_WIDTH_FACTOR = 0.45;

export interface PageWords {
  rects: Box[];
  texts: string[];
  width: number;
  height: number;
  /** Degrees clockwise the image turns to stand upright (a page photographed turned). */
  turn: PageTurn;
}

export function usedKeys(m: DecodedRectMap): PageWords {
  const { allwordrects, allwordtexts, imgwidth, imgheight } = m;
  if (!allwordrects || !allwordtexts) {
    throw new RectMapError('The rect map has no "allwordrects" or "allwordtexts"');
  }
  if (allwordrects.length !== allwordtexts.length) {
    throw new RectMapError('"allwordrects" and "allwordtexts" differ in length');
  }
  const ok = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0;
  if (!ok(imgwidth) || !ok(imgheight)) {
    throw new RectMapError('The rect map has no image size');
  }
  const turn = m.orientation === undefined ? 0 : m.orientation;
  if (turn !== 0 && turn !== 90 && turn !== 180 && turn !== 270) {
    throw new RectMapError("The rect map's orientation is not a quarter turn");
  }
  const rects = allwordrects.map((r) => ({
    left: r.left,
    top: r.top,
    right: r.left + r.width,
    bottom: r.top + r.height,
  }));
  return { rects, texts: allwordtexts, width: imgwidth, height: imgheight, turn };
}

/** The font size of a word: as high as its box, and no wider than the box allows. */
export function wordFontSize(rect: Box, scale: number, text: string): number {
  const chars = [...text].length;
  if (chars === 0) return 0;
  const h = (rect.bottom - rect.top) * scale;
  const w = (rect.right - rect.left) * scale;
  return Math.min(h, w / (chars * CHAR_WIDTH_FACTOR));
}

export interface SearchablePdfContext extends ExportContext {
  /** For the names of working copies of page images. */
  random: Random;
  /** Turns images other than JPEG and PNG into PNG; without it they are refused. */
  images?: ImageService;
  /** Texts not yet written to their sidecars (the pager's edits), by image path. */
  texts?: { cachedText(imagePath: string): string | undefined };
}

/** A scan's text as it stands now; undefined when it has none or holds a status. */
async function currentText(
  ctx: SearchablePdfContext,
  imagePath: string,
): Promise<string | undefined> {
  let text = ctx.texts?.cachedText(imagePath);
  if (text === undefined) {
    const sidecar = sidecarPathOf(imagePath);
    if (!(await ctx.fs.exists(sidecar))) return undefined;
    text = await ctx.fs.readText(sidecar);
  }
  return isStatusText(text) ? undefined : text;
}

/**
 * The words to lay under the image: the recognised ones as they are while
 * the text still holds exactly them; once it was edited (or holds only the
 * selected regions' words), the text's own words, each at the box of the
 * recognised word it lines up with.
 */
export function wordsOfText(words: PageWords, text: string | undefined): PageWords {
  if (text === undefined) return words;
  const aligned = alignTextToWords(
    text,
    words.texts.map((t, i) => ({ text: t, rect: words.rects[i]! })),
    { width: words.width, height: words.height },
  );
  if (aligned.identical) return words;
  return {
    ...words,
    texts: aligned.words.map((w) => w.text),
    rects: aligned.words.map((w) => w.rect),
  };
}

/**
 * The bytes of a page image as a PDF can hold them: JPEG and PNG as stored;
 * other formats, and a JPEG turned by its EXIF orientation (which a PDF does
 * not read, while the rect map is upright), decoded and encoded again.
 */
async function pageImageBytes(ctx: SearchablePdfContext, path: string): Promise<Uint8Array> {
  const bytes = await ctx.fs.readBytes(path);
  if (!ctx.images || isPng(bytes)) return bytes;
  const jpeg = isJpeg(bytes);
  if (jpeg && (await ctx.images.getImageProperties(path)).orientation === 1) return bytes;
  const raw = await ctx.images.decode(path);
  const ext = jpeg ? 'jpg' : 'png';
  const tmp = `${ctx.fs.tempDir}/page-${ctx.clock.now()}-${ctx.random.nextInt(1e9)}.${ext}`;
  try {
    await ctx.images.encode(raw, tmp, jpeg ? 'jpeg' : 'png', 92);
    return await ctx.fs.readBytes(tmp);
  } finally {
    await ctx.fs.remove(tmp);
  }
}

/**
 * Line numbers of words in rect map order: a word continues the line of the
 * word before it when it lies to its right and their boxes overlap vertically
 * by at least half the smaller height.
 */
function lineGroups(rects: Box[]): number[] {
  const out: number[] = [];
  let g = 0;
  rects.forEach((r, i) => {
    const prev = rects[i - 1];
    if (prev) {
      const overlap = Math.min(prev.bottom, r.bottom) - Math.max(prev.top, r.top);
      const h = Math.min(prev.bottom - prev.top, r.bottom - r.top);
      if (!(overlap > h / 2 && r.left >= prev.left)) g++;
    }
    out.push(g);
  });
  return out;
}

/** Where a page's image lies: image pixels × scale, from (x0, y0) measured from the page's top left. */
export interface WordPlacement {
  scale: number;
  x0: number;
  y0: number;
  /** The page's height in points, to turn top-down places into PDF ones. */
  pageHeight: number;
}

/**
 * Draws the words of a page where their boxes lie on its image, for the
 * image to be drawn over them. Words of one line share its top and one font
 * size (the median of their sizes by the word rule): readers then keep the
 * line together rather than breaking it at every change of word height.
 */
export async function layWords(
  page: PDFPage,
  fonts: PdfTextFonts,
  words: Pick<PageWords, 'rects' | 'texts'>,
  at: WordPlacement,
): Promise<void> {
  const { scale: s, x0, y0, pageHeight: H } = at;
  const lineOf = lineGroups(words.rects);
  const sizes = words.texts.map((t, i) => wordFontSize(words.rects[i]!, s, t));
  const lineTop = new Map<number, number>();
  const lineSizes = new Map<number, number[]>();
  words.rects.forEach((r, i) => {
    const g = lineOf[i]!;
    lineTop.set(g, Math.min(lineTop.get(g) ?? Infinity, r.top));
    if (sizes[i]! > 0) lineSizes.set(g, [...(lineSizes.get(g) ?? []), sizes[i]!]);
  });
  const lineSize = new Map<number, number>();
  for (const [g, zs] of lineSizes) {
    zs.sort((a, b) => a - b);
    lineSize.set(g, zs[Math.floor(zs.length / 2)]!);
  }
  for (let i = 0; i < words.texts.length; i++) {
    const r = words.rects[i]!;
    if (!(sizes[i]! > 0)) continue;
    const g = lineOf[i]!;
    const size = lineSize.get(g)!;
    const line = (await fonts.layoutParagraph(words.texts[i]!, size, Number.POSITIVE_INFINITY))[0];
    if (!line || line.items.length === 0) continue;
    const x = x0 + r.left * s;
    const baseline = H - (y0 + lineTop.get(g)! * s + fonts.ascentOf(line) * size);
    // Stretched sideways to its box, so a selection covers the word on the image.
    const hScale = line.width > 0 ? ((r.right - r.left) * s) / line.width : 1;
    await fonts.drawLine(page, line, x, baseline, size, 0, false, false, hScale);
  }
}

/**
 * The matrix that takes the frame of the image turned upright (its pixels
 * × scale, from its bottom left, in points) onto the image as it lies on
 * the page, `at` its top left (top-down) and `w` × `h` its size in points.
 */
function uprightFrame(
  turn: PageTurn,
  at: { x: number; y: number },
  w: number,
  h: number,
  pageHeight: number,
): [number, number, number, number, number, number] {
  const x = at.x;
  const y = pageHeight - at.y - h;
  switch (turn) {
    case 0:
      return [1, 0, 0, 1, x, y];
    case 90:
      return [0, 1, -1, 0, x + w, y];
    case 180:
      return [-1, 0, 0, -1, x + w, y + h];
    case 270:
      return [0, -1, 1, 0, x, y + h];
  }
}

/**
 * Lays a page's words under its image, the image placed by `at`: the text
 * as it now stands (`text`, see `wordsOfText`) at its words' boxes. The
 * words of a page photographed turned run along its lines on the image:
 * they are laid upright and the frame is turned onto the image.
 */
export async function layWordsOnImage(
  page: PDFPage,
  fonts: PdfTextFonts,
  words: PageWords,
  text: string | undefined,
  at: WordPlacement,
): Promise<void> {
  if (words.turn === 0) {
    await layWords(page, fonts, wordsOfText(words, text), at);
    return;
  }
  const size = { width: words.width, height: words.height };
  const up = turnedSize(size, words.turn);
  const upright: PageWords = {
    ...words,
    rects: words.rects.map((r) => turnBox(r, words.turn, size)),
    width: up.width,
    height: up.height,
    turn: 0,
  };
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(
      ...uprightFrame(
        words.turn,
        { x: at.x0, y: at.y0 },
        words.width * at.scale,
        words.height * at.scale,
        at.pageHeight,
      ),
    ),
  );
  await layWords(page, fonts, wordsOfText(upright, text), {
    scale: at.scale,
    x0: 0,
    y0: 0,
    pageHeight: up.height * at.scale,
  });
  page.pushOperators(popGraphicsState());
}

async function imagePage(
  doc: PDFDocument,
  fonts: PdfTextFonts,
  words: PageWords,
  text: string | undefined,
  image: EmbeddedImage,
): Promise<void> {
  const page: PDFPage = doc.addPage([A4.width, A4.height]);
  const H = A4.height;
  const m = TEXT_PDF_MARGIN;
  const { scale: s, x: x0, y: y0 } = placeOnA4(words.width, words.height, TEXT_PDF_MARGIN);
  page.pushOperators(
    pushGraphicsState(),
    rectangle(m, m, A4.width - 2 * m, H - 2 * m),
    clip(),
    endPath(),
  );
  await layWordsOnImage(page, fonts, words, text, { scale: s, x0, y0, pageHeight: H });
  // The image goes over the words: the page looks like the scan, the words stay searchable.
  const bw = words.width * s;
  const bh = words.height * s;
  const fit = Math.min(bw / image.width, bh / image.height);
  const w = image.width * fit;
  const h = image.height * fit;
  const name = page.node.newXObject('Image', image.ref);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(w, 0, 0, h, x0 + (bw - w) / 2, H - (y0 + (bh - h) / 2) - h),
    drawObject(name),
    popGraphicsState(),
    popGraphicsState(),
  );
}

/** A searchable PDF being written page by page; see `createSearchablePdf`. */
export interface SearchablePdfWriter {
  /** Adds the page (or pages) of one scan; call one after another, in order. */
  add(imagePath: string): Promise<void>;
  /** Writes the document and returns its path. */
  save(): Promise<string>;
}

/**
 * Starts a searchable PDF, so that its pages can go in as their scans are
 * ready: the same document `createSearchablePdf` writes for the same scans.
 */
export async function startSearchablePdf(ctx: SearchablePdfContext): Promise<SearchablePdfWriter> {
  const doc = await PDFDocument.create();
  const fonts = await PdfTextFonts.load(doc, ctx.assets);
  return {
    async add(imagePath) {
      const mapPath = rectMapPathOf(imagePath);
      if (await ctx.fs.exists(mapPath)) {
        const recognised = usedKeys(decodeRectMap(await ctx.fs.readText(mapPath)));
        const text = await currentText(ctx, imagePath);
        const image = await embedImage(doc, await pageImageBytes(ctx, imagePath));
        await imagePage(doc, fonts, recognised, text, image);
      } else {
        const text = await ctx.fs.readText(sidecarPathOf(imagePath));
        if (isStatusText(text)) {
          // Not read yet, or its reading failed: the picture, with no text under it.
          const image = await embedImage(doc, await pageImageBytes(ctx, imagePath));
          const none = {
            rects: [],
            texts: [],
            width: image.width,
            height: image.height,
            turn: 0 as const,
          };
          await imagePage(doc, fonts, none, undefined, image);
        } else {
          await new FlowWriter(doc, fonts, FALLBACK_TEXT_MARGIN).text(text);
        }
      }
    },
    async save() {
      if (doc.getPageCount() === 0) doc.addPage([A4.width, A4.height]);
      const path = exportFileName(ctx.fs.tempDir, new Date(ctx.clock.now()), '.pdf');
      await ctx.fs.writeBytes(path, await doc.save());
      return path;
    },
  };
}

/**
 * One A4 page per scan, in order: the scan image over the words of its text
 * placed where its rect map has them; a scan without a rect map becomes
 * flowing pages of its text. Reads the store, changes nothing in it; returns
 * the written PDF's path. A missing image, a missing sidecar of a scan
 * without a rect map, or a broken rect map, fails the whole export.
 */
export async function createSearchablePdf(
  ctx: SearchablePdfContext,
  imagePaths: string[],
): Promise<string> {
  const writer = await startSearchablePdf(ctx);
  for (const imagePath of imagePaths) await writer.add(imagePath);
  return writer.save();
}
