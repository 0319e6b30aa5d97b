import type { Random } from '../platform';
import type { PageMap } from './docMap';

/**
 * A document page read in the background carries, besides its "text" and
 * "rects", three keys of its own in the doc map:
 * - "lang": the language it is read in (the document's language);
 * - "ocr": where its reading stands: "todo" (to be read), "read" (its text
 *   is the reading), "notext" (nothing was found), "failed" (the reading
 *   failed; it can be asked again), "user" (the text is the user's: typed,
 *   deleted, or recognised through the selection page; never read over);
 * - "ocrtask": which request the reading answers, so that an answer to an
 *   older request (the page was cropped again, the language changed) is
 *   not taken for the newer one.
 * A page without "ocr" was never asked: its text, if any, is the user's.
 */
export const PAGE_KEYS = { lang: 'lang', ocr: 'ocr', task: 'ocrtask' } as const;

export type PageOcr = 'todo' | 'read' | 'notext' | 'failed' | 'user';

/** What a finished reading gives a page. */
export interface PageReadingOutcome {
  ocr: 'read' | 'notext' | 'failed';
  /** The text read ("read"); a failed reading keeps the text the page had. */
  text?: string;
  /** The rect map's JSON, when the reading made one. */
  rects?: string;
}

export function ocrOf(page: PageMap): PageOcr | undefined {
  const v = page[PAGE_KEYS.ocr];
  return v === 'todo' || v === 'read' || v === 'notext' || v === 'failed' || v === 'user'
    ? v
    : undefined;
}

/** The page is to be read in the background. */
export function isToRead(page: PageMap): boolean {
  return ocrOf(page) === 'todo' && !!page[PAGE_KEYS.lang];
}

/**
 * Whether a page may be read (again) on request: it has no text of the
 * user's. A page with a text but no "ocr" got it before pages were read in
 * the background, by the user's own "Recognize": that is the user's too.
 */
export function mayRead(page: PageMap): boolean {
  const ocr = ocrOf(page);
  if (ocr === 'user') return false;
  if (ocr === undefined) return !page.text;
  return true;
}

/** Whether "Recognise all" has something to do for a page: never read, or its reading failed. */
export function wantsReading(page: PageMap): boolean {
  const ocr = ocrOf(page);
  return (ocr === undefined && !page.text) || ocr === 'failed';
}

/** A fresh request's name. */
export function newReadingTask(random: Random): string {
  let s = '';
  for (let i = 0; i < 8; i++) s += 'abcdefghijklmnopqrstuvwxyz0123456789'[random.nextInt(36)];
  return s;
}

/** Asks for a page to be read in `language` (a new request: any reading under way is for an older one). */
export function askReading(page: PageMap, language: string, random: Random): void {
  page[PAGE_KEYS.lang] = language;
  page[PAGE_KEYS.ocr] = 'todo';
  page[PAGE_KEYS.task] = newReadingTask(random);
}

/** The text of a page is the user's from now on: no reading replaces it. */
export function markUserText(page: PageMap): void {
  if (page[PAGE_KEYS.ocr] !== undefined || page[PAGE_KEYS.lang] !== undefined)
    page[PAGE_KEYS.ocr] = 'user';
}

/** The language of a document: the language its pages are read in, or undefined when none is set. */
export function documentLanguage(pages: readonly PageMap[]): string | undefined {
  for (const p of pages) if (p[PAGE_KEYS.lang]) return p[PAGE_KEYS.lang];
  return undefined;
}

/**
 * Puts a finished reading into a page, when the page still waits for that
 * very request; true when it did.
 */
export function landReading(page: PageMap, task: string, outcome: PageReadingOutcome): boolean {
  if (!isToRead(page) || page[PAGE_KEYS.task] !== task) return false;
  page[PAGE_KEYS.ocr] = outcome.ocr;
  if (outcome.ocr === 'read') {
    page.text = outcome.text ?? '';
    if (outcome.rects !== undefined) page.rects = outcome.rects;
    else delete page.rects;
  } else if (outcome.ocr === 'notext') {
    page.text = '';
    page.rects = '';
  }
  return true;
}

/**
 * The pages a screen writes, with the readings that landed in the stored
 * doc map since the screen copied them: a screen's copy of a page still
 * waiting for a request whose answer is stored takes the answer, so that a
 * copy taken before the reading ended does not write the text away.
 */
export function withLandedReadings(
  pages: readonly PageMap[],
  stored: readonly PageMap[],
): PageMap[] {
  const byImage = new Map(stored.map((p) => [p.img_path, p]));
  return pages.map((page) => {
    if (!isToRead(page)) return page;
    const s = byImage.get(page.img_path);
    if (!s || s[PAGE_KEYS.task] !== page[PAGE_KEYS.task]) return page;
    const ocr = ocrOf(s);
    if (ocr === undefined || ocr === 'todo') return page;
    const merged: PageMap = { ...page, [PAGE_KEYS.ocr]: ocr };
    for (const k of ['text', 'rects'] as const) {
      if (s[k] !== undefined) merged[k] = s[k];
      else delete merged[k];
    }
    return merged;
  });
}
