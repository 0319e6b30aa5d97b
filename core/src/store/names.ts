import type { Clock, FileSystem, Random } from '../platform';
import { extensionOf } from '../platform';

/** The longest folder or document name the library accepts. */
export const MAX_NAME_LENGTH = 100;

/**
 * Why a folder or document name typed by the user cannot be used, or null
 * when it can. The name is taken as trimmed; it must stay one plain entry of
 * the current directory.
 */
export function invalidEntryName(raw: string): string | null {
  const name = raw.trim();
  if (name === '') return 'Please enter a name.';
  if (name.includes('/') || name.includes('\\')) return 'A name cannot contain "/" or "\\".';
  if (name === '.' || name === '..') return 'A name cannot be "." or "..".';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'A name cannot contain control characters.';
  // Direction overrides would make a name read as something else ("txt.exe").
  if (/[\u202a-\u202e\u2066-\u2069\u200e\u200f]/.test(name)) {
    return 'A name cannot contain text direction characters.';
  }
  if (name.length > MAX_NAME_LENGTH)
    return `A name can be at most ${MAX_NAME_LENGTH} characters long.`;
  return null;
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * A local time as "dd MMM yyyy hh<sep>mm a" (for example "05 May 2024 03:12 PM");
 * `sep` is ":" for display dates and "." in document names.
 */
export function formatStoreDate(ms: number, sep = ':'): string {
  const d = new Date(ms);
  const h12 = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  const ampm = d.getHours() < 12 ? 'AM' : 'PM';
  return `${pad2(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${pad2(h12)}${sep}${pad2(d.getMinutes())} ${ampm}`;
}

/** prefix + "_" + ms + "_" + six digits + "_" + eight capital letters + extension (with its point). */
function pageImageName(prefix: string, clock: Clock, random: Random, extension: string): string {
  let letters = '';
  for (let i = 0; i < 8; i++) letters += LETTERS[random.nextInt(26)];
  return `${prefix}_${clock.now()}_${100000 + random.nextInt(900000)}_${letters}${extension}`;
}

/** The name of an edited page image: "CAP_" + ms + "_" + six digits + "_" + eight capitals + extension. */
export function editedPageName(clock: Clock, random: Random, extension: string): string {
  return pageImageName('CAP', clock, random, extension);
}

/** The name of a merged document's copy of a page image, as `editedPageName` with "MERGED_". */
export function mergedPageName(clock: Clock, random: Random, extension: string): string {
  return pageImageName('MERGED', clock, random, extension);
}

/** `kind` + " " + date + " " + a random number below 900000: "Doc …" or "Merged …". */
export function documentDirName(
  clock: Clock,
  random: Random,
  kind: 'Doc' | 'Merged' = 'Doc',
): string {
  return `${kind} ${formatStoreDate(clock.now(), '.')} ${random.nextInt(900000)}`;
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
