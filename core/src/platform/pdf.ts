import type { Box } from './recognition';

/**
 * A line of a page's text layer: its text and its words, each with its box
 * in pixels of the page drawn at a given width.
 */
export interface PdfTextLine {
  text: string;
  box: Box;
  words: { text: string; box: Box }[];
}

/** PDF reading and page rendering. */
export interface PdfDocumentHandle {
  readonly pageCount: number;
  /**
   * Renders page `index` (0-based) on white to a PNG file and returns its path.
   * `width` (pixels) wins over `scale`; the height keeps the page's aspect ratio.
   */
  renderPage(
    index: number,
    options: { scale?: number; width?: number; outPath: string },
  ): Promise<string>;
  /** Page `index`'s size in points as it is shown (its rotation applied). */
  pageSize(index: number): Promise<{ width: number; height: number }>;
  /** The text layer of page `index` (0-based). */
  pageText(index: number): Promise<string>;
  /** The text layer of page `index` as lines of words, placed on the page drawn `width` pixels wide. */
  pageLines(index: number, width: number): Promise<PdfTextLine[]>;
  close(): Promise<void>;
}

export interface PdfReader {
  /** Rejects with PdfPasswordError when a password is needed or wrong. */
  open(path: string, password?: string): Promise<PdfDocumentHandle>;
}

export class PdfPasswordError extends Error {
  constructor(readonly wrongPassword: boolean) {
    super(wrongPassword ? 'Wrong password' : 'Password required');
    this.name = 'PdfPasswordError';
  }
}

export class PdfFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfFormatError';
  }
}
