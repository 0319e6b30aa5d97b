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

/** Work that a thread with its own OpenCV does; the same code runs it on the page's thread. */
export type CvTask =
  | { kind: 'filter'; name: FilterName; page: RawImage }
  | { kind: 'hough'; edges: GreyImage; threshold: number };

export type CvTaskResult<T extends CvTask> = T extends { kind: 'filter' } ? RawImage : Segment[];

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
