/** An axis-aligned box in pixels of the stored image. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The smallest box holding all of `boxes` (none: a box of infinite bounds, inside out). */
export function boxAround(boxes: readonly Box[]): Box {
  return {
    left: Math.min(...boxes.map((b) => b.left)),
    top: Math.min(...boxes.map((b) => b.top)),
    right: Math.max(...boxes.map((b) => b.right)),
    bottom: Math.max(...boxes.map((b) => b.bottom)),
  };
}

export interface TextElement {
  text: string;
  box: Box;
  /** How sure the engine is of the word, 0 to 100, where it says. */
  confidence?: number;
}

export interface TextLine {
  text: string;
  box: Box;
  elements: TextElement[];
}

export interface TextBlock {
  text: string;
  box: Box;
  lines: TextLine[];
}

export interface RecognizedText {
  text: string;
  blocks: TextBlock[];
}

export interface RecognizeProgress {
  /** 0..1 */
  progress: number;
  status: string;
}

export interface RecognizeOptions {
  /**
   * The language name of the text (for example "German"); its own model is
   * used when one can be had, English otherwise.
   */
  language?: string;
}

/** On-device text recognition (Latin script model). */
export interface TextRecognizer {
  /**
   * `onProgress` is told this call's progress: `status` names the phase
   * (waiting for a free recogniser, loading the model, recognizing text) and
   * `progress` runs from 0 to 1 within it.
   */
  recognize(
    imagePath: string,
    onProgress?: (p: RecognizeProgress) => void,
    options?: RecognizeOptions,
  ): Promise<RecognizedText>;
  /**
   * Gets recognisers ready for `count` calls in a language that are about to
   * come, so that their start overlaps whatever comes first. Optional.
   */
  warm?(count: number, options?: RecognizeOptions): void;
}

/**
 * Reads on the device some languages that the cloud function reads, and
 * answers as the function does (the list of `images:annotate` responses).
 * Routing uses it for those languages when the cloud cannot be reached.
 */
export interface OfflineCloudReader {
  /** Whether it reads this language name. */
  reads(language: string): boolean;
  annotate(image: Uint8Array, onProgress?: (p: RecognizeProgress) => void): Promise<unknown[]>;
}

/** On-device language identification; answers a BCP-47 code or "und". */
export interface LanguageIdentifier {
  identifyLanguage(text: string, confidenceThreshold: number): Promise<string>;
}

/** Degrees clockwise a picture is turned to make its text upright. */
export type PageTurn = 0 | 90 | 180 | 270;

/** Finds how a picture of a page is turned (sideways, upside down). */
export interface PageOrientationDetector {
  /**
   * The turn that makes the text of the picture (in its stored orientation)
   * upright, and how sure the detector is of it (0 and up; about 2 and more
   * is a clear answer); undefined when it cannot tell.
   */
  detect(imagePath: string): Promise<{ turn: PageTurn; confidence: number } | undefined>;
}
