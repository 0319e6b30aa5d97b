import type { Box } from '../platform';
import { formatDouble } from './rectMap';
import { isPendingText, STATUS_MARKERS, type StatusMarker } from './sidecar';

/** The prefix that marks handwriting in a pending request's language. */
export const HANDWRITING_PREFIX = 'HandwrittenText-';

/** What the selection page asks of recognition: the language and the rectangles. */
export interface PendingRequest {
  /** As routing reads it: "HandwrittenText-" + name in handwriting mode. */
  language: string;
  rects: Box[];
}

/** A pending request that cannot be read; recognition does not run. */
export class PendingRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PendingRequestError';
  }
}

/** What the user chose on the text selection page for one picture. */
export interface TextRegions {
  /** The language's English name. */
  language: string;
  /** Read as handwriting (in the cloud). */
  handwriting: boolean;
  /** The rectangles of text in pixels of the stored image; none means the whole image. */
  rects: Box[];
}

/** The request recognition runs for a selection, as it reads it back from a sidecar. */
export function requestOf(selection: TextRegions): PendingRequest {
  return parsePendingRequest(
    formatPendingRequest(selection.language, selection.rects, selection.handwriting),
  );
}

/**
 * The sidecar content of a pending request: "inprogress[" + language + "]",
 * then one "left,top,right,bottom" line per rectangle, every line ended by "\n".
 */
export function formatPendingRequest(
  languageName: string,
  rects: readonly Box[],
  handwriting = false,
): string {
  const head = `${STATUS_MARKERS.inprogress}${handwriting ? HANDWRITING_PREFIX : ''}${languageName}]\n`;
  return (
    head +
    rects.map((r) => `${[r.left, r.top, r.right, r.bottom].map(formatDouble).join(',')}\n`).join('')
  );
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function parseDouble(s: string): number {
  if (!DECIMAL.test(s)) throw new PendingRequestError(`Invalid double: "${s}"`);
  return Number(s);
}

/**
 * Reads a pending request. The language is the first line without its
 * "inprogress[" and "]"; each further non-blank line is a rectangle whose
 * first four parts must be decimal numbers.
 */
export function parsePendingRequest(content: string): PendingRequest {
  if (!isPendingText(content)) {
    throw new PendingRequestError('The sidecar holds no pending request');
  }
  const lines = content.split(/\r?\n/);
  const language = pendingLanguage(content);
  const rects: Box[] = [];
  for (const line of lines.slice(1)) {
    if (line.trim() === '') continue;
    const parts = line.split(',');
    if (parts.length < 4) throw new PendingRequestError(`Invalid double: "${line}"`);
    const [left, top, right, bottom] = parts.slice(0, 4).map(parseDouble) as [
      number,
      number,
      number,
      number,
    ];
    rects.push({ left, top, right, bottom });
  }
  return { language, rects };
}

/**
 * The language of a pending request: its first line without "inprogress["
 * and "]" (and, on a failed one, without what follows the "]").
 */
export function pendingLanguage(content: string): string {
  const first = content.split(/\r?\n/)[0] ?? '';
  const end = first.indexOf(']');
  return (end < 0 ? first : first.slice(0, end)).replaceAll(STATUS_MARKERS.inprogress, '');
}

/** The sidecar content with its "inprogress[" marker turned into another marker. */
export function markAs(
  content: string,
  marker: Exclude<StatusMarker, typeof STATUS_MARKERS.inprogress>,
): string {
  return content.replace(STATUS_MARKERS.inprogress, marker);
}
