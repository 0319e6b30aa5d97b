import type { Box, PdfTextLine } from '../platform';
import { boxAround, PdfFormatError, PdfPasswordError } from '../platform';

/** pdfjs's code for a wrong password (1 means none was given). */
const INCORRECT_PASSWORD = 2;

/** A pdfjs failure as the PDF port's errors: a password, or a file that is no readable PDF. */
export function pdfjsError(e: unknown): Error {
  const err = e as { name?: string; code?: number; message?: string } | null;
  if (err?.name === 'PasswordException')
    return new PdfPasswordError(err.code === INCORRECT_PASSWORD);
  if (
    err?.name === 'InvalidPDFException' ||
    err?.name === 'UnknownErrorException' ||
    err?.name === 'MissingPDFException' ||
    err?.name === 'UnexpectedResponseException'
  ) {
    return new PdfFormatError(err.message ?? 'Not a readable PDF');
  }
  return e instanceof Error ? e : new Error(String(e));
}

/** A page's text layer as one text: the items in order, a line break where pdfjs ends a line. */
export function textOfContent(items: readonly object[]): string {
  let out = '';
  for (const item of items) {
    if (!('str' in item)) continue;
    const { str, hasEOL } = item as { str: string; hasEOL?: boolean };
    out += str;
    if (hasEOL) out += '\n';
  }
  return out;
}

interface Viewport {
  width: number;
  height: number;
}

/**
 * The viewport and pixel size a page renders at: `width` pixels wide when
 * given (the height follows), else at `scale`.
 */
export function renderSize<V extends Viewport>(
  page: { getViewport(o: { scale: number }): V },
  options: { scale?: number; width?: number },
): { viewport: V; width: number; height: number } {
  const base = page.getViewport({ scale: 1 });
  const scale = options.width ? options.width / base.width : (options.scale ?? 1);
  const viewport = page.getViewport({ scale });
  return {
    viewport,
    width: options.width ?? Math.round(viewport.width),
    height: Math.round(viewport.height),
  };
}

/** Share of the font size above the baseline and below it, for a text item's box. */
const ASCENT = 0.8;
const DESCENT = 0.2;

type Matrix = readonly number[];

function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0]! * x + m[2]! * y + m[4]!, m[1]! * x + m[3]! * y + m[5]!];
}

/** The box holding the points of a text run from `from` to `to` of its advance. */
function runBox(item: TextItem, view: Matrix, from: number, to: number): Box {
  const [a, b, c, d, e, f] = item.transform;
  const along = Math.hypot(a, b) || 1;
  const up = Math.hypot(c, d) || 1;
  const size = item.height || up;
  // baseline direction and the direction up, per unit of user space
  const dx = a / along;
  const dy = b / along;
  const ux = c / up;
  const uy = d / up;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const s of [from, to]) {
    for (const h of [-DESCENT * size, ASCENT * size]) {
      const [x, y] = apply(view, e + dx * s + ux * h, f + dy * s + uy * h);
      xs.push(x);
      ys.push(y);
    }
  }
  return {
    left: Math.min(...xs),
    top: Math.min(...ys),
    right: Math.max(...xs),
    bottom: Math.max(...ys),
  };
}

interface TextItem {
  str: string;
  transform: number[];
  width: number;
  height: number;
  hasEOL?: boolean;
}

function isTextItem(item: object): item is TextItem {
  return 'str' in item && 'transform' in item;
}

/**
 * A page's text layer as lines of words, the lines ended where pdfjs ends
 * them (as `textOfContent` does), each word boxed on the page through
 * `view` (the viewport's transform of the drawing). A word's place within its
 * run is taken in proportion to its characters.
 */
export function linesOfContent(items: readonly object[], view: Matrix): PdfTextLine[] {
  const lines: PdfTextLine[] = [];
  let words: PdfTextLine['words'] = [];
  let text = '';
  const end = () => {
    if (words.length > 0)
      lines.push({ text: text.trim(), box: boxAround(words.map((w) => w.box)), words });
    words = [];
    text = '';
  };
  for (const item of items) {
    if (!isTextItem(item)) continue;
    const chars = Array.from(item.str);
    const per = chars.length === 0 ? 0 : item.width / chars.length;
    for (const m of item.str.matchAll(/\S+/gu)) {
      const at = Array.from(item.str.slice(0, m.index)).length;
      const n = Array.from(m[0]).length;
      words.push({ text: m[0], box: runBox(item, view, at * per, (at + n) * per) });
    }
    text += item.str;
    if (item.hasEOL) end();
  }
  end();
  return lines;
}
