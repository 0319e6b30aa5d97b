import type { Clock, FileSystem, Random } from '../platform';
import { baseName, extensionOf, joinPath } from '../platform';
import { invalidEntryName } from '../library/names';

/** The file of a document directory that lists its pages. */
export const DOC_MAP_FILE = 'doc_map.txt';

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
  await fs.writeText(joinPath(docDir, DOC_MAP_FILE), serializeDocMap(pages));
}

/**
 * The plain file name a page image is stored under: the base name of what
 * the doc map holds. Names that would leave the documents directory give null.
 */
export function pageFileName(imgPath: string | undefined): string | null {
  if (!imgPath) return null;
  const name = baseName(imgPath);
  if (name === '' || name === '.' || name === '..' || name.includes('\\') || name.includes('\0'))
    return null;
  return name;
}

/** documents directory + "/" + base name of the name, or null for a name that cannot be a page. */
export function pageImagePath(documentsDir: string, imgPath: string | undefined): string | null {
  const name = pageFileName(imgPath);
  return name === null ? null : `${documentsDir}/${name}`;
}

/** The image file of a page ("img_path"), or null. */
export function pageImageOf(documentsDir: string, page: PageMap): string | null {
  return pageImagePath(documentsDir, page.img_path);
}

/** The unedited copy of a page: "img_path_ori", or "img_path" when there is none. */
export function uneditedImageOf(documentsDir: string, page: PageMap): string | null {
  return pageImagePath(documentsDir, page.img_path_ori || page.img_path);
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** "CAP_" + ms + "_" + six digits + "_" + eight capital letters + extension (with its point). */
export function editedPageName(clock: Clock, random: Random, extension: string): string {
  let letters = '';
  for (let i = 0; i < 8; i++) letters += LETTERS[random.nextInt(26)];
  return `CAP_${clock.now()}_${100000 + random.nextInt(900000)}_${letters}${extension}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Local time as "dd MMM yyyy hh.mm a". */
export function formatDocDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const h = d.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${two(h12)}.${two(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "Doc " + date + " " + a random number below 900000. */
export function documentDirName(clock: Clock, random: Random): string {
  return `Doc ${formatDocDate(new Date(clock.now()))} ${random.nextInt(900000)}`;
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

/** Why a document name cannot name a directory, or null when it can. */
export function invalidDocumentName(name: string): string | null {
  return invalidEntryName(name);
}

/** A file name in `dir` like `name` that no file has yet: "x.jpg", "x (2).jpg", … */
export async function freeFileName(fs: FileSystem, dir: string, name: string): Promise<string> {
  if (!(await fs.exists(`${dir}/${name}`))) return name;
  const ext = extensionOf(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!(await fs.exists(`${dir}/${candidate}`))) return candidate;
  }
}
