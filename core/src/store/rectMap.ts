import type { Box, FileSystem, ImageService, PageTurn } from '../platform';
import { boxAround, dirName } from '../platform';
import { rectMapPathOf } from './paths';

/** A box as the rect map writes it. */
export interface RectBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Every recognised line and word of an image with its box, and the image's size. */
export interface RectMap {
  alltexts: string[];
  allrects: RectBox[];
  allwordtexts: string[];
  allwordrects: RectBox[];
  imgwidth: number;
  imgheight: number;
  /**
   * Degrees clockwise the image turns to stand upright, when it was read
   * turned (a page photographed sideways or upside down); the boxes are in
   * the image as stored all the same. Absent for an upright image.
   */
  orientation?: PageTurn;
}

export class RectMapError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RectMapError';
  }
}

export function toRectBox(b: Box): RectBox {
  return { left: b.left, top: b.top, width: b.right - b.left, height: b.bottom - b.top };
}

/** A piece of read text and the box it stands in on the picture. */
export interface PlacedText {
  readonly text: string;
  readonly box: Box;
}

/** The rect map of a picture of `width` × `height` pixels: its lines, then the words of those lines. */
export function rectMapFrom(
  lines: readonly PlacedText[],
  words: readonly PlacedText[],
  width: number,
  height: number,
): RectMap {
  return {
    alltexts: lines.map((l) => l.text),
    allrects: lines.map((l) => toRectBox(l.box)),
    allwordtexts: words.map((w) => w.text),
    allwordrects: words.map((w) => toRectBox(w.box)),
    imgwidth: width,
    imgheight: height,
  };
}

/** The smallest box holding all the given boxes (at least one). */
export function combineRects(boxes: readonly Box[]): Box {
  if (boxes.length === 0) throw new RangeError('combineRects needs at least one box');
  return boxAround(boxes);
}

/** Whether two boxes share an area (a touching edge is no overlap). */
export function overlaps(a: Box, b: Box): boolean {
  return (
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0
  );
}

/**
 * A number as a floating-point literal: the shortest form that reads back to
 * the same double, with ".0" after an integral value ("120.0", "0.5", "1e+21").
 */
export function formatDouble(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`Not a finite number: ${n}`);
  const s = Object.is(n, -0) ? '-0' : String(n);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

function jsonBox(r: RectBox): string {
  return `{"left":${formatDouble(r.left)},"top":${formatDouble(r.top)},"width":${formatDouble(r.width)},"height":${formatDouble(r.height)}}`;
}

/** The rect map's JSON text: members in their fixed order, every number a double. */
export function serializeRectMap(m: RectMap): string {
  const texts = (xs: string[]) => `[${xs.map((x) => JSON.stringify(x)).join(',')}]`;
  const boxes = (xs: RectBox[]) => `[${xs.map(jsonBox).join(',')}]`;
  return (
    `{"alltexts":${texts(m.alltexts)},"allrects":${boxes(m.allrects)},` +
    `"allwordtexts":${texts(m.allwordtexts)},"allwordrects":${boxes(m.allwordrects)},` +
    `"imgwidth":${formatDouble(m.imgwidth)},"imgheight":${formatDouble(m.imgheight)}` +
    (m.orientation ? `,"orientation":${formatDouble(m.orientation)}` : '') +
    '}'
  );
}

function num(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new RectMapError(`${what} is not a number`);
  return v;
}

function strings(v: unknown, what: string): string[] {
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) {
    throw new RectMapError(`${what} is not a list of texts`);
  }
  return v;
}

function rectBoxes(v: unknown, what: string): RectBox[] {
  if (!Array.isArray(v)) throw new RectMapError(`${what} is not a list of boxes`);
  return v.map((b: unknown, i) => {
    if (typeof b !== 'object' || b === null) throw new RectMapError(`${what}[${i}] is not a box`);
    const o = b as Record<string, unknown>;
    return {
      left: num(o.left, `${what}[${i}].left`),
      top: num(o.top, `${what}[${i}].top`),
      width: num(o.width, `${what}[${i}].width`),
      height: num(o.height, `${what}[${i}].height`),
    };
  });
}

/** A rect map as read: the lists it holds checked (boxes, texts), every other key kept as decoded. */
export type DecodedRectMap = Record<string, unknown> & {
  allrects?: RectBox[];
  allwordrects?: RectBox[];
  alltexts?: string[];
  allwordtexts?: string[];
};

/**
 * Decodes a rect map's text, lists that are there checked (any JSON number
 * is accepted), missing ones left missing: what each reader needs of it is
 * the reader's to check. What is not a JSON object is refused.
 */
export function decodeRectMap(text: string): DecodedRectMap {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new RectMapError('The rect map is not valid JSON');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new RectMapError('The rect map is not a JSON object');
  }
  const out: DecodedRectMap = { ...(v as Record<string, unknown>) };
  for (const key of ['allrects', 'allwordrects'] as const) {
    if (out[key] !== undefined) out[key] = rectBoxes(out[key], key);
  }
  for (const key of ['alltexts', 'allwordtexts'] as const) {
    if (out[key] !== undefined) out[key] = strings(out[key], key);
  }
  return out;
}

/** Reads a whole rect map: every list and the image size; any other shape is refused. */
export function parseRectMap(text: string): RectMap {
  const o = decodeRectMap(text);
  const m: RectMap = {
    alltexts: strings(o.alltexts, 'alltexts'),
    allrects: rectBoxes(o.allrects, 'allrects'),
    allwordtexts: strings(o.allwordtexts, 'allwordtexts'),
    allwordrects: rectBoxes(o.allwordrects, 'allwordrects'),
    imgwidth: num(o.imgwidth, 'imgwidth'),
    imgheight: num(o.imgheight, 'imgheight'),
  };
  if (o.orientation !== undefined) {
    const turn = num(o.orientation, 'orientation');
    if (![0, 90, 180, 270].includes(turn)) {
      throw new RectMapError('orientation is not a quarter turn');
    }
    if (turn !== 0) m.orientation = turn as PageTurn;
  }
  if (m.alltexts.length !== m.allrects.length) {
    throw new RectMapError('alltexts and allrects differ in length');
  }
  if (m.allwordtexts.length !== m.allwordrects.length) {
    throw new RectMapError('allwordtexts and allwordrects differ in length');
  }
  return m;
}

export async function writeRectMap(fs: FileSystem, imagePath: string, m: RectMap): Promise<void> {
  const p = rectMapPathOf(imagePath);
  await fs.mkdir(dirName(p));
  await fs.writeText(p, serializeRectMap(m));
}

export async function readRectMap(fs: FileSystem, imagePath: string): Promise<RectMap> {
  return parseRectMap(await fs.readText(rectMapPathOf(imagePath)));
}

/** The decoded image's width and height in pixels. */
export async function getImageSize(
  images: ImageService,
  imagePath: string,
): Promise<{ width: number; height: number }> {
  const p = await images.getImageProperties(imagePath);
  return { width: p.width, height: p.height };
}
