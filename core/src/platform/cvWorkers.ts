import type { ImageFormat, RawImage } from './imageService';

/** The document scanner's enhancement filters, by name. */
export type FilterName = 'Magic1' | 'Magic2' | 'Gray' | 'BW1' | 'BW2';

/** An 8-bit one-channel image: the edge image of corner detection. */
export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A line segment found by a Hough pass: x1, y1, x2, y2. */
export type Segment = [number, number, number, number];

/** A quadrilateral normalised to its picture: each corner's x, y in 0..1. */
export interface FrameQuad {
  topLeft: [number, number];
  topRight: [number, number];
  bottomRight: [number, number];
  bottomLeft: [number, number];
}

/** The page found in a frame of the live camera picture. */
export interface LivePage {
  /** Where the page is; null when no page is seen. */
  quad: FrameQuad | null;
  /** How well the paper's rims back it (0 to 1). */
  support: number;
  /** Its share of the frame (0 to 1). */
  cover: number;
}

/** Work that a thread with its own OpenCV does; the same code runs it on the page's thread. */
export type CvTask =
  | { kind: 'filter'; name: FilterName; page: RawImage }
  | { kind: 'hough'; edges: GreyImage; threshold: number }
  /** The page in a frame, looked for first where it was (`follow`) when given. */
  | { kind: 'livePage'; frame: RawImage; follow?: FrameQuad };

export type CvTaskResult<T extends CvTask> = T extends { kind: 'filter' }
  ? RawImage
  : T extends { kind: 'livePage' }
    ? LivePage
    : Segment[];

/** Runs OpenCV tasks, on other threads where it can. */
export interface CvRunner {
  run<T extends CvTask>(task: T): Promise<CvTaskResult<T>>;
  /** Starts the threads ahead of the first task. */
  warm?(): void;
  /**
   * Where the threads decode and encode images themselves: one filter of an
   * encoded page, answered encoded as `out` says. Each thread decodes a page
   * once (by `page.id`) for all the filters it is given of it, so the
   * caller's thread neither decodes the page nor encodes the results.
   */
  filterEncoded?(name: FilterName, page: EncodedPage, out: EncodeOptions): Promise<Uint8Array>;
}

/** A page as its file holds it, and a name that is the same for the same bytes. */
export interface EncodedPage {
  id: string;
  bytes: Uint8Array;
}

export interface EncodeOptions {
  format: ImageFormat;
  quality: number;
}
