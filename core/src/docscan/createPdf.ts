import type { PDFPage } from 'pdf-lib';
import type { FileSystem } from '../platform';
import type { AssetLoader } from '../export/assets';
import type { PdfTextFonts, LaidLine } from '../export/pdfText';
import type * as SearchablePdf from '../export/searchablePdf';
import type { PageWords } from '../export/searchablePdf';
import { type PageMap } from '../store/docMap';
import { pageFileName } from '../store/paths';
import { decodeRectMap } from '../store/rectMap';
import { A4, placeOnA4 } from '../export/pageLayout';

export const PDF_MARGIN = 10;

export interface PdfRequest {
  /** Encoded page images (JPEG or PNG) in page order. */
  allpages: Uint8Array[];
  /** Read, but every page is A4. */
  pdfpsize: string;
  /**
   * The pages' recognised texts, in page order, as the doc map keeps them:
   * "text" and "rects" (the rect map's JSON). A page with a text gets it
   * under its image, at its words' places where the rect map fits the
   * image; a page without one stays an image.
   */
  pagetexts?: readonly PageText[];
}

export interface PageText {
  text?: string;
  rects?: string;
}

/** What a document PDF with text needs besides the images: the fonts. */
export interface PdfTextOptions {
  assets: AssetLoader;
}

/** The texts of a document's pages, for `PdfRequest.pagetexts`. */
export function pageTextsOf(pages: readonly PageMap[]): PageText[] {
  return pages.map((p) => ({ text: p.text, rects: p.rects }));
}

/**
 * The words of a page with their boxes: from its rect map when that was
 * made from this very image (a page cropped again since keeps a rect map of
 * the old picture); otherwise none, and the text is laid as lines.
 */
function recognisedWords(
  rectMaps: typeof SearchablePdf,
  rects: string | undefined,
  w: number,
  h: number,
): PageWords | null {
  if (!rects) return null;
  try {
    const words = rectMaps.usedKeys(decodeRectMap(rects));
    return Math.abs(words.width - w) <= 1 && Math.abs(words.height - h) <= 1 ? words : null;
  } catch {
    return null;
  }
}

/**
 * A text without word boxes, line under line across the image's box, small
 * enough to fit its height; the image covers it.
 */
async function layLines(
  page: PDFPage,
  fonts: PdfTextFonts,
  text: string,
  at: { x: number; y: number; width: number; height: number },
): Promise<void> {
  const paragraphs = text.split('\n').filter((l) => l.trim() !== '');
  if (paragraphs.length === 0) return;
  let size = Math.min(12, at.height / (paragraphs.length * 1.2));
  let lines: LaidLine[] = [];
  for (;;) {
    lines = [];
    for (const p of paragraphs) lines.push(...(await fonts.layoutParagraph(p, size, at.width)));
    if (lines.length * size * 1.2 <= at.height || size <= 2) break;
    size = Math.max(2, size * 0.8);
  }
  let baseline = at.y + at.height - size;
  for (const line of lines) {
    await fonts.drawLine(page, line, at.x, baseline, size, at.width, false, false);
    baseline -= size * 1.2;
  }
}

/**
 * `createPDF`: one A4 page per image, in order. With `options`, a page that
 * has a text carries it under its image, searchable and selectable.
 */
export async function createPDF(
  request: PdfRequest,
  options?: PdfTextOptions,
): Promise<Uint8Array> {
  // the PDF writer and its fonts load with the first document PDF
  const [pdf, { embedImage }, { PdfTextFonts }, rectMaps] = await Promise.all([
    import('pdf-lib'),
    import('../export/pageImage'),
    import('../export/pdfText'),
    import('../export/searchablePdf'),
  ]);
  const doc = await pdf.PDFDocument.create();
  let fonts: PdfTextFonts | undefined;
  for (const [i, bytes] of request.allpages.entries()) {
    const img = await embedImage(doc, bytes);
    const page = doc.addPage([A4.width, A4.height]);
    const at = placeOnA4(img.width, img.height, PDF_MARGIN);
    const text = request.pagetexts?.[i]?.text;
    if (options && text && text.trim() !== '') {
      fonts ??= await PdfTextFonts.load(doc, options.assets);
      const words = recognisedWords(rectMaps, request.pagetexts?.[i]?.rects, img.width, img.height);
      if (words) {
        const scale = at.width / words.width;
        await rectMaps.layWordsOnImage(page, fonts, words, text, {
          scale,
          x0: at.x,
          y0: A4.height - (at.y + at.height),
          pageHeight: A4.height,
        });
      } else {
        await layLines(page, fonts, text, at);
      }
    }
    const name = page.node.newXObject('Image', img.ref);
    page.pushOperators(
      pdf.pushGraphicsState(),
      pdf.concatTransformationMatrix(at.width, 0, 0, at.height, at.x, at.y),
      pdf.drawObject(name),
      pdf.popGraphicsState(),
    );
  }
  return doc.save();
}

/** A page image that is missing or unreadable, named for the user. */
export class MissingPageError extends Error {
  constructor(
    readonly pageNumber: number,
    readonly fileName: string,
  ) {
    super(`Page ${pageNumber} is missing (${fileName || 'no image'}).`);
    this.name = 'MissingPageError';
  }
}

/** Reads the page images of a document in order; names the first one that cannot be read. */
export async function readPageImages(
  fs: FileSystem,
  pages: readonly PageMap[],
): Promise<{ paths: string[]; bytes: Uint8Array[] }> {
  const paths: string[] = [];
  const bytes: Uint8Array[] = [];
  for (let i = 0; i < pages.length; i++) {
    const name = pageFileName(pages[i]!.img_path);
    if (name === null) throw new MissingPageError(i + 1, pages[i]!.img_path ?? '');
    const path = `${fs.documentsDir}/${name}`;
    try {
      bytes.push(await fs.readBytes(path));
    } catch {
      throw new MissingPageError(i + 1, name);
    }
    paths.push(path);
  }
  return { paths, bytes };
}
