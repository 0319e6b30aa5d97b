import type { RawImage } from '../platform';
import { type Quad, type Segment } from './corners';
import { type FilterName, applyFilter } from './filters';
import type { Cv } from './opencv';
import { type LivePage, findPageInFrame } from './liveOutline';

/** An 8-bit one-channel image: the edge image of corner detection. */
export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Work that a thread with its own OpenCV does; the same code runs it on the page's thread. */
export type CvTask =
  | { kind: 'filter'; name: FilterName; page: RawImage }
  | { kind: 'hough'; edges: GreyImage; threshold: number }
  | { kind: 'livePage'; frame: RawImage; follow?: Quad };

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
}

/** The segments of one probabilistic Hough pass, in the order OpenCV returns them. */
export function houghSegments(cv: Cv, edges: GreyImage, threshold: number): Segment[] {
  const mat = new cv.Mat(edges.height, edges.width, cv.CV_8U);
  const lines = new cv.Mat();
  try {
    mat.data.set(edges.data);
    cv.HoughLinesP(mat, lines, 1, Math.PI / 180, threshold, 80, 80);
    const n = Number(lines.total());
    const d: Int32Array = (lines as unknown as { data32S: Int32Array }).data32S;
    const segs: Segment[] = [];
    for (let i = 0; i < n; i++) segs.push([d[4 * i]!, d[4 * i + 1]!, d[4 * i + 2]!, d[4 * i + 3]!]);
    return segs;
  } finally {
    mat.delete();
    lines.delete();
  }
}

/** The pixel buffer of a task's result, handed to the other thread rather than copied. */
export function resultBuffers(result: RawImage | Segment[] | LivePage): ArrayBuffer[] {
  return !Array.isArray(result) && 'data' in result ? [result.data.buffer as ArrayBuffer] : [];
}

/** Carries out one task with the given OpenCV. */
export function runCvTask(cv: Cv, task: CvTask): RawImage | Segment[] | LivePage {
  switch (task.kind) {
    case 'filter':
      return applyFilter(cv, task.name, task.page);
    case 'hough':
      return houghSegments(cv, task.edges, task.threshold);
    case 'livePage':
      return findPageInFrame(cv, task.frame, task.follow);
  }
}
