export { NodeFileSystem } from './nodeFileSystem';
export { JsonFilePreferences } from './nodePreferences';
export { FileKeyValueStore } from './nodeKeyValue';
export { loadSharp, MAX_INPUT_PIXELS, SharpImageService } from './sharpImageService';
export { createNodePlatform, type NodePlatformOptions } from './nodePlatform';
export { MAX_RECOGNITION_PIXELS, type PreparedImage, prepareImage } from './recognitionImage';
export { defaultRecognizerCount } from './hostCapacity';
export {
  isEngineFailure,
  TesseractRecognizer,
  type TesseractRecognizerOptions,
  TesseractThread,
} from './tesseractRecognizer';
export {
  findProgram,
  type NativeTesseractOptions,
  NativeTesseractRecognizer,
  RunsAhead,
  TesseractProcess,
} from './nativeTesseract';
export { HOST_TESSDATA } from './tesseractRun';
export { NodeRecognizer, type NodeRecognizerOptions } from './nodeRecognizer';
export { Cld3LanguageIdentifier } from './cld3Identifier';
export { PdfjsReader } from './pdfjsReader';
export { NodeAssetLoader } from './nodeAssets';
export {
  type AnnotateOptions,
  censusOf,
  ENGINE_NICENESS,
  HAN_READER,
  holdsHan,
  HOST_MAX_INPUT_PIXELS,
  HOST_MAX_PIXELS,
  HostEngineError,
  HostTesseractEngine,
  type HostTesseractOptions,
  isJapaneseReading,
  OSD_TILED_MAX_PIXELS,
  readingNeeds,
  type ReadingNeeds,
  SCRIPT_MODELS,
  type ScriptCensus,
} from './hostTesseract';
export { CvThreads } from './cvThreads';
export { type DevicePorts, headlessDevice, NoScreenError } from './headlessDevice';
export { HostOrientationDetector, type HostOrientationOptions, parseOsd } from './hostOrientation';
export { LINE_READER_MEMORY, pageMemory, pixelsRead, SPARE_RUN_MEMORY } from './engineMemory';
