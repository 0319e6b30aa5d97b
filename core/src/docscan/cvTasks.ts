import type { CvTask, LivePage, RawImage, Segment } from '../platform';
import { applyFilter } from './filters';
import type { Cv } from './opencv';
import { findPageInFrame } from './liveOutline';
import { houghSegments } from './hough';

export { houghSegments } from './hough';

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
