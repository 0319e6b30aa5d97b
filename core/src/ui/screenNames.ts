import type { ScreenName } from '../platform';

/**
 * The app's own page for a web link asked for in the in-app view, where the
 * platform has no such view of its own (the browser build).
 */
export const IN_APP_BROWSER_SCREEN = 'InAppBrowserPage';

/** The page that crops and turns a picture, shared by the capture and the assistant. */
export const CROP_ROTATE_SCREEN = 'CropRotatePage';

/** The corner crop on its own, straightening a picture before its text is read. */
export const STRAIGHTEN_SCREEN = 'StraightenPage';

/** The page that picks the translate-to language (it answers [name, code]), opened by the text selection page and the pager's translator. */
export const TRANSLATION_LANGUAGE_SCREEN = 'Language';

/** The share sheets, opened by the library, the pager and the viewers alike. */
export const SHARE_OPTIONS_SHEET = 'ShareOptionsBottomSheet';
export const DOCUMENT_SHARE_SHEET = 'ShareOptionsBottomSheetForDocument';

/** The registered names of the screens the library and the document scanner push. */
export const SCREENS = {
  home: 'MyHomePage',
  settings: 'SettingsPage',
  trash: 'TrashPage',
  camera: 'CameraPage',
  selectText: 'SelectTextPage',
  pager: 'PagesPagerPage',
  pdfImport: 'PDFImport',
  grid: 'DocumentImagesGridFromDocMap',
  docPager: 'DocPagesPagerPage',
  crop: 'PrCropPage',
  enhance: 'EnhancePage',
  pdfViewer: 'PDFViewerPage',
  singleImageText: 'SingleImageTextPage',
  images: 'ImagesPage',
  languages: 'LanguageSelectionPage',
} as const satisfies Record<string, ScreenName>;
