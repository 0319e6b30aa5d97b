import type { TextShareResult, TextShareSheetArgs, DocumentShareResult } from './shareSheet';
import type { PasswordDialogArgs, PdfImportResult } from './pdfImport';
import type { NoArgs } from '../platform';

/** The screens and sheets of this subsystem, by the names their views are registered under. */
declare module '../platform/ui' {
  interface ScreenMap {
    PDFImport: { args: NoArgs; result: PdfImportResult };
  }
  interface SheetMap {
    ShareOptionsBottomSheet: { args: TextShareSheetArgs; result: TextShareResult };
    ShareOptionsBottomSheetForDocument: { args: NoArgs; result: DocumentShareResult };
    passwordDialog: { args: PasswordDialogArgs; result: string | null };
  }
}
