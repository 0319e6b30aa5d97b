import type { FileSystem } from '../platform';
import { docMapPathOf, pageImagePath } from './paths';

/** One page of a document: "img_path", "text", "img_path_ori", "rects", and any other key kept as found. */
export type PageMap = Record<string, string>;

export class DocMapError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocMapError';
  }
}

function asString(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v as number | boolean);
}

/** Decodes a doc map. Every element becomes a string map, every key kept. */
export function parseDocMap(text: string): PageMap[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new DocMapError('The doc map is not valid JSON');
  }
  if (!Array.isArray(data)) throw new DocMapError('The doc map is not a list of pages');
  return data.map((el, i) => {
    if (typeof el !== 'object' || el === null || Array.isArray(el)) {
      throw new DocMapError(`Page ${i + 1} of the doc map is not a page map`);
    }
    const page: PageMap = {};
    for (const [k, v] of Object.entries(el as Record<string, unknown>)) page[k] = asString(v);
    return page;
  });
}

/** The compact JSON text of a page list. */
export function serializeDocMap(pages: readonly PageMap[]): string {
  return JSON.stringify(pages);
}

/** Reads the doc map file at `path`; throws DocMapError when it does not decode. */
export async function readDocMap(fs: FileSystem, path: string): Promise<PageMap[]> {
  let text: string;
  try {
    text = await fs.readText(path);
  } catch (e) {
    if ((e as { code?: string }).code === 'EILSEQ')
      throw new DocMapError('The doc map is not text');
    throw e;
  }
  return parseDocMap(text);
}

/** Writes the page list of the document directory `docDir` (atomically, as every write). */
export async function writeDocMap(
  fs: FileSystem,
  docDir: string,
  pages: readonly PageMap[],
): Promise<void> {
  await fs.writeText(docMapPathOf(docDir), serializeDocMap(pages));
}

/** The image file of a page ("img_path"), or null. */
export function pageImageOf(documentsDir: string, page: PageMap): string | null {
  return pageImagePath(documentsDir, page.img_path);
}

/** The unedited copy of a page: "img_path_ori", or "img_path" when there is none. */
export function uneditedImageOf(documentsDir: string, page: PageMap): string | null {
  return pageImagePath(documentsDir, page.img_path_ori || page.img_path);
}

/** Whether two page lists are equal: same length, same keys and values at each position. */
export function pageListsEqual(a: readonly PageMap[], b: readonly PageMap[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((p, i) => pageMapsEqual(p, b[i]!));
}

export function pageMapsEqual(a: PageMap, b: PageMap): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k]);
}

export function copyPages(pages: readonly PageMap[]): PageMap[] {
  return pages.map((p) => ({ ...p }));
}
