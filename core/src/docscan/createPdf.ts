import {
  PDFDocument,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
} from 'pdf-lib';
import type { FileSystem } from '../platform';
import { embedImage } from '../export/pageImage';
import { type PageMap, pageFileName } from './docMap';

/** A4 in points. */
export const A4 = { width: 595.2756, height: 841.8898 } as const;
export const PDF_MARGIN = 10;

export interface PdfRequest {
  /** Encoded page images (JPEG or PNG) in page order. */
  allpages: Uint8Array[];
  /** Read, but every page is A4. */
  pdfpsize: string;
}

/** Where an image of w × h goes on an A4 page: inside the margins, contained, centred. */
export function placeOnA4(
  w: number,
  h: number,
): { x: number; y: number; width: number; height: number } {
  const boxW = A4.width - 2 * PDF_MARGIN;
  const boxH = A4.height - 2 * PDF_MARGIN;
  const scale = Math.min(boxW / w, boxH / h);
  const width = w * scale;
  const height = h * scale;
  return { x: PDF_MARGIN + (boxW - width) / 2, y: PDF_MARGIN + (boxH - height) / 2, width, height };
}

/** `createPDF`: one A4 page per image, in order. */
export async function createPDF(request: PdfRequest): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const bytes of request.allpages) {
    const img = await embedImage(doc, bytes);
    const page = doc.addPage([A4.width, A4.height]);
    const at = placeOnA4(img.width, img.height);
    const name = page.node.newXObject('Image', img.ref);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(at.width, 0, 0, at.height, at.x, at.y),
      drawObject(name),
      popGraphicsState(),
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
