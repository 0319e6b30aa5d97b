/**
 * A check on the corner detector's answer, and a second detector for when
 * that answer cannot be right.
 *
 * The detector (`detectCorners`) takes, for each side, the Hough segment
 * farthest from the centre. On a photo with lines in the background that
 * segment often belongs to the background, and on a flat scan without any
 * background to a line of text, so that one tap on ✓ would cut the page.
 *
 * Here a side is judged by how much of it runs along an edge across which
 * the picture steps the same way all along, as the rim of a sheet on a table
 * does (paper on one side, the table on the other); a line through a
 * patterned background steps both ways, a side off the paper has no edge.
 * The second detector ranks every line the photo has by the longest stretch
 * of it that runs along such an edge (a sheet's side is one however far the
 * line runs on beyond the sheet; a line across a busy background, however
 * many edges it crosses, has only short ones), pairs the best (and the
 * photo's own borders, where the paper reaches past the frame) into
 * quadrilaterals and keeps the best supported one; then it reaches out to
 * the paper's outermost rim, past a box or a figure printed on the page.
 *
 * The detector's answer stays, exactly as found, when the rims run into each
 * of its corners (however its sides bow between them), or when it is convex,
 * takes a fair share of the photo and is about as well supported as the best
 * quadrilateral found.
 * Otherwise the best one is taken, which is the whole photo when no sheet's
 * rim stands out; and a photo that is paper all round its border (a flat
 * scan, a page photographed close up) is taken whole unless a rim stands out
 * all round it.
 */
import type { RawImage } from '../platform';
import { matFromRaw } from './cvImage';
import { type DetectOptions, type Pt, type Quad, detectCorners, wholePhoto } from './corners';
import { type Cv, withMats } from './opencv';

/** Longer side of the image the paper is looked for on. */
const WORK_SIDE = 320;
/** Lines of each direction tried, strongest first. */
const LINES_PER_DIRECTION = 24;
/** Quadrilaterals refined before the best is taken. */
const LEADERS = 6;
/** What a side along the photo's own border counts: the paper may reach past the photo. */
const BORDER_SUPPORT = 0.45;
/** Smallest step in grey level across a side that counts as the rim of the paper. */
const MIN_STEP = 10;
/** The smallest share of the photo a sheet takes. */
const MIN_AREA = 0.12;
/** How much darker than the paper a pixel of the border may be and still be paper. */
const PAPER_TOLERANCE = 40;
/** The support from which a sheet's rim stands out all round. */
const CLEAR_RIM = 0.95;
/** How far (a share of the photo's diagonal) a corner may lie from the rim's and still be on it. */
const NEAR = 0.03;
/** The share of the border that must be paper for the photo to be all paper. */
const ALL_PAPER_SHARE = 0.85;

export type CornerSource = 'detector' | 'refined' | 'outline' | 'whole';

export interface PageCorners {
  quad: Quad;
  /**
   * Which answer was taken: the detector's own, the detector's moved onto the
   * rim it lies along, the outline of the paper, or the whole photo.
   */
  source: CornerSource;
}

interface Line {
  rho: number;
  theta: number;
}

interface Work {
  width: number;
  height: number;
  grey: Uint8Array;
  edges: Uint8Array;
}

/** The photo small and grey, with its edges (dilated, so a side may pass a pixel off). */
function workImage(cv: Cv, photo: RawImage): Work {
  return withMats((keep) => {
    const k = WORK_SIDE / Math.max(photo.width, photo.height);
    const width = Math.max(8, Math.round(photo.width * k));
    const height = Math.max(8, Math.round(photo.height * k));
    const src = keep(matFromRaw(cv, photo));
    const small = keep(new cv.Mat());
    // Area averaging is slow on a whole camera photo: a plain resize to four
    // times the size first, then the averaging (which undoes its aliasing).
    if (Math.max(photo.width, photo.height) > 4 * WORK_SIDE) {
      cv.resize(src, small, new cv.Size(width * 4, height * 4), 0, 0, cv.INTER_LINEAR);
      cv.resize(small, small, new cv.Size(width, height), 0, 0, cv.INTER_AREA);
    } else {
      cv.resize(src, small, new cv.Size(width, height), 0, 0, cv.INTER_AREA);
    }
    src.delete();
    const grey = keep(new cv.Mat());
    cv.cvtColor(small, grey, cv.COLOR_RGBA2GRAY);
    cv.medianBlur(grey, grey, 5);
    const edges = keep(new cv.Mat());
    cv.Canny(grey, edges, 15, 45, 3, true);
    const dilated = keep(new cv.Mat());
    const kernel = keep(cv.Mat.ones(3, 3, cv.CV_8U));
    cv.dilate(edges, dilated, kernel);
    return {
      width,
      height,
      grey: Uint8Array.from(grey.data),
      edges: Uint8Array.from(dilated.data),
    };
  });
}

function houghLines(cv: Cv, work: Work): Line[] {
  return withMats((keep) => {
    const edges = keep(new cv.Mat(work.height, work.width, cv.CV_8U));
    edges.data.set(work.edges);
    const lines = keep(new cv.Mat());
    const votes = Math.round(Math.min(work.width, work.height) * 0.2);
    cv.HoughLines(edges, lines, 1, Math.PI / 180, votes, 0, 0, 0, Math.PI);
    const d = (lines as unknown as { data32F: Float32Array }).data32F;
    const out: Line[] = [];
    for (let i = 0; i + 1 < d.length; i += 2) out.push({ rho: d[i]!, theta: d[i + 1]! });
    return out;
  });
}

/** Lines of one direction, strongest first, without near-duplicates. */
function distinct(lines: Line[], horizontal: boolean): Line[] {
  const out: Line[] = [];
  for (const l of lines) {
    const isH = l.theta > Math.PI / 4 && l.theta < (3 * Math.PI) / 4;
    if (isH !== horizontal) continue;
    const near = out.some((o) => {
      // A line near θ = 0 and one near θ = π with opposite ρ are the same line.
      let dt = Math.abs(o.theta - l.theta);
      let dr = Math.abs(o.rho - l.rho);
      if (dt > Math.PI / 2) {
        dt = Math.PI - dt;
        dr = Math.abs(o.rho + l.rho);
      }
      return dt < (3 * Math.PI) / 180 && dr < 5;
    });
    if (!near) out.push(l);
    if (out.length >= LINES_PER_DIRECTION) break;
  }
  return out;
}

function intersect(a: Line, b: Line): [number, number] | null {
  const ca = Math.cos(a.theta);
  const sa = Math.sin(a.theta);
  const cb = Math.cos(b.theta);
  const sb = Math.sin(b.theta);
  const det = ca * sb - sa * cb;
  if (Math.abs(det) < 1e-6) return null;
  return [(a.rho * sb - sa * b.rho) / det, (ca * b.rho - a.rho * cb) / det];
}

type Corners = [Pt, Pt, Pt, Pt]; // top left, top right, bottom right, bottom left, in pixels

function cross(o: Pt, a: Pt, b: Pt): number {
  return (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
}

/** Whether the four corners, in order, turn the same way at each one. */
export function isConvex(c: readonly Pt[]): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const z = cross(c[i]!, c[(i + 1) % 4]!, c[(i + 2) % 4]!);
    if (Math.abs(z) < 1e-9) return false;
    const s = Math.sign(z);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

export function quadArea(c: readonly Pt[]): number {
  let a = 0;
  for (let i = 0; i < 4; i++) {
    const [x1, y1] = c[i]!;
    const [x2, y2] = c[(i + 1) % 4]!;
    a += x1 * y2 - x2 * y1;
  }
  return Math.abs(a) / 2;
}

/** How well a side from a to b runs along the rim of a sheet: 0 to 1. */
function sideSupport(w: Work, a: Pt, b: Pt): number {
  const onBorder = (p: Pt, q: Pt) =>
    (Math.abs(p[0]) <= 2 && Math.abs(q[0]) <= 2) ||
    (Math.abs(p[1]) <= 2 && Math.abs(q[1]) <= 2) ||
    (Math.abs(p[0] - w.width) <= 2 && Math.abs(q[0] - w.width) <= 2) ||
    (Math.abs(p[1] - w.height) <= 2 && Math.abs(q[1] - w.height) <= 2);
  if (onBorder(a, b)) return BORDER_SUPPORT;
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  if (len < 4) return 0;
  const nx = -(b[1] - a[1]) / len;
  const ny = (b[0] - a[0]) / len;
  const n = Math.ceil(len / 1.5);
  const right = w.width - 1;
  const bottom = w.height - 1;
  // The nearest pixel, held inside the photo.
  const at = (x: number, y: number): number =>
    (y <= 0 ? 0 : y >= bottom ? bottom : (y + 0.5) | 0) * w.width +
    (x <= 0 ? 0 : x >= right ? right : (x + 0.5) | 0);
  // The rim of a sheet steps the same way all along (paper on one side, the
  // table on the other); a line through a patterned background steps both ways.
  let lighter = 0;
  let darker = 0;
  let inside = 0;
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const x = a[0] + (b[0] - a[0]) * t;
    const y = a[1] + (b[1] - a[1]) * t;
    if (x < 0 || y < 0 || x > right || y > bottom) continue;
    inside++;
    if (!w.edges[at(x, y)]) continue;
    const step = w.grey[at(x + 3 * nx, y + 3 * ny)]! - w.grey[at(x - 3 * nx, y - 3 * ny)]!;
    if (step >= MIN_STEP) lighter++;
    else if (step <= -MIN_STEP) darker++;
  }
  const good = Math.max(lighter, darker) - Math.min(lighter, darker);
  // A side running off the photo counts for its part inside only, at the border's rate.
  const outside = n + 1 - inside;
  return (good + outside * BORDER_SUPPORT) / (n + 1);
}

/** The share of each side next to a corner that its rim is judged on. */
const CORNER_STRETCH = 0.1;
/** The corner support from which the detector's corners are the paper's own. */
const CLEAR_CORNERS = 0.75;

/**
 * How well the paper's rim runs into each corner: the support of the stretch
 * of both sides next to it, the weaker of the two; the quadrilateral's is its
 * weakest corner's. A page's sides may bow where it curls, but its corners
 * are where its rims meet.
 */
function cornerSupport(w: Work, c: Corners): number {
  let least = 1;
  for (let i = 0; i < 4; i++) {
    const p = c[i]!;
    for (const q of [c[(i + 1) % 4]!, c[(i + 3) % 4]!]) {
      const end: Pt = [
        p[0] + (q[0] - p[0]) * CORNER_STRETCH,
        p[1] + (q[1] - p[1]) * CORNER_STRETCH,
      ];
      least = Math.min(least, sideSupport(w, p, end));
    }
  }
  return least;
}

/** A quadrilateral's support: the mean of its sides', held down by its weakest. */
function support(w: Work, c: Corners): number {
  return combine([0, 1, 2, 3].map((i) => sideSupport(w, c[i]!, c[(i + 1) % 4]!)));
}

interface Candidate {
  corners: Corners;
  lines: [Line, Line, Line, Line];
  score: number;
  area: number;
}

/**
 * Where along a line its samples stand, with running counts of the samples
 * inside the photo and of those where the picture steps lighter or darker
 * across the line: the support of any stretch of it is then a subtraction.
 */
interface Profile {
  line: Line;
  border: boolean;
  horizontal: boolean;
  inside: Int32Array;
  lighter: Int32Array;
  darker: Int32Array;
}

function profileOf(w: Work, line: Line, border: boolean): Profile {
  const horizontal = line.theta > Math.PI / 4 && line.theta < (3 * Math.PI) / 4;
  const n = horizontal ? w.width : w.height;
  const inside = new Int32Array(n + 1);
  const lighter = new Int32Array(n + 1);
  const darker = new Int32Array(n + 1);
  const c = Math.cos(line.theta);
  const s = Math.sin(line.theta);
  const at = (x: number, y: number): number => {
    const xi = Math.min(w.width - 1, Math.max(0, Math.round(x)));
    const yi = Math.min(w.height - 1, Math.max(0, Math.round(y)));
    return yi * w.width + xi;
  };
  for (let u = 0; u < n; u++) {
    const x = horizontal ? u : (line.rho - u * s) / c;
    const y = horizontal ? (line.rho - u * c) / s : u;
    let inImage = 0;
    let l = 0;
    let d = 0;
    if (!border && x >= 0 && y >= 0 && x <= w.width - 1 && y <= w.height - 1) {
      inImage = 1;
      if (w.edges[at(x, y)]) {
        const step = w.grey[at(x + 3 * c, y + 3 * s)]! - w.grey[at(x - 3 * c, y - 3 * s)]!;
        if (step >= MIN_STEP) l = 1;
        else if (step <= -MIN_STEP) d = 1;
      }
    }
    inside[u + 1] = inside[u]! + inImage;
    lighter[u + 1] = lighter[u]! + l;
    darker[u + 1] = darker[u]! + d;
  }
  return { line, border, horizontal, inside, lighter, darker };
}

/** What a sample without a step of the stretch's sign costs a stretch of rim. */
const GAP_COST = 0.5;

/**
 * The longest stretch of a line that runs along a rim, in samples: samples
 * that step the same way count for it, samples that step the other way or
 * not at all against it. A sheet's side is such a stretch however much of
 * the line lies beyond the sheet; a line across a patterned background has
 * only short ones. Every line the photo has is judged so, which is why this
 * walks the line once without keeping a profile.
 */
function rimRun(w: Work, line: Line): number {
  const { width: W, height: H, grey, edges } = w;
  const horizontal = line.theta > Math.PI / 4 && line.theta < (3 * Math.PI) / 4;
  const c = Math.cos(line.theta);
  const s = Math.sin(line.theta);
  const right = W - 1;
  const bottom = H - 1;
  // One sample per pixel of the line's longer direction, from where it
  // enters the photo to where it leaves (samples beyond it could only end a
  // stretch, never make one).
  const along = horizontal ? right : bottom;
  const across = horizontal ? bottom : right;
  const start = horizontal ? line.rho / s : line.rho / c;
  const slope = horizontal ? -c / s : -s / c;
  let lo = 0;
  let hi = along;
  if (Math.abs(slope) < 1e-9) {
    if (start < 0 || start > across) return 0;
  } else {
    const a = -start / slope;
    const b = (across - start) / slope;
    lo = Math.max(0, Math.ceil(Math.min(a, b)));
    hi = Math.min(along, Math.floor(Math.max(a, b)));
  }
  const ox = 3 * c;
  const oy = 3 * s;
  let best = 0;
  let up = 0;
  let down = 0;
  for (let u = lo; u <= hi; u++) {
    const v = start + u * slope;
    const x = horizontal ? u : v;
    const y = horizontal ? v : u;
    let step = 0;
    if (edges[((y + 0.5) | 0) * W + ((x + 0.5) | 0)]) {
      const ax = x + ox;
      const ay = y + oy;
      const bx = x - ox;
      const by = y - oy;
      // Rounded to the nearest pixel, held inside the photo.
      const ia = (ay <= 0 ? 0 : ay >= bottom ? bottom : (ay + 0.5) | 0) * W;
      const ja = ax <= 0 ? 0 : ax >= right ? right : (ax + 0.5) | 0;
      const ib = (by <= 0 ? 0 : by >= bottom ? bottom : (by + 0.5) | 0) * W;
      const jb = bx <= 0 ? 0 : bx >= right ? right : (bx + 0.5) | 0;
      step = grey[ia + ja]! - grey[ib + jb]!;
    }
    if (step >= MIN_STEP) {
      up++;
      down = down > 1 ? down - 1 : 0;
      if (up > best) best = up;
    } else if (step <= -MIN_STEP) {
      down++;
      up = up > 1 ? up - 1 : 0;
      if (down > best) best = down;
    } else {
      up = up > GAP_COST ? up - GAP_COST : 0;
      down = down > GAP_COST ? down - GAP_COST : 0;
    }
  }
  return best;
}

/** The support of the stretch of a profiled line between two corners. */
function stretchSupport(p: Profile, a: Pt, b: Pt): number {
  if (p.border) return BORDER_SUPPORT;
  const ua = p.horizontal ? a[0] : a[1];
  const ub = p.horizontal ? b[0] : b[1];
  const lo = Math.min(ua, ub);
  const hi = Math.max(ua, ub);
  const units = hi - lo;
  if (units < 4) return 0;
  const n = p.inside.length - 1;
  const i0 = Math.min(n, Math.max(0, Math.ceil(lo)));
  const i1 = Math.min(n, Math.max(0, Math.floor(hi) + 1));
  const inImage = p.inside[i1]! - p.inside[i0]!;
  const l = p.lighter[i1]! - p.lighter[i0]!;
  const d = p.darker[i1]! - p.darker[i0]!;
  const outside = Math.max(0, units - inImage);
  return Math.min(1, (Math.abs(l - d) + outside * BORDER_SUPPORT) / units);
}

function combine(s: number[]): number {
  return 0.5 * (s.reduce((x, y) => x + y, 0) / 4) + 0.5 * Math.min(...s);
}

/** The corners where four lines meet, if they make a sheet-like quadrilateral. */
function cornersOf(w: Work, top: Line, right: Line, bottom: Line, left: Line): Corners | null {
  const tl = intersect(top, left);
  const tr = intersect(top, right);
  const br = intersect(bottom, right);
  const bl = intersect(bottom, left);
  if (!tl || !tr || !br || !bl) return null;
  const c: Corners = [tl, tr, br, bl];
  const W = w.width;
  const H = w.height;
  const fits = (p: Pt) =>
    p[0] >= -0.03 * W && p[0] <= 1.03 * W && p[1] >= -0.03 * H && p[1] <= 1.03 * H;
  if (!c.every(fits) || !isConvex(c) || quadArea(c) < MIN_AREA * W * H) return null;
  return c;
}

/** The best supported quadrilateral made of the photo's lines and borders. */
function outline(cv: Cv, w: Work): Candidate {
  const lines = houghLines(cv, w);
  const W = w.width;
  const H = w.height;
  const borders = {
    top: { rho: 0, theta: Math.PI / 2 },
    bottom: { rho: H, theta: Math.PI / 2 },
    left: { rho: 0, theta: 0 },
    right: { rho: W, theta: 0 },
  };
  // A line hugging the photo's border is the border itself (resizing leaves an edge there).
  const hugs = (l: Line, horizontal: boolean) => {
    const ends = horizontal
      ? [0, W].map((x) => (l.rho - x * Math.cos(l.theta)) / Math.sin(l.theta))
      : [0, H].map((y) => (l.rho - y * Math.sin(l.theta)) / Math.cos(l.theta));
    const size = horizontal ? H : W;
    return ends.every((v) => v < 4) || ends.every((v) => v > size - 4);
  };
  // Lines that run along a rim first: steps of one sign all along, not merely many edges.
  const ranked = (horizontal: boolean): Profile[] => {
    const runs = lines
      .filter((l) => (l.theta > Math.PI / 4 && l.theta < (3 * Math.PI) / 4) === horizontal)
      .filter((l) => !hugs(l, horizontal))
      .map((l) => ({ l, run: rimRun(w, l) }));
    runs.sort((a, b) => b.run - a.run);
    return distinct(
      runs.map((r) => r.l),
      horizontal,
    ).map((l) => profileOf(w, l, false));
  };
  const hs = [profileOf(w, borders.top, true), profileOf(w, borders.bottom, true), ...ranked(true)];
  const vs = [
    profileOf(w, borders.left, true),
    profileOf(w, borders.right, true),
    ...ranked(false),
  ];
  const yMid = (l: Line) => (l.rho - (W / 2) * Math.cos(l.theta)) / Math.sin(l.theta);
  const xMid = (l: Line) => (l.rho - (H / 2) * Math.sin(l.theta)) / Math.cos(l.theta);
  const whole: Candidate = {
    corners: [
      [0, 0],
      [W, 0],
      [W, H],
      [0, H],
    ],
    lines: [borders.top, borders.right, borders.bottom, borders.left],
    score: BORDER_SUPPORT,
    area: W * H,
  };
  // The few best go on to be refined: the Hough lines are only near the rim.
  const leaders: Candidate[] = [whole];
  const better = (a: Candidate, b: Candidate) =>
    a.score > b.score + 1e-9 || (Math.abs(a.score - b.score) < 1e-9 && a.area > b.area);
  for (const top of hs)
    for (const bottom of hs) {
      if (yMid(bottom.line) - yMid(top.line) < 0.25 * H) continue;
      for (const left of vs)
        for (const right of vs) {
          if (xMid(right.line) - xMid(left.line) < 0.25 * W) continue;
          const c = cornersOf(w, top.line, right.line, bottom.line, left.line);
          if (!c) continue;
          const score = combine([
            stretchSupport(top, c[0], c[1]),
            stretchSupport(right, c[1], c[2]),
            stretchSupport(bottom, c[2], c[3]),
            stretchSupport(left, c[3], c[0]),
          ]);
          const last = leaders[leaders.length - 1]!;
          if (leaders.length >= LEADERS && score <= last.score) continue;
          const found: Candidate = {
            corners: c,
            lines: [top.line, right.line, bottom.line, left.line],
            score,
            area: quadArea(c),
          };
          let i = leaders.length;
          while (i > 0 && better(found, leaders[i - 1]!)) i--;
          leaders.splice(i, 0, found);
          if (leaders.length > LEADERS) leaders.pop();
        }
    }
  let best = whole;
  for (const c of leaders) {
    const refined = c === whole ? c : refine(w, c);
    if (better(refined, best)) best = refined;
  }
  return best === whole ? best : outward(w, best, hs, vs, yMid, xMid);
}

/** How much less support a quadrilateral reaching farther out may have and still be the sheet. */
const OUTWARD_MARGIN = 0.03;
/** How much larger it must be: a line a few pixels beyond a side is that side again. */
const OUTWARD_GROWTH = 1.15;
/** How far below that a farther line may start before it is nudged onto the rim. */
const OUTWARD_SLACK = 0.1;
/** Farther quadrilaterals nudged and judged in each round. */
const OUTWARD_TRIES = 6;

/**
 * The paper's rim is the outermost one: a box, a table or a figure printed
 * on the page has rims too, and with three of the page's sides it makes a
 * quadrilateral as well borne out as the page's own. Each side is moved out
 * to a farther line where the quadrilateral that then makes is about as
 * well supported; the sides it meets reach along with it, and where they run
 * on beyond the paper their support falls, so a line of the background out
 * there does not count.
 */
function outward(
  w: Work,
  found: Candidate,
  hs: Profile[],
  vs: Profile[],
  yMid: (l: Line) => number,
  xMid: (l: Line) => number,
): Candidate {
  const floor = found.score - OUTWARD_MARGIN;
  let best = found;
  for (let round = 0; round < 4; round++) {
    // Farther lines, the largest quadrilateral first; a Hough line is only
    // near the rim, so each is nudged onto it before it is judged.
    const farther: Candidate[] = [];
    for (let side = 0; side < 4; side++) {
      const horizontal = side % 2 === 0;
      const at = horizontal ? yMid : xMid;
      const here = at(best.lines[side]!);
      const out = side === 0 || side === 3 ? (v: number) => v < here : (v: number) => v > here;
      for (const p of horizontal ? hs : vs) {
        if (p.border || !out(at(p.line))) continue;
        const lines = [...best.lines] as Candidate['lines'];
        lines[side] = p.line;
        const c = cornersOf(w, lines[0], lines[1], lines[2], lines[3]);
        if (!c) continue;
        const area = quadArea(c);
        if (area < OUTWARD_GROWTH * best.area) continue;
        const score = support(w, c);
        if (score >= floor - OUTWARD_SLACK) farther.push({ corners: c, lines, score, area });
      }
    }
    farther.sort((a, b) => b.area - a.area);
    let grown: Candidate | null = null;
    for (const c of farther.slice(0, OUTWARD_TRIES)) {
      const r = refine(w, c, 1);
      if (r.score >= floor) {
        grown = r;
        break;
      }
    }
    if (!grown) break;
    best = refine(w, grown);
  }
  return best;
}

/**
 * Nudges each side of the chosen quadrilateral (a pixel or two, a degree or
 * so) to where its support is highest: the Hough grid is coarse, and of two
 * nearly equal lines only the stronger was kept.
 */
function refine(w: Work, found: Candidate, rounds = 2): Candidate {
  let best = found;
  const isBorder = (l: Line) =>
    (l.rho === 0 || l.rho === w.width || l.rho === w.height) &&
    (l.theta === 0 || l.theta === Math.PI / 2);
  for (let round = 0; round < rounds; round++) {
    for (let side = 0; side < 4; side++) {
      const base = best.lines[side]!;
      if (isBorder(base)) continue;
      // Moving a side moves the two next to it; the one across stays put.
      const o = (side + 2) % 4;
      let opposite: number | undefined;
      for (const dr of [-3, -2, -1, 0, 1, 2, 3])
        for (const dt of [-1, -0.5, 0, 0.5, 1]) {
          if (dr === 0 && dt === 0) continue;
          const lines = [...best.lines] as Candidate['lines'];
          lines[side] = { rho: base.rho + dr, theta: base.theta + (dt * Math.PI) / 180 };
          const c = cornersOf(w, lines[0], lines[1], lines[2], lines[3]);
          if (!c) continue;
          opposite ??= sideSupport(w, c[o]!, c[(o + 1) % 4]!);
          const across = opposite;
          const score = combine(
            [0, 1, 2, 3].map((i) => (i === o ? across : sideSupport(w, c[i]!, c[(i + 1) % 4]!))),
          );
          if (score > best.score + 1e-9) best = { corners: c, lines, score, area: quadArea(c) };
        }
    }
  }
  return best;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

function toQuad(c: Corners, w: Work): Quad {
  const n = (p: Pt): Pt => [clamp01(p[0] / w.width), clamp01(p[1] / w.height)];
  return { topLeft: n(c[0]), topRight: n(c[1]), bottomRight: n(c[2]), bottomLeft: n(c[3]) };
}

function fromQuad(q: Quad, w: Work): Corners {
  const p = (v: Pt): Pt => [v[0] * w.width, v[1] * w.height];
  return [p(q.topLeft), p(q.topRight), p(q.bottomRight), p(q.bottomLeft)];
}

export interface CheckDetails extends PageCorners {
  /** How well the rims run into the detector's corners (0 to 1). */
  firstCorners: number;
  /** The detector's own answer and its support, and the best outline's. */
  first: Quad;
  firstScore: number;
  outlineScore: number;
}

/**
 * Whether the photo is all paper: a flat scan, or a page photographed so
 * closely that nothing else shows. Its border is then as light as the
 * lightest part of the picture nearly all round (text reaching the margin
 * darkens a little of it).
 */
function isAllPaper(w: Work): boolean {
  const sorted = Uint8Array.from(w.grey).sort();
  const paper = sorted[Math.floor(sorted.length * 0.95)]!;
  const band = Math.max(2, Math.round(Math.min(w.width, w.height) * 0.02));
  let light = 0;
  let all = 0;
  for (let y = 0; y < w.height; y++)
    for (let x = 0; x < w.width; x++) {
      if (x >= band && y >= band && x < w.width - band && y < w.height - band) continue;
      all++;
      if (w.grey[y * w.width + x]! >= paper - PAPER_TOLERANCE) light++;
    }
  return light >= ALL_PAPER_SHARE * all;
}

/**
 * Checks the detector's answer `first` against the photo and answers what
 * the crop should start from.
 */
export function checkCorners(cv: Cv, photo: RawImage, first: Quad): CheckDetails {
  const w = workImage(cv, photo);
  const best = outline(cv, w);
  const c = fromQuad(first, w);
  const plausible = isConvex(c) && quadArea(c) >= MIN_AREA * w.width * w.height;
  const firstScore = plausible ? support(w, c) : 0;
  const firstCorners = plausible ? cornerSupport(w, c) : 0;
  const details = { first, firstScore, outlineScore: best.score, firstCorners };
  // The rims run into each of the detector's corners: those are the paper's
  // corners, even where its sides bow between them (a curled page), and they
  // stay exactly as found.
  if (plausible && firstCorners >= CLEAR_CORNERS) {
    return { ...details, quad: first, source: 'detector' };
  }
  // All paper to the border: the whole photo, unless a sheet's rim stands out
  // all round (a white page on a light table).
  if (isAllPaper(w) && Math.max(firstScore, best.score) < CLEAR_RIM) {
    return { ...details, quad: wholePhoto(), source: 'whole' };
  }
  const isWhole = best.corners.every(
    (p, i) =>
      Math.abs(p[0] - [0, w.width, w.width, 0][i]!) < 1 &&
      Math.abs(p[1] - [0, 0, w.height, w.height][i]!) < 1,
  );
  // The detector's answer is about as well supported as the outline (it is
  // on the rim, or there are two sheets, or no clear rim at all): it stays.
  if (plausible && firstScore >= best.score - 0.1) {
    return { ...details, quad: first, source: 'detector' };
  }
  // Its corners lie near the outline's, a few pixels off the rim: the
  // outline's, which sit on it.
  const diagonal = Math.hypot(w.width, w.height);
  const alongOutline =
    !isWhole &&
    c.every(
      (p, i) =>
        Math.hypot(p[0] - best.corners[i]![0], p[1] - best.corners[i]![1]) <= NEAR * diagonal,
    );
  if (plausible && alongOutline) {
    return { ...details, quad: toQuad(best.corners, w), source: 'refined' };
  }
  return isWhole
    ? { ...details, quad: wholePhoto(), source: 'whole' }
    : { ...details, quad: toQuad(best.corners, w), source: 'outline' };
}

/** The paper's corners in a photo: the detector's answer, checked, or a better one. */
export function detectPageCorners(
  cv: Cv,
  photo: RawImage,
  options: DetectOptions = {},
): PageCorners {
  const { quad, source } = checkCorners(cv, photo, detectCorners(cv, photo, options));
  return { quad, source };
}

/** The line through two points, in the normal form the Hough lines have. */
function lineThrough(a: Pt, b: Pt): Line {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  let nx = -(b[1] - a[1]) / len;
  let ny = (b[0] - a[0]) / len;
  let theta = Math.atan2(ny, nx);
  if (theta < 0) {
    theta += Math.PI;
    nx = -nx;
    ny = -ny;
  }
  return { rho: nx * a[0] + ny * a[1], theta };
}

/**
 * The page seen a moment ago, looked for again where it was: each side
 * nudged (a few pixels, a degree or two) to where the photo's rims back it
 * best. Quick enough for every frame of a live picture while the page stays
 * about where it was; null when those corners make no sheet.
 */
export function followPage(
  cv: Cv,
  photo: RawImage,
  last: Quad,
): { quad: Quad; score: number } | null {
  const w = workImage(cv, photo);
  const c = fromQuad(last, w);
  if (!isConvex(c) || quadArea(c) < MIN_AREA * w.width * w.height) return null;
  const lines: Candidate['lines'] = [
    lineThrough(c[0], c[1]),
    lineThrough(c[1], c[2]),
    lineThrough(c[2], c[3]),
    lineThrough(c[3], c[0]),
  ];
  const best = refine(w, { corners: c, lines, score: support(w, c), area: quadArea(c) });
  return { quad: toQuad(best.corners, w), score: best.score };
}
