export {
  foldText,
  HomeSearch,
  matchesQuery,
  normalizeQuery,
  normalizeText,
  type SearchForm,
  TextIndex,
} from './search';
export {
  EMPTY_TEXT,
  type HomeHooks,
  LibraryScreen,
  type MyHomePageArgs,
  type MyHomePageDeps,
  type RowInfo,
  type RowKind,
  type SortBy,
} from './homeScreen';
export { FOLDER_GONE, LibraryListing } from './listing';
export { LibrarySelection } from './selection';
export {
  CaptureIntake,
  DOCUMENT_UNREADABLE,
  type ExtractHooks,
  EXTRACTING_PDF_IMAGES,
  type ExtractionRequest,
  looksLikeImage,
  NOT_IMAGES_SKIPPED,
  ONE_BY_ONE,
  ONLY_IMAGES_TO_PASTE,
  type PageMap,
  PDF_IMPORT_ERROR,
  READ_ALL,
  severalPicturesText,
  severalPicturesTitle,
  unreadablePicturesText,
} from './captureIntake';
export {
  ARCHIVE_PACKING,
  ARCHIVE_READING,
  ARCHIVE_REFUSED,
  askScanName,
  DOC_SHARE_SHEET,
  type DocShareResult,
  importedText,
  LibraryCommands,
  MOVE_DIALOG,
  MOVE_OUT,
  type MoveDialogArgs,
  movedText,
  NAME_DIALOG,
  type NameDialogArgs,
  NEW_FOLDER,
  SORT_DIALOG,
  STILL_EXTRACTING,
  TEXT_SEPARATOR,
  TEXT_SHARE_SHEET,
} from './libraryCommands';
export {
  type MenuContext,
  type MenuEntry,
  type MenuTarget,
  MORE_MENU,
  type MoreSheetArgs,
} from './homeMenu';
export {
  EXIT_MESSAGE,
  EXIT_TITLE,
  HOME_MORE_SHEET,
  MyHomePageState,
  noMatchesText,
  SCAN_OPTIONS_SHEET,
  type ScanOptions,
  SHORTCUTS,
} from './myHomePageState';
export {
  documentReading,
  DocumentReading,
  type RecogniseAllOutcome,
  recogniseAllText,
} from './documentReading';
export {
  DELETE_FOREVER,
  EMPTY_TRASH,
  TRASH_EMPTY_TEXT,
  TRASH_HINT,
  TRASH_TITLE,
  type TrashRow,
  TrashScreenState,
} from './trashScreen';
export { NOT_ALL_RESTORED, offerUndo, restoredText, trashedText, UNDO } from './trashUndo';
