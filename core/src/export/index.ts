// The light part of exporting: sheets, notices, names, the PDF import. The
// writers (text PDF, DOCX, searchable PDF: pdf-lib, fontkit, the DOCX
// template engine) are reached only through dynamic imports of their modules
// (`handOn`, `textExport`, `searchablePdf`), so that they load on first use.
export {
  type AssetLoader,
  AssetPaths,
  CachingAssetLoader,
  cjkFontAsset,
  fallbackFontAssets,
} from './assets';
export { exportFileName, exportTimeStamp } from './exportName';
export {
  getPagesFromPDF,
  hasOwnText,
  type PagesOptions,
  PASSWORD_DIALOG,
  type PasswordAsk,
  passwordDialog,
  type PasswordDialogArgs,
  passwordMessage,
  PDF_DRAWING_PAGES,
  PDF_IMPORT_ERROR,
  PDF_IMPORT_NOTHING_SELECTED,
  PDF_IMPORT_SCREEN,
  PDF_IMPORT_TITLE,
  PDF_IMPORT_WAIT,
  PDF_LARGEST_PRINT_PX,
  PDF_PAGE_WIDTH,
  PDF_RECOGNITION_DPI,
  PDF_RECOGNITION_PIXELS,
  PDF_TEXT_TITLE,
  PdfImportCancelled,
  type PdfImportContext,
  type PdfImportDeps,
  type PdfImportResult,
  PDFImportState,
  pdfNameOf,
  type PdfPageText,
  pdfTextMessage,
  pdfTextUsedMessage,
  recognitionWidth,
  RECOGNIZE_PAGES,
  rectMapOfTextLayer,
  USE_PDF_TEXT,
  writePageImage,
} from './pdfImport';
export {
  DOCUMENT_FORMAT_CARDS,
  DOCUMENT_SHARE_SHEET,
  type DocumentFormat,
  type DocumentShareResult,
  DocumentShareSheetState,
  type FormatCard,
  PDF_NOTE,
  PDF_TEXT_IMAGE_OPTIONS,
  type PdfTextImageOption,
  type SaveDeps,
  saveExportFile,
  saveWithFileSaver,
  SEPARATOR_LABEL,
  SHARE_OPTIONS_SHEET,
  ShareOptionsSheetState,
  showShareOptionsBottomSheet,
  showShareOptionsBottomSheetForDocument,
  TEXT_FORMAT_CARDS,
  type TextFormat,
  type TextShareOption,
  type TextShareResult,
  type TextShareSheetArgs,
} from './shareSheet';
export {
  COPIED_TO_CLIPBOARD,
  DOWNLOADS,
  savedFilesNotice,
  savedNotice,
  TEXT_COPIED_INSTEAD,
  TEXT_NOT_SHARED,
} from './notices';
export { isJpeg, isPng, mimeTypeOf, sniffType } from './fileKinds';
export { linesOfContent, pdfjsError, renderSize, textOfContent } from './pdfjsCommon';
export type { ExportContext } from './textExport';
export type { SearchablePdfContext } from './searchablePdf';
export type { HandOnDeps, HandOnSource } from './handOn';
