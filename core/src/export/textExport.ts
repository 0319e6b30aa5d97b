import type { Clock, FileSystem } from '../platform';
import type { AssetLoader } from './assets';
import { AssetPaths } from './assets';
import { exportFileName } from './exportName';
import { FlowWriter } from './flowText';

/** What the export operations take from the host. */
export interface ExportContext {
  fs: FileSystem;
  clock: Clock;
  assets: AssetLoader;
}

/** Margin of the flowing text PDF on every side, in points. */
export const TEXT_PDF_MARGIN = 10;

export const SCAN_TEXT_SEPARATOR = '-------------------------------------';

function exportPath(ctx: ExportContext, extension: string): string {
  return exportFileName(ctx.fs.tempDir, new Date(ctx.clock.now()), extension);
}

/** Writes `text` as UTF-8 into a new ".txt" export and returns its path. */
export async function exportTxtFile(ctx: ExportContext, text: string): Promise<string> {
  const path = exportPath(ctx, '.txt');
  await ctx.fs.writeText(path, text);
  return path;
}

/** The flowing A4 PDF of a text, one paragraph per line; returns its path. */
export async function createPdfFromString(ctx: ExportContext, text: string): Promise<string> {
  // the PDF writer and its fonts load with the first PDF
  const [{ PDFDocument }, { PdfTextFonts }] = await Promise.all([
    import('pdf-lib'),
    import('./pdfText'),
  ]);
  const doc = await PDFDocument.create();
  const fonts = await PdfTextFonts.load(doc, ctx.assets);
  await new FlowWriter(doc, fonts, TEXT_PDF_MARGIN).text(text);
  const path = exportPath(ctx, '.pdf');
  await ctx.fs.writeBytes(path, await doc.save());
  return path;
}

export class DocxExportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocxExportError';
  }
}

/** Drops what XML 1.0 cannot hold (control characters, lone surrogates): Word refuses such a document. */
function xmlSafe(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    const control = c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d;
    if (control || c === 0xfffe || c === 0xffff || (c >= 0xd800 && c <= 0xdfff)) continue;
    out += ch;
  }
  return out;
}

/** Fills the "ocrtext" field of the DOCX template with `text`; returns the ".docx" path. */
export async function saveDocxFile(ctx: ExportContext, text: string): Promise<string> {
  const [template, { default: Docxtemplater }, { default: PizZip }] = await Promise.all([
    ctx.assets.load(AssetPaths.textTemplate),
    import('docxtemplater'),
    import('pizzip'),
  ]);
  let bytes: Uint8Array;
  try {
    const doc = new Docxtemplater(new PizZip(template), { linebreaks: true, paragraphLoop: true });
    doc.render({ ocrtext: xmlSafe(text) });
    bytes = doc.getZip().generate({ type: 'uint8array', compression: 'DEFLATE' });
  } catch (e) {
    throw new DocxExportError(
      `The DOCX template could not be filled: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  const path = exportPath(ctx, '.docx');
  await ctx.fs.writeBytes(path, bytes);
  return path;
}
