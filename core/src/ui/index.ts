export { UIBlock, whileBlocked } from './uiBlock';
export { type BackHandler, closesOnBack, covers, type Layer, type Toast, UiStack } from './uiStack';
export { BackHistory, type BackStack, type HistoryPort } from './backHistory';
export { compressImg, compressPercentage, MAX_PIXELS, shrinkToWidth } from './compressImg';
export {
  CROP_ROTATE_SCREEN,
  DOCUMENT_SHARE_SHEET,
  IN_APP_BROWSER_SCREEN,
  SCREENS,
  SHARE_OPTIONS_SHEET,
  STRAIGHTEN_SCREEN,
  TRANSLATION_LANGUAGE_SCREEN,
} from './screenNames';
export { ClosableState } from './closableState';
