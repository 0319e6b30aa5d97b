import type { PageMap } from '../store/docMap';
import type { EnhancePageArgs } from './prCropPage';
import type { PagerArgs } from './docPagesPager';
import type { CropPageArgs } from './docScanFlow';
import type { StraightenPageArgs } from './straightenPage';
import type { GridArgs, GridOutcome, RenameDialogArgs } from './pagesGrid';
import type { SavePageText } from './singleImageTextPage';

/** The screens and sheets of this subsystem, by the names their views are registered under. */
declare module '../platform/ui' {
  interface ScreenMap {
    ImagesPage: {
      args: { images?: string[]; pictures?: string[]; index?: number };
      result: unknown;
    };
    DocumentImagesGridFromDocMap: { args: GridArgs; result: GridOutcome };
    DocPagesPagerPage: { args: PagerArgs; result: PageMap[] };
    PrCropPage: { args: CropPageArgs; result: string };
    StraightenPage: { args: StraightenPageArgs; result: string };
    EnhancePage: { args: EnhancePageArgs; result: string };
    SingleImageTextPage: {
      args: { imgPath: string; text: string; save?: SavePageText };
      result: string;
    };
    PDFViewerPage: { args: { path: string; showButtons?: boolean }; result: unknown };
  }
  interface SheetMap {
    RenameDocumentDialog: { args: RenameDialogArgs; result: string };
    AddPageSheet: { args: { entries: string[] }; result: string };
    SingleImageTextMore: { args: { entries: string[] }; result: string };
  }
}
