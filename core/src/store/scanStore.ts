import type { DirEntry, FileSystem } from '../platform';
import { baseName, extensionOf } from '../platform';
import { docMapPathOf, rectMapPathOf, scanNamePathOf, sidecarPathOf, folderDirPath } from './paths';
import { removeWordConfidences } from './wordConfidence';
import { formatStoreDate } from './names';

/**
 * Deletes a scan: its image, its sidecar, its name, its rect map and its
 * word confidences, each failure ignored. The rect map goes only once the image
 * is gone, so a scan that stays never loses its word boxes.
 */
export async function deleteScanFiles(fs: FileSystem, imagePath: string): Promise<void> {
  await fs.remove(imagePath).catch(() => undefined);
  await fs.remove(sidecarPathOf(imagePath)).catch(() => undefined);
  await fs.remove(scanNamePathOf(imagePath)).catch(() => undefined);
  if (!(await fs.exists(imagePath).catch(() => true))) {
    await fs.remove(rectMapPathOf(imagePath)).catch(() => undefined);
    await removeWordConfidences(fs, imagePath);
  }
}

/** What a listing fills in: the visible list, the full list (for search) and the empty flag. */
export interface ScanListing {
  /** The directory shown, ending with "/". */
  currentDir: string;
  /** Newest first when true. */
  descending: boolean;
  visible: DirEntry[];
  all: DirEntry[];
  empty: boolean;
}

/**
 * Lists the current directory into the state's lists: documents and scans by
 * creation time with the folders in front; orphan images (no sidecar) are
 * deleted, unless they are `pending` (a capture or a new recognition waits
 * for their selection). An empty directory sets the empty flag and leaves the
 * visible list as it was. Any failure of the file system ends the listing
 * with the previous lists kept.
 */
export async function initScans(
  fs: FileSystem,
  state: ScanListing,
  pending?: { has(path: string): boolean },
): Promise<void> {
  const entries = await fs.list(state.currentDir);
  if (entries.length === 0) {
    state.empty = true;
    return;
  }
  const names = new Set(entries.map((e) => e.name));
  const visible: DirEntry[] = [];
  const folders: DirEntry[] = [];
  for (const e of entries) {
    // Hidden files are no scans: the temporary files of writes under way among them.
    if (e.kind === 'file' && e.name.startsWith('.')) continue;
    if (e.kind === 'directory') {
      if (await fs.exists(docMapPathOf(e.path))) visible.push(e);
      else folders.push(e);
    } else if (!e.name.endsWith('.txt')) {
      if (names.has(baseName(sidecarPathOf(e.path)))) visible.push(e);
      else if (!pending?.has(e.path)) await fs.remove(e.path);
    }
  }

  const sign = state.descending ? -1 : 1;
  const created = new Map<DirEntry, number>();
  for (const e of visible) created.set(e, await creationTime(fs, e));
  visible.sort((a, b) => sign * (created.get(a)! - created.get(b)!));

  if (folders.length > 0) {
    const mtimes = new Map<DirEntry, number>();
    for (const f of folders) mtimes.set(f, (await fs.stat(f.path)).mtimeMs);
    folders.sort((a, b) => sign * (mtimes.get(a)! - mtimes.get(b)!));
    visible.unshift(...folders);
  }

  state.visible = visible;
  state.all = [...visible];
  state.empty = visible.length === 0;
}

const MILLIS_NAME = /^\d+$/;

/** The time in a scan's name, or the entry's modification time when its name is no number. */
async function creationTime(fs: FileSystem, e: DirEntry): Promise<number> {
  const ext = extensionOf(e.name);
  const stem = ext ? e.name.slice(0, e.name.length - ext.length) : e.name;
  if (MILLIS_NAME.test(stem)) {
    const ms = Number(stem);
    if (Number.isSafeInteger(ms)) return ms;
  }
  return (await fs.stat(e.path)).mtimeMs;
}

/** The display dates of one library screen, kept for as long as the screen lives. */
export class ScanDates {
  private readonly cache = new Map<string, string>();

  constructor(private readonly fs: FileSystem) {}

  /** The scan's modification time as "DD MMM YYYY HH:MM AM", cached. */
  async getScanCreateDate(imagePath: string): Promise<string> {
    const cached = this.cache.get(imagePath);
    if (cached !== undefined) return cached;
    const date = formatStoreDate((await this.fs.stat(imagePath)).mtimeMs).toUpperCase();
    this.cache.set(imagePath, date);
    return date;
  }

  /** Forgets a scan's date (it is being recognised again). */
  drop(imagePath: string): void {
    this.cache.delete(imagePath);
  }
}

/** A document row's date: its directory's status-change time, upper-cased. */
export async function getDocCreateDate(fs: FileSystem, docPath: string): Promise<string> {
  return formatStoreDate((await fs.stat(docPath)).ctimeMs).toUpperCase();
}

/** The number of directories and non-".txt" files directly inside a folder (hidden files aside), in decimal. */
export async function countScansInFolder(fs: FileSystem, folderPath: string): Promise<string> {
  const entries = await fs.list(folderPath);
  const counted = entries.filter(
    (e) => e.kind === 'directory' || (!e.name.endsWith('.txt') && !e.name.startsWith('.')),
  );
  return String(counted.length);
}

/**
 * The order a library screen opens with: oldest first only inside a folder
 * that holds no document; newest first everywhere else.
 */
export async function initialSortDescending(
  fs: FileSystem,
  storeRoot: string,
  folderPath: readonly string[],
): Promise<boolean> {
  if (folderPath.length === 0) return true;
  const dir = folderDirPath(storeRoot, folderPath);
  for (const e of await fs.list(dir)) {
    if (e.kind === 'directory' && (await fs.exists(docMapPathOf(e.path)))) return true;
  }
  return false;
}
