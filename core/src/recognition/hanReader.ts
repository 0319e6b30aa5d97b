import type { Box } from '../platform';
import { CJK, type ShapeBlock, type ShapeWord } from './visionShape';

/**
 * The Chinese line reader: a text detector finds the lines, a small
 * classifier turns upside-down lines the right way, and a CTC recogniser
 * reads each line with the character list that ships with its models. The
 * models run behind `HanModels`, so the same pipeline serves Node and the
 * browser; images come in as RGB pixels.
 */

/** An image as 8-bit RGB pixels, row by row. */
export interface RgbImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface Tensor {
  data: Float32Array;
  dims: readonly number[];
}

/** The three models of the reader, each taking one float tensor (N, 3, H, W). */
export interface HanModels {
  run(model: 'det' | 'cls' | 'rec', input: Tensor): Promise<Tensor>;
}

export interface Point {
  x: number;
  y: number;
}

/** Four corners, clockwise from the top-left of the text. */
export type Quad = [Point, Point, Point, Point];

export interface HanChar {
  text: string;
  box: Box;
}

export interface HanLine {
  text: string;
  /** Mean probability of the kept characters, 0…1. */
  score: number;
  quad: Quad;
  box: Box;
  /** One entry per character of `text`, spaces included. */
  chars: HanChar[];
}

export interface HanReaderOptions {
  /** Longest side the detector sees; larger images are scaled down for it. */
  maxDetSide?: number;
  /** Lines read by one run of the recogniser. */
  batch?: number;
  /** Told the share of the lines read so far, 0…1. */
  onProgress?: (done: number) => void;
}

const DET_THRESH = 0.3;
const BOX_THRESH = 0.6;
const UNCLIP_RATIO = 1.5;
const MIN_SIDE = 3;
const REC_HEIGHT = 48;
const REC_MIN_WIDTH = 320;
const CLS_HEIGHT = 48;
const CLS_WIDTH = 192;
const CLS_FLIP = 0.9;
/** Lines read with less confidence are dropped as noise. */
const MIN_LINE_SCORE = 0.5;

/**
 * The recogniser's classes: 0 is the CTC blank, then the character list
 * (one per line), then the space.
 */
export function charClassesOf(keys: string): string[] {
  const list = keys.split(/\r?\n/);
  if (list[list.length - 1] === '') list.pop();
  return ['', ...list, ' '];
}

/** Reads every text line of the image, in reading order. */
export async function readHanLines(
  img: RgbImage,
  models: HanModels,
  classes: readonly string[],
  options: HanReaderOptions = {},
): Promise<HanLine[]> {
  const found = await findHanLines(img, models, options);
  if (found.turns.length === 0) return [];
  const read = await recogniseLines(
    img,
    found.toRead,
    models,
    classes,
    options.batch ?? 8,
    options.onProgress,
  );
  return keptLines(found, read);
}

/** The lines of a page found, each the way it reads, before the recogniser has read them. */
export interface FoundLines {
  turns: { quad: Quad; turned: Quad }[];
  /** What the recogniser reads: each line as turned, then the doubtful ones the other way. */
  toRead: Quad[];
}

/** Finds the lines and turns the upside-down ones: the reading's first half. */
export async function findHanLines(
  img: RgbImage,
  models: HanModels,
  options: Pick<HanReaderOptions, 'maxDetSide'> = {},
): Promise<FoundLines> {
  const quads = await detectLines(img, models, options.maxDetSide ?? 1280);
  if (quads.length === 0) return { turns: [], toRead: [] };
  const turns = await orientLines(img, quads.map(readingQuad), models);
  // a line the classifier takes for upside down is read both ways, the surer reading kept
  const doubtful = turns.filter((t) => t.turned !== t.quad);
  return { turns, toRead: [...turns.map((t) => t.turned), ...doubtful.map((t) => t.quad)] };
}

/** The page's lines from the readings of `found.toRead`, in its order. */
export function keptLines(found: FoundLines, read: readonly HanLine[]): HanLine[] {
  const { turns } = found;
  const lines = read.slice(0, turns.length);
  let k = turns.length;
  turns.forEach((t, i) => {
    if (t.turned === t.quad) return;
    const other = read[k++]!;
    if (other.score >= lines[i]!.score) lines[i] = other;
  });
  return lines.filter((l) => l.text.trim() !== '' && l.score >= MIN_LINE_SCORE);
}

/**
 * Splits the lines to read into `parts` shares of like cost for readers
 * working side by side. A line costs what its width at the recogniser's
 * height costs (the narrowest run is `REC_MIN_WIDTH` wide); the lines go,
 * the costliest first, each to the share that costs least so far, so that
 * the few long lines of a page do not all wait on one reader. Each share
 * lists the indexes of its lines (a reader batches its own lines of like
 * length).
 */
export function sharesOfLines(quads: readonly Quad[], parts: number): number[][] {
  const cost = (i: number) => Math.max(REC_MIN_WIDTH / REC_HEIGHT, lineRatio(quads[i]!));
  const order = quads.map((_, i) => i).sort((a, b) => cost(b) - cost(a));
  const shares: number[][] = Array.from({ length: Math.max(1, parts) }, () => []);
  const load = shares.map(() => 0);
  for (const i of order) {
    let k = 0;
    for (let j = 1; j < load.length; j++) if (load[j]! < load[k]!) k = j;
    shares[k]!.push(i);
    load[k]! += cost(i);
  }
  return shares;
}

function lineRatio(q: Quad): number {
  const { w, h } = quadSize(q);
  return w / Math.max(1, h);
}

// ---------------------------------------------------------------- detection

/** The detector's input: scaled to multiples of 32, BGR, normalised as it was trained. */
function detInput(img: RgbImage, maxSide: number): { tensor: Tensor; w: number; h: number } {
  const ratio = Math.min(1, maxSide / Math.max(img.width, img.height));
  const w = Math.max(32, Math.round((img.width * ratio) / 32) * 32);
  const h = Math.max(32, Math.round((img.height * ratio) / 32) * 32);
  const mean = [0.406, 0.456, 0.485];
  const std = [0.225, 0.224, 0.229];
  const out = new Float32Array(3 * w * h);
  const sx = img.width / w;
  const sy = img.height / h;
  const plane = w * h;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const px = sample(img, (x + 0.5) * sx - 0.5, (y + 0.5) * sy - 0.5, Math.ceil(sx));
      // planes in BGR order
      for (let c = 0; c < 3; c++) {
        out[(2 - c) * plane + y * w + x] = (px[c]! / 255 - mean[2 - c]!) / std[2 - c]!;
      }
    }
  }
  return { tensor: { data: out, dims: [1, 3, h, w] }, w, h };
}

const px3 = [0, 0, 0];

/** The colour at (x, y) by bilinear interpolation, averaged over n × n taps when shrinking. */
function sample(img: RgbImage, x: number, y: number, n = 1): number[] {
  if (n <= 1) return bilinear(img, x, y);
  const acc = [0, 0, 0];
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const p = bilinear(img, x + (i + 0.5) / n - 0.5, y + (j + 0.5) / n - 0.5);
      acc[0]! += p[0]!;
      acc[1]! += p[1]!;
      acc[2]! += p[2]!;
    }
  }
  const k = n * n;
  px3[0] = acc[0]! / k;
  px3[1] = acc[1]! / k;
  px3[2] = acc[2]! / k;
  return px3;
}

function bilinear(img: RgbImage, x: number, y: number): number[] {
  const { width: W, height: H, data } = img;
  const cx = Math.min(W - 1, Math.max(0, x));
  const cy = Math.min(H - 1, Math.max(0, y));
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = Math.min(W - 1, x0 + 1);
  const y1 = Math.min(H - 1, y0 + 1);
  const fx = cx - x0;
  const fy = cy - y0;
  const a = (y0 * W + x0) * 3;
  const b = (y0 * W + x1) * 3;
  const c = (y1 * W + x0) * 3;
  const d = (y1 * W + x1) * 3;
  for (let k = 0; k < 3; k++) {
    const top = data[a + k]! + (data[b + k]! - data[a + k]!) * fx;
    const bot = data[c + k]! + (data[d + k]! - data[c + k]!) * fx;
    px3[k] = top + (bot - top) * fy;
  }
  return px3;
}

async function detectLines(img: RgbImage, models: HanModels, maxSide: number): Promise<Quad[]> {
  const { tensor, w, h } = detInput(img, maxSide);
  const out = await models.run('det', tensor);
  const prob = out.data;
  const quads = boxesOfProbability(prob, w, h).map(
    (q) =>
      q.map((p) => ({
        x: clamp((p.x * img.width) / w, 0, img.width),
        y: clamp((p.y * img.height) / h, 0, img.height),
      })) as Quad,
  );
  return sortReadingOrder(quads);
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/**
 * The text boxes of a probability map: regions above the threshold, each
 * enclosed by its smallest rectangle, kept when the map is confident inside
 * it, then grown by the margin the detector was trained to leave out.
 */
export function boxesOfProbability(prob: Float32Array, w: number, h: number): Quad[] {
  const label = new Int32Array(w * h).fill(-1);
  const quads: Quad[] = [];
  const stack: number[] = [];
  for (let start = 0; start < w * h; start++) {
    if (label[start] !== -1 || prob[start]! <= DET_THRESH) continue;
    // one region, 8-connected; the left- and rightmost pixel of each row make its hull
    const rowMin = new Map<number, number>();
    const rowMax = new Map<number, number>();
    let count = 0;
    stack.push(start);
    label[start] = quads.length;
    while (stack.length > 0) {
      const i = stack.pop()!;
      const x = i % w;
      const y = (i - x) / w;
      count++;
      if (!(x >= (rowMin.get(y) ?? Infinity))) rowMin.set(y, x);
      if (!(x <= (rowMax.get(y) ?? -Infinity))) rowMax.set(y, x);
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= w) continue;
          const j = ny * w + nx;
          if (label[j] === -1 && prob[j]! > DET_THRESH) {
            label[j] = quads.length;
            stack.push(j);
          }
        }
      }
    }
    if (count < 4) continue;
    const pts: Point[] = [];
    for (const [y, x] of rowMin) pts.push({ x, y });
    for (const [y, x] of rowMax) pts.push({ x, y });
    const rect = minAreaRect(convexHull(pts));
    if (Math.min(rect.w, rect.h) < MIN_SIDE) continue;
    if (meanInside(prob, w, h, cornersOf(rect)) < BOX_THRESH) continue;
    const d = (rect.w * rect.h * UNCLIP_RATIO) / (2 * (rect.w + rect.h));
    const grown = { ...rect, w: rect.w + 2 * d, h: rect.h + 2 * d };
    if (Math.min(grown.w, grown.h) < MIN_SIDE + 2) continue;
    quads.push(orderCorners(cornersOf(grown)));
  }
  return quads;
}

interface RotatedRect {
  cx: number;
  cy: number;
  w: number;
  h: number;
  /** Direction of the side of length w, in radians. */
  angle: number;
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

function convexHull(points: Point[]): Point[] {
  const pts = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (pts.length <= 2) return pts;
  const lower: Point[] = [];
  for (const p of pts) {
    while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, p) <= 0)
      lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = pts.length - 1; i >= 0; i--) {
    const p = pts[i]!;
    while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, p) <= 0)
      upper.pop();
    upper.push(p);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

/** The smallest rectangle around a convex polygon: one of its sides lies on a hull edge. */
function minAreaRect(hull: Point[]): RotatedRect {
  if (hull.length === 1) return { cx: hull[0]!.x, cy: hull[0]!.y, w: 0, h: 0, angle: 0 };
  let best: RotatedRect | undefined;
  let bestArea = Infinity;
  for (let i = 0; i < hull.length; i++) {
    const a = hull[i]!;
    const b = hull[(i + 1) % hull.length]!;
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    if (len === 0) continue;
    const ux = (b.x - a.x) / len;
    const uy = (b.y - a.y) / len;
    let minU = Infinity;
    let maxU = -Infinity;
    let minV = Infinity;
    let maxV = -Infinity;
    for (const p of hull) {
      const u = p.x * ux + p.y * uy;
      const v = -p.x * uy + p.y * ux;
      minU = Math.min(minU, u);
      maxU = Math.max(maxU, u);
      minV = Math.min(minV, v);
      maxV = Math.max(maxV, v);
    }
    const area = (maxU - minU) * (maxV - minV);
    if (area < bestArea - 1e-9) {
      bestArea = area;
      const cu = (minU + maxU) / 2;
      const cv = (minV + maxV) / 2;
      best = {
        cx: cu * ux - cv * uy,
        cy: cu * uy + cv * ux,
        w: maxU - minU,
        h: maxV - minV,
        angle: Math.atan2(uy, ux),
      };
    }
  }
  return best ?? { cx: hull[0]!.x, cy: hull[0]!.y, w: 0, h: 0, angle: 0 };
}

function cornersOf(r: RotatedRect): Point[] {
  const ux = Math.cos(r.angle);
  const uy = Math.sin(r.angle);
  const hw = r.w / 2;
  const hh = r.h / 2;
  return [
    [-hw, -hh],
    [hw, -hh],
    [hw, hh],
    [-hw, hh],
  ].map(([u, v]) => ({ x: r.cx + u! * ux - v! * uy, y: r.cy + u! * uy + v! * ux }));
}

/**
 * Corners ordered top-left, top-right, bottom-right, bottom-left, with the
 * long side taken as the direction of the text.
 */
export function orderCorners(pts: Point[]): Quad {
  const byX = [...pts].sort((a, b) => a.x - b.x);
  const [l1, l2, r1, r2] = byX as [Point, Point, Point, Point];
  const [tl, bl] = l1.y <= l2.y ? [l1, l2] : [l2, l1];
  const [tr, br] = r1.y <= r2.y ? [r1, r2] : [r2, r1];
  return [tl, tr, br, bl];
}

/** Mean of the map inside a polygon (the fast score of the box). */
function meanInside(prob: Float32Array, w: number, h: number, poly: Point[]): number {
  const xs = poly.map((p) => p.x);
  const ys = poly.map((p) => p.y);
  const x0 = clamp(Math.floor(Math.min(...xs)), 0, w - 1);
  const x1 = clamp(Math.ceil(Math.max(...xs)), 0, w - 1);
  const y0 = clamp(Math.floor(Math.min(...ys)), 0, h - 1);
  const y1 = clamp(Math.ceil(Math.max(...ys)), 0, h - 1);
  let sum = 0;
  let n = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      if (!insidePolygon(poly, x, y)) continue;
      sum += prob[y * w + x]!;
      n++;
    }
  }
  return n === 0 ? 0 : sum / n;
}

function insidePolygon(poly: Point[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const a = poly[i]!;
    const b = poly[j]!;
    if (a.y > y !== b.y > y && x <= ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) {
      inside = !inside;
    }
  }
  // points on the edge count as inside
  return inside || poly.some((p) => Math.abs(p.x - x) < 0.5 && Math.abs(p.y - y) < 0.5);
}

/** Top to bottom; boxes whose tops are within a few pixels are read left to right. */
function sortReadingOrder(quads: Quad[]): Quad[] {
  const out = [...quads].sort((a, b) => a[0].y - b[0].y || a[0].x - b[0].x);
  for (let i = 0; i < out.length - 1; i++) {
    for (let j = i; j >= 0; j--) {
      const a = out[j]!;
      const b = out[j + 1]!;
      if (Math.abs(b[0].y - a[0].y) < 10 && b[0].x < a[0].x) {
        out[j] = b;
        out[j + 1] = a;
      } else break;
    }
  }
  return out;
}

// ------------------------------------------------------------ line crops

function quadSize(q: Quad): { w: number; h: number } {
  const d = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
  return { w: Math.max(d(q[0], q[1]), d(q[3], q[2])), h: Math.max(d(q[0], q[3]), d(q[1], q[2])) };
}

/** Lines standing upright (much taller than wide) are read turned a quarter to the left. */
function readingQuad(q: Quad): Quad {
  const { w, h } = quadSize(q);
  return h >= 1.5 * w ? [q[1], q[2], q[3], q[0]] : q;
}

/**
 * Samples the line into a tensor slot of height `outH`: the line is scaled
 * to that height, keeping its proportions up to `maxW`, normalised to
 * −1…1 in BGR order; the rest of the slot stays 0.
 */
function cropInto(
  img: RgbImage,
  q: Quad,
  out: Float32Array,
  offset: number,
  outH: number,
  slotW: number,
  width: number,
): void {
  const { w, h } = quadSize(q);
  const plane = outH * slotW;
  const shrink = Math.max(1, Math.ceil(Math.max(w / width, h / outH)));
  for (let v = 0; v < outH; v++) {
    const fv = (v + 0.5) / outH;
    for (let u = 0; u < width; u++) {
      const fu = (u + 0.5) / width;
      const x = q[0].x + fu * (q[1].x - q[0].x) + fv * (q[3].x - q[0].x) - 0.5;
      const y = q[0].y + fu * (q[1].y - q[0].y) + fv * (q[3].y - q[0].y) - 0.5;
      const px = sample(img, x, y, shrink);
      for (let c = 0; c < 3; c++) {
        out[offset + (2 - c) * plane + v * slotW + u] = px[c]! / 127.5 - 1;
      }
    }
  }
}

function scaledWidth(q: Quad, height: number, maxW: number): number {
  const { w, h } = quadSize(q);
  return Math.max(1, Math.min(maxW, Math.ceil((height * w) / Math.max(1, h))));
}

/** Each line with the way the classifier would turn it: half a turn when it finds it upside down. */
async function orientLines(
  img: RgbImage,
  lines: Quad[],
  models: HanModels,
): Promise<{ quad: Quad; turned: Quad }[]> {
  const out = lines.map((q) => ({ quad: q, turned: q }));
  const per = 3 * CLS_HEIGHT * CLS_WIDTH;
  for (let at = 0; at < lines.length; at += 16) {
    const group = lines.slice(at, at + 16);
    const data = new Float32Array(group.length * per);
    group.forEach((q, i) =>
      cropInto(img, q, data, i * per, CLS_HEIGHT, CLS_WIDTH, scaledWidth(q, CLS_HEIGHT, CLS_WIDTH)),
    );
    const res = await models.run('cls', { data, dims: [group.length, 3, CLS_HEIGHT, CLS_WIDTH] });
    group.forEach((q, i) => {
      if (res.data[i * 2 + 1]! > CLS_FLIP) out[at + i]!.turned = [q[2], q[3], q[0], q[1]];
    });
  }
  return out;
}

// ---------------------------------------------------------- recognition

/** Reads the lines with the recogniser, `batch` lines a run; the lines come back in their order. */
export async function recogniseLines(
  img: RgbImage,
  quads: readonly Quad[],
  models: HanModels,
  classes: readonly string[],
  batch = 8,
  onProgress?: (done: number) => void,
): Promise<HanLine[]> {
  const ratio = lineRatio;
  // lines of like length share a run, so little of each tensor is padding
  const order = quads.map((_, i) => i).sort((a, b) => ratio(quads[a]!) - ratio(quads[b]!));
  const lines: HanLine[] = new Array<HanLine>(quads.length);
  for (let at = 0; at < order.length; at += batch) {
    const idx = order.slice(at, at + batch);
    const maxRatio = Math.max(REC_MIN_WIDTH / REC_HEIGHT, ...idx.map((i) => ratio(quads[i]!)));
    const slotW = Math.ceil(REC_HEIGHT * maxRatio);
    const per = 3 * REC_HEIGHT * slotW;
    const data = new Float32Array(idx.length * per);
    const widths = idx.map((i, k) => {
      const width = scaledWidth(quads[i]!, REC_HEIGHT, slotW);
      cropInto(img, quads[i]!, data, k * per, REC_HEIGHT, slotW, width);
      return width;
    });
    const res = await models.run('rec', { data, dims: [idx.length, 3, REC_HEIGHT, slotW] });
    const [, steps, nClass] = res.dims as [number, number, number];
    idx.forEach((i, k) => {
      lines[i] = decodeLine(
        res.data.subarray(k * steps * nClass, (k + 1) * steps * nClass),
        steps,
        nClass,
        classes,
        quads[i]!,
        widths[k]! / (slotW / steps),
      );
    });
    onProgress?.(Math.min(1, (at + batch) / order.length));
  }
  return lines;
}

/**
 * Greedy CTC decoding: the best class of each step, repeats and blanks
 * dropped. Each character is placed at the steps that gave it; `used` is
 * how many steps the line itself covers (the rest is padding).
 */
export function decodeLine(
  probs: Float32Array,
  steps: number,
  nClass: number,
  classes: readonly string[],
  quad: Quad,
  used: number,
): HanLine {
  const found: { text: string; at: number; p: number }[] = [];
  let prev = 0;
  for (let t = 0; t < steps; t++) {
    let best = 0;
    let bestP = -1;
    const row = t * nClass;
    for (let c = 0; c < nClass; c++) {
      const p = probs[row + c]!;
      if (p > bestP) {
        bestP = p;
        best = c;
      }
    }
    if (best !== 0 && best !== prev) {
      found.push({ text: classes[best] ?? '', at: t + 0.5, p: bestP });
    }
    prev = best;
  }
  restoreSpaces(found);
  const text = found.map((f) => f.text).join('');
  const score = found.length === 0 ? 0 : found.reduce((s, f) => s + f.p, 0) / found.length;
  const span = Math.max(1, used);
  const centres = found.map((f) => Math.min(1, f.at / span));
  const chars = found.map((f, i): HanChar => {
    const c = centres[i]!;
    const prevGap = i > 0 ? c - centres[i - 1]! : undefined;
    const nextGap = i + 1 < found.length ? centres[i + 1]! - c : undefined;
    const before = (prevGap ?? nextGap ?? 2 * c) / 2;
    const after = (nextGap ?? prevGap ?? 2 * (1 - c)) / 2;
    return { text: f.text, box: spanBox(quad, Math.max(0, c - before), Math.min(1, c + after)) };
  });
  return { text, score, quad, box: spanBox(quad, 0, 1), chars };
}

/** Gap between letters, in pitches of the line's letters, from which a space is taken to stand there. */
const SPACE_GAP = 1.6;

/**
 * Puts back the spaces the recogniser leaves out between Latin words: where
 * two letters or digits stand much farther apart than the line's letters
 * usually do. The step at which a character is emitted is a coarse place, so
 * only clear gaps count.
 */
function restoreSpaces(found: { text: string; at: number; p: number }[]): void {
  const latin = (c: string) => c.trim() !== '' && !CJK.test(c);
  const gaps: number[] = [];
  for (let i = 1; i < found.length; i++) {
    if (latin(found[i - 1]!.text) && latin(found[i]!.text))
      gaps.push(found[i]!.at - found[i - 1]!.at);
  }
  if (gaps.length < 4) return;
  const pitch = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)]!;
  for (let i = found.length - 1; i > 0; i--) {
    const a = found[i - 1]!;
    const b = found[i]!;
    if (latin(a.text) && latin(b.text) && b.at - a.at > SPACE_GAP * pitch) {
      found.splice(i, 0, { text: ' ', at: (a.at + b.at) / 2, p: Math.min(a.p, b.p) });
    }
  }
}

/** The upright box of the part of a line between two fractions of its length. */
function spanBox(q: Quad, f0: number, f1: number): Box {
  const at = (a: Point, b: Point, f: number) => ({
    x: a.x + (b.x - a.x) * f,
    y: a.y + (b.y - a.y) * f,
  });
  const pts = [at(q[0], q[1], f0), at(q[0], q[1], f1), at(q[3], q[2], f0), at(q[3], q[2], f1)];
  return {
    left: Math.min(...pts.map((p) => p.x)),
    top: Math.min(...pts.map((p) => p.y)),
    right: Math.max(...pts.map((p) => p.x)),
    bottom: Math.max(...pts.map((p) => p.y)),
  };
}

// ------------------------------------------------------------ the shape

/**
 * The words of a line, each with its characters' boxes: every Han or kana
 * character is a word of its own (the scripts set no spaces between words),
 * other characters make words between spaces.
 */
export function wordsOfLine(line: HanLine): ShapeWord[] {
  const words: ShapeWord[] = [];
  let symbols: HanChar[] = [];
  const flush = () => {
    if (symbols.length === 0) return;
    words.push({
      text: symbols.map((s) => s.text).join(''),
      box: {
        left: Math.min(...symbols.map((s) => s.box.left)),
        top: Math.min(...symbols.map((s) => s.box.top)),
        right: Math.max(...symbols.map((s) => s.box.right)),
        bottom: Math.max(...symbols.map((s) => s.box.bottom)),
      },
      symbols,
      // the reader is as sure of each word as of its line
      confidence: line.score * 100,
    });
    symbols = [];
  };
  for (const c of line.chars) {
    if (c.text.trim() === '') {
      flush();
    } else if (CJK.test(c.text)) {
      flush();
      symbols.push(c);
      flush();
    } else {
      symbols.push(c);
    }
  }
  flush();
  return words;
}

/**
 * Lines grouped for the response: pieces side by side on one row make one
 * line, read left to right; a gap of more than a line's height between rows
 * starts a new paragraph.
 */
export function blocksOfHanLines(lines: readonly HanLine[]): ShapeBlock[] {
  const rows: HanLine[][] = [];
  for (const l of lines) {
    const row = rows.find((r) =>
      r.some((o) => {
        const overlap = Math.min(o.box.bottom, l.box.bottom) - Math.max(o.box.top, l.box.top);
        const lower = Math.min(o.box.bottom - o.box.top, l.box.bottom - l.box.top);
        return overlap > 0.5 * lower;
      }),
    );
    if (row) row.push(l);
    else rows.push([l]);
  }
  const top = (r: HanLine[]) => Math.min(...r.map((l) => l.box.top));
  const bottom = (r: HanLine[]) => Math.max(...r.map((l) => l.box.bottom));
  rows.sort((a, b) => top(a) - top(b));
  const paragraphs: { lines: ShapeWord[][] }[] = [];
  let prev: HanLine[] | undefined;
  for (const row of rows) {
    row.sort((a, b) => a.box.left - b.box.left);
    const words = row.flatMap(wordsOfLine);
    if (words.length === 0) continue;
    const height = bottom(row) - top(row);
    if (!prev || top(row) - bottom(prev) > height) paragraphs.push({ lines: [] });
    paragraphs[paragraphs.length - 1]!.lines.push(words);
    prev = row;
  }
  return paragraphs.length === 0 ? [] : [{ paragraphs }];
}
