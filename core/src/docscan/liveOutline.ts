/**
 * The page in a frame of the live camera picture: the crop page's detector
 * and its check, run on a small copy of the frame.
 */
import type { CvRunner, LivePage, RawImage } from '../platform';
import type { PageFinder } from '../capture/cameraPage';
import { type Pt, type Quad, detectCorners } from './corners';
import { checkCorners, followPage, quadArea } from './pageCorners';
import type { Cv } from './opencv';

/** The longer side of the frame copy the page is looked for on. */
export const LIVE_FRAME_SIDE = 320;

/**
 * How well a quadrilateral's sides must run along a sheet's rim (0 to 1) for
 * it to count as a page: a sheet on a table scores above 0.9, the best
 * quadrilateral made of a scene's other lines mostly below 0.7.
 */
export const PAGE_SUPPORT = 0.8;

/**
 * How much lighter than its surroundings the page must be, in grey levels:
 * paper on a table is, a board or a window framed by darker lines is not.
 */
export const PAPER_CONTRAST = 20;

export type { LivePage } from '../platform';

/**
 * The page in a frame (at most `LIVE_FRAME_SIDE` on its longer side is
 * plenty). Given where the page was a frame ago (`follow`), it is first
 * looked for there, which is several times quicker; where it is not found
 * there, the whole frame is searched.
 */
export function findPageInFrame(cv: Cv, frame: RawImage, follow?: Quad): LivePage {
  if (follow) {
    const near = followPage(cv, frame, follow);
    if (near) {
      const seen = judge(frame, near.quad, near.score);
      if (seen.quad) return seen;
    }
  }
  const checked = checkCorners(cv, frame, detectCorners(cv, frame));
  if (checked.source === 'whole') return { quad: null, support: 0, cover: 0 };
  const support = checked.source === 'detector' ? checked.firstScore : checked.outlineScore;
  return judge(frame, checked.quad, support);
}

/** A quadrilateral backed by `support` counts as the page when it is backed well and lighter than around it. */
function judge(frame: RawImage, q: Quad, support: number): LivePage {
  const corners = [q.topLeft, q.topRight, q.bottomRight, q.bottomLeft];
  const cover = quadArea(corners);
  const page = support >= PAGE_SUPPORT && lighterInside(frame, corners) >= PAPER_CONTRAST;
  return { quad: page ? q : null, support, cover };
}

/** The mean grey level inside the quadrilateral less the mean outside it (0 when either is empty). */
function lighterInside(frame: RawImage, corners: Pt[]): number {
  const { width, height, data } = frame;
  const poly = corners.map(([x, y]): Pt => [x * width, y * height]);
  const sums = [0, 0];
  const counts = [0, 0];
  // Every other pixel of every other row is plenty for a mean.
  for (let y = 0; y < height; y += 2) {
    const py = y + 0.5;
    // Where the row crosses the sides: inside lies between crossings.
    const xs: number[] = [];
    for (let i = 0; i < 4; i++) {
      const [x1, y1] = poly[i]!;
      const [x2, y2] = poly[(i + 1) % 4]!;
      if (y1 > py !== y2 > py) xs.push(x1 + ((py - y1) * (x2 - x1)) / (y2 - y1));
    }
    xs.sort((a, b) => a - b);
    for (let x = 0; x < width; x += 2) {
      const px = x + 0.5;
      const inside = xs.filter((c) => c < px).length % 2 === 1 ? 1 : 0;
      const i = (y * width + x) * 4;
      sums[inside]! += 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
      counts[inside]!++;
    }
  }
  if (counts[0] === 0 || counts[1] === 0) return 0;
  return sums[1]! / counts[1]! - sums[0]! / counts[0]!;
}

/**
 * Frames under way at once: a phone runs two OpenCV threads, and a third
 * frame waits its turn while the other two are found, so that neither
 * thread waits for the camera's next frame.
 */
export const LIVE_LANES = 3;
/**
 * Every this many frames the whole frame is searched even while the page
 * is followed, so that a better outline (or another page) is not missed.
 */
export const FULL_SEARCH_EVERY = 6;

/**
 * The camera's page finder on the OpenCV threads: it follows the page found
 * last, and searches the whole frame when there is none to follow and every
 * `FULL_SEARCH_EVERY` frames.
 */
export function threadPageFinder(runner: CvRunner): PageFinder {
  let last: Quad | null = null;
  let frames = 0;
  return {
    frameSide: LIVE_FRAME_SIDE,
    lanes: LIVE_LANES,
    async find(frame) {
      const follow = frames++ % FULL_SEARCH_EVERY === 0 ? undefined : (last ?? undefined);
      const seen = await runner.run({ kind: 'livePage', frame, follow });
      last = seen.quad;
      return seen;
    },
  };
}
