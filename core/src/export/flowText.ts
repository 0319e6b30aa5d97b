import type { PDFDocument, PDFPage } from 'pdf-lib';
import type { PdfTextFonts } from './pdfText';

import { A4 } from './pageLayout';

export { A4 };

export const PARAGRAPH = {
  fontSize: 18,
  lineHeight: 1.5,
  spaceAround: 4,
} as const;

/**
 * Lays paragraphs out as one flowing section over A4 pages: 18 pt, line
 * height 1.5, justified, 4 pt above and below each paragraph. A paragraph
 * that does not fit continues on the next page.
 */
export class FlowWriter {
  private page: PDFPage | undefined;
  /** Distance from the page's top edge to where the next line goes. */
  private y = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly fonts: PdfTextFonts,
    private readonly margin: number,
  ) {}

  private get contentWidth(): number {
    return A4.width - 2 * this.margin;
  }

  private newPage(): PDFPage {
    this.page = this.doc.addPage([A4.width, A4.height]);
    this.y = this.margin;
    return this.page;
  }

  /** Starts the section on a fresh page (an empty text still gets one). */
  start(): void {
    this.newPage();
  }

  async paragraph(text: string): Promise<void> {
    const size = PARAGRAPH.fontSize;
    const lineHeight = size * PARAGRAPH.lineHeight;
    const bottom = A4.height - this.margin;
    if (!this.page) this.newPage();
    this.y += PARAGRAPH.spaceAround;
    const lines = await this.fonts.layoutParagraph(text, size, this.contentWidth);
    // Baseline sits where the glyph box is centred in the line box.
    const baselineOffset =
      (lineHeight - this.fonts.lineBoxHeight * size) / 2 + this.fonts.ascent * size;
    for (const line of lines) {
      if (this.y + lineHeight > bottom + 0.01) this.newPage();
      const page = this.page!;
      const baseline = A4.height - (this.y + baselineOffset);
      await this.fonts.drawLine(page, line, this.margin, baseline, size, this.contentWidth, true);
      this.y += lineHeight;
    }
    this.y += PARAGRAPH.spaceAround;
  }

  /** Each "\n"-separated piece, an empty one too, is a paragraph. */
  async text(text: string): Promise<void> {
    this.start();
    for (const p of text.split('\n')) await this.paragraph(p);
  }
}
