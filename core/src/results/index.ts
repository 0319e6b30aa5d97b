export {
  findLinks,
  type FindLinksOptions,
  hasLinks,
  isOpenableAddress,
  LinkifyScreenState,
  type LinkKind,
  phoneRegionOf,
  showBidiControls,
  type TextSegment,
} from './linkify';
export {
  FIRST_USE_TEXT,
  OFFLINE_TITLE,
  selectorchangetranstolang,
  type TranslateContext,
  translateText,
  TRANSLATION_LANGUAGE_SCREEN,
  TRANSLATOR_OFFLINE_TEXT,
  translatorAddress,
} from './translate';
export {
  type AppBarAction,
  AUTOSAVE_DELAY_MS,
  CHECK_WORDS,
  DELETE_MESSAGE,
  FONT_MAX,
  FONT_MIN,
  FONT_SIZE_SHEET,
  FONT_STEP,
  LINKIFY_SCREEN,
  NO_WORD_CONFIDENCES,
  NO_WORDS_TO_CHECK,
  PAGER_MORE_SHEET,
  type PagerHost,
  type PagerResult,
  type PagesPagerArgs,
  PagesPagerPageState,
  type SearchHighlight,
  snapFontSize,
  type TextShareChoice,
} from './pagesPager';
export {
  CAMERA_CHOICES,
  type OfflineRow,
  SettingsPageState,
  THEME_CHOICES,
  type ThemeSwitch,
} from './settingsPage';
export {
  CHECK_BELOW,
  CheckWords,
  type CheckWordsHost,
  CheckWordsPanel,
  wordsToCheck,
  type WordToCheck,
} from './checkWords';
export { searchHitsIn, type TextHit } from './searchHighlights';
