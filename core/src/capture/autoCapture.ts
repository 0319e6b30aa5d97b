import type { FrameQuad as Quad } from '../platform';

type Pt = [number, number];

/** How long the page must hold still before the picture is taken by itself. */
export const STEADY_MS = 1000;
/** How far a corner may wander, as a share of the frame's size, and still count as still. */
export const STEADY_DRIFT = 0.03;
/** The least share of the frame the page must take to be taken by itself. */
export const AUTO_CAPTURE_COVER = 0.25;
/**
 * How far the page must move (a corner, as a share of the frame) after a
 * picture was taken by itself before the next one can be: the next page.
 */
export const NEXT_PAGE_MOVE = 0.1;

const CORNERS = ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const;

/** The farthest any corner of `a` lies from the same corner of `b`, in frame fractions. */
export function cornerMove(a: Quad, b: Quad): number {
  const d = (p: Pt, q: Pt) => Math.max(Math.abs(p[0] - q[0]), Math.abs(p[1] - q[1]));
  return Math.max(...CORNERS.map((k) => d(a[k], b[k])));
}

/** One look at a frame: where the page is (null when none is seen) and its share of the frame. */
export interface SeenPage {
  quad: Quad | null;
  cover: number;
}

/**
 * Decides when a page held in front of the camera is taken by itself: once
 * it has stayed where it is for `STEADY_MS` and takes enough of the frame.
 * After such a picture the same page is not taken again: the next one is
 * taken once the page has left the frame or moved on.
 */
export class SteadyPage {
  private anchor: Quad | null = null;
  private since = 0;
  private taken: Quad | null = null;

  /** The page seen at time `now` (ms); true when the picture is to be taken now. */
  update(seen: SeenPage, now: number): boolean {
    const q = seen.quad;
    if (!q) {
      this.anchor = null;
      this.taken = null;
      return false;
    }
    if (!this.anchor || cornerMove(this.anchor, q) > STEADY_DRIFT) {
      this.anchor = q;
      this.since = now;
    }
    if (this.taken && cornerMove(this.taken, q) > NEXT_PAGE_MOVE) this.taken = null;
    return this.taken === null && seen.cover >= AUTO_CAPTURE_COVER && now - this.since >= STEADY_MS;
  }

  /** Whether the page in view was taken already. */
  get tookThisPage(): boolean {
    return this.taken !== null;
  }

  /** Something stood over the camera: the page must hold still anew. */
  hold(): void {
    this.anchor = null;
  }

  /** A picture was taken (by itself or by a tap) of the page seen last. */
  tookPicture(): void {
    this.taken = this.anchor;
  }
}
