import type { RawImage } from './imageService';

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
}
