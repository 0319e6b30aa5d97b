import type { MoveDialogArgs, NameDialogArgs } from '../library/libraryCommands';
import type { DocGridResult, PageMap } from '../library/captureIntake';
import type { MyHomePageArgs } from '../library/homeScreen';
import type { MoreSheetArgs } from '../library/homeMenu';
import type { ScanOptions } from '../library/myHomePageState';
import type {
  TextShareResult,
  TextShareSheetArgs,
  DocumentShareResult,
} from '../export/shareSheet';
import type { PasswordDialogArgs } from '../export/pdfImport';
import type { PagesPagerArgs, PagerResult, PagesPagerPageState } from '../results/pagesPager';
import type { CameraPageArgs, CameraResult } from '../capture/cameraPage';
import type { AutomateAction, SelectTextPageArgs } from '../capture/selectTextPage';
import type { CropRotatePageArgs } from '../capture/cropRotatePage';
import type { EnhancePageArgs } from '../docscan/prCropPage';
import type { PagerArgs } from '../docscan/docPagesPager';
import type { CropPageArgs } from '../docscan/docScanFlow';
import type { GridArgs, RenameDialogArgs } from '../docscan/pagesGrid';
import type { SavePageText } from '../docscan/singleImageTextPage';

/** A screen or sheet opened with nothing to give it. */
type NoArgs = undefined;

/**
 * Every screen the app pushes, by registered name, with what it is given and
 * what it resolves with when it closes. `Ui.push` and the view registry are
 * typed by it, so a push of a name nobody registers, or with the wrong
 * arguments, does not compile.
 */
export interface ScreenMap {
  MyHomePage: { args: MyHomePageArgs; result: boolean };
  SettingsPage: { args: NoArgs; result: unknown };
  CameraPage: { args: CameraPageArgs | undefined; result: CameraResult };
  ImagesPage: { args: { images?: string[]; pictures?: string[]; index?: number }; result: unknown };
  SelectTextPage: { args: SelectTextPageArgs; result: string[] };
  CropRotatePage: { args: CropRotatePageArgs; result: boolean };
  SelectableTextPage: { args: { text: string }; result: unknown };
  Language: { args: { current?: string } | undefined; result: [string, string] };
  LanguageSelectionPage: { args: NoArgs; result: string };
  PDFImport: { args: NoArgs; result: string[] };
  PagesPagerPage: { args: PagesPagerArgs; result: PagerResult };
  LinkifyScreen: { args: { text: string }; result: unknown };
  InAppBrowserPage: { args: { url: string; title?: string }; result: unknown };
  DocumentImagesGridFromDocMap: { args: GridArgs; result: DocGridResult };
  DocPagesPagerPage: { args: PagerArgs; result: PageMap[] };
  PrCropPage: { args: CropPageArgs; result: string };
  EnhancePage: { args: EnhancePageArgs; result: string };
  SingleImageTextPage: {
    args: { imgPath: string; text: string; save?: SavePageText };
    result: string;
  };
  PDFViewerPage: { args: { path: string; showButtons?: boolean }; result: unknown };
}

/** Every bottom sheet and dialog the app opens, as `ScreenMap` is for screens. */
export interface SheetMap {
  ScanOptionsSheet: { args: NoArgs; result: ScanOptions };
  HomeMoreSheet: { args: MoreSheetArgs; result: string };
  FolderNameDialog: { args: NameDialogArgs; result: string };
  MoveToFolderDialog: { args: MoveDialogArgs; result: string };
  SortByDialog: { args: { title: string; current: string }; result: string };
  ShareOptionsBottomSheet: { args: TextShareSheetArgs; result: TextShareResult };
  ShareOptionsBottomSheetForDocument: { args: NoArgs; result: DocumentShareResult };
  passwordDialog: { args: PasswordDialogArgs; result: string | null };
  PagerMoreSheet: { args: { state: PagesPagerPageState }; result: string };
  PagerFontSizeSheet: { args: { state: PagesPagerPageState }; result: unknown };
  SelectTextHelp: { args: { title: string; text: string }; result: unknown };
  AutomateActions: {
    args: { title: string; actions: readonly AutomateAction[]; translateTo: string };
    result: string;
  };
  RenameDocumentDialog: { args: RenameDialogArgs; result: string };
  AddPageSheet: { args: { entries: string[] }; result: string };
  SingleImageTextMore: { args: { entries: string[] }; result: string };
}

export type ScreenName = keyof ScreenMap;
export type SheetName = keyof SheetMap;
export type ScreenArgs<N extends ScreenName> = ScreenMap[N]['args'];
export type ScreenResult<N extends ScreenName> = ScreenMap[N]['result'];
export type SheetArgs<N extends SheetName> = SheetMap[N]['args'];
export type SheetResult<N extends SheetName> = SheetMap[N]['result'];
