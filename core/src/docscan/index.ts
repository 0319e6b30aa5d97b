export {
  type Candidates,
  classifySegments,
  cornersFromCandidates,
  detectCorners,
  detectCornersOn,
  type DetectOptions,
  edgeImage,
  farthest,
  fillEmptySides,
  findCandidates,
  findCandidatesOn,
  HOUGH_THRESHOLDS,
  intersect,
  type Pt,
  type Quad,
  segmentDistance,
  THREADED_EDGE_PIXELS,
  wholePhoto,
  workingSize,
} from './corners';
export {
  createPDF,
  MissingPageError,
  type PageText,
  pageTextsOf,
  PDF_MARGIN,
  type PdfRequest,
  type PdfTextOptions,
  readPageImages,
} from './createPdf';
export {
  CornerHandle,
  type CornerKey,
  cornerLimits,
  cropGridPaint,
  GRID_BLUE,
  type GridPaint,
  handlePoints,
  hitTest,
  type Magnifier,
  moveCorner,
  moveHandle,
  type XY,
} from './cornerHandles';
export {
  BAND_PIXELS,
  bandRows,
  copyMatInto,
  CvImageFiles,
  formatForPath,
  JPEG_QUALITY,
  mapRgbaBands,
  matFromRaw,
  rawFromMat,
} from './cvImage';
export { houghSegments, resultBuffers, runCvTask } from './cvTasks';
export {
  DELETE_DOCUMENT_PAGE,
  DocPagesPagerPageState,
  type DocumentPagesStore,
  type PagerArgs,
  type PagerPorts,
  RECOGNITION_FAILED,
  type RecognizeImage,
  TRY_AGAIN,
} from './docPagesPager';
export {
  acquirePictures,
  type AddPagesOutcome,
  addPictures,
  type CropPageArgs,
  type DocPorts,
  DocScanClicked,
  type DocScanHost,
  docScanLockName,
  type DocScanOutcome,
  type DocScanStep,
  finishCutOffScans,
  PAGE_FAILED,
  type PageEditorResult,
  type PageStore,
} from './docScanFlow';
export { EnhancePageState, type EnhancePorts, LOADING } from './enhancePage';
export { applyFilter, applyFiltersOn, FILTERS, isFilterName, VERSION_LABELS } from './filters';
export {
  type Cv,
  type CvConstants,
  type CvRuntime,
  loadOpenCv,
  type Mat,
  withMats,
} from './opencv';
export {
  checkCorners,
  type CheckDetails,
  type CornerSource,
  detectPageCorners,
  followPage,
  isConvex,
  type PageCorners,
  quadArea,
} from './pageCorners';
export {
  DEFAULT_ZOOM,
  type FitMode,
  PageZoom,
  type Point,
  type Size,
  type View,
  type ZoomOptions,
} from './pageZoom';
export {
  ADD_PAGE_SHEET,
  CELL_WIDTH,
  type CellReading,
  DELETE_DOCUMENT,
  DocumentImagesGridFromDocMapState,
  type GridArgs,
  gridColumns,
  type GridOutcome,
  type GridPorts,
  type GridStore,
  readingText,
  RECOGNISE_ALL,
  RENAME_DIALOG,
  type RenameDialogArgs,
  reorder,
  unreadText,
} from './pagesGrid';
export {
  type PageReader,
  type PageReadingState,
  ReadingFollower,
  readingLanguage,
} from './pageReader';
export { PAGE_GAP, PdfColumn } from './pdfColumn';
export {
  BACK_TO_FOUND_CORNERS,
  type CropPorts,
  type EnhancePageArgs,
  KEEP_UNCROPPED,
  KEEP_UNCROPPED_HINT,
  PrCropImageState,
  PrCropPageState,
  USE_WHOLE_PHOTO,
  WARP_FAILED,
} from './prCropPage';
export { ClosableState } from '../ui/closableState';
export {
  DEFAULT_GESTURES,
  type GestureEnd,
  type GestureOptions,
  SLOP,
  ViewerGesture,
} from './viewerGesture';
export {
  DELETE_SCANNED_TEXT,
  type SavePageText,
  SINGLE_TEXT_MORE_SHEET,
  SingleImageTextPageState,
  type SingleImageTextPorts,
} from './singleImageTextPage';
export { STRAIGHTEN_TITLE, type StraightenPageArgs, StraightenPageState } from './straightenPage';
export { ImagesPageState } from './imagesPage';
export {
  findPageInFrame,
  FULL_SEARCH_EVERY,
  LIVE_FRAME_SIDE,
  LIVE_LANES,
  type LivePage,
  PAGE_SUPPORT,
  PAPER_CONTRAST,
  threadPageFinder,
} from './liveOutline';
export { PDFViewerPageState, type PdfViewerPorts } from './pdfViewerPage';
export {
  focalInPixels,
  isWholePhoto,
  pageAspect,
  type PhotoCamera,
  type PixelQuad,
  toPixels,
  TYPICAL_FOCAL_35MM,
  WarpError,
  warpOutputSize,
  warpPerspective,
} from './warp';
