/*
 * Runs OpenCV's probabilistic Hough transform over an edge image and returns the line segments as
 * plain number tuples.
 */
import type { GreyImage, Segment } from '../platform';
import type { Cv } from './opencv';

/** The segments of one probabilistic Hough pass, in the order OpenCV returns them. */
export function houghSegments(cv: Cv, edges: GreyImage, threshold: number): Segment[] {
  const mat = new cv.Mat(edges.height, edges.width, cv.CV_8U);
  const lines = new cv.Mat();
  try {
    mat.data.set(edges.data);
    cv.HoughLinesP(mat, lines, 1, Math.PI / 180, threshold, 80, 80);
    const n = Number(lines.total());
    // This view lies in OpenCV's memory, so its values are copied out before `lines` is deleted.
    const d: Int32Array = (lines as unknown as { data32S: Int32Array }).data32S;
    const segs: Segment[] = [];
    for (let i = 0; i < n; i++) segs.push([d[4 * i]!, d[4 * i + 1]!, d[4 * i + 2]!, d[4 * i + 3]!]);
    return segs;
  } finally {
    mat.delete();
    lines.delete();
  }
}
