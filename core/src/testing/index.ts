export { ScriptedUi, type UiEvent } from './scriptedUi';
export {
  FakeAppInfo,
  FakeCamera,
  FakeSharedMedia,
  FakeShortcuts,
  FastClock,
  MemoryClipboard,
  RecordingAnalytics,
  RecordingCrashReporter,
  RecordingSaver,
  RecordingShare,
  RecordingSpeech,
  RecordingUrlLauncher,
  ScriptedPickers,
  SeededRandom,
} from './fakes';
export {
  type FaultKind,
  type FaultOp,
  type FaultPlan,
  FaultyFileSystem,
  InjectedFault,
} from './faultyFileSystem';
export { tempPlatform, testDevice, type TestDevice, type TestPlatform } from './tempPlatform';
export {
  plainFormSvg,
  renderRotatedPhoto,
  renderText,
  shapesSvg,
  type TextRun,
  textSvg,
  twoLineRuns,
} from './textImages';
export { noiseImage, paperOnDesk, solidImage, type XYPx } from './synthetic';
export {
  type ExtractedWord,
  hasProgram,
  pdfFontNames,
  pdfjsPageTexts,
  pdfPageCount,
  popplerText,
  popplerWords,
} from './pdfProbe';
export { pdfjsDataPdf } from './pdfjsData';
export { type CameraShot, projectPage, withFocal35 } from './camera';
