import type { FileSystem } from '../platform';
import { baseName, dirName, extensionOf } from '../platform';
import { type PageMap, readDocMap, writeDocMap } from './docMap';
import type { DocumentFiles } from './documents';
import { freeFileName } from './names';
import {
  DOC_MAP_FILE,
  docMapPathOf,
  pageFileName,
  rectMapDirOf,
  rectMapPathOf,
  scanNamePathOf,
  sidecarPathOf,
  storeRootOf,
  trashRootOf,
  wordConfidencePathOf,
} from './paths';

/**
 * The trash. Each deleted scan, folder or document is one entry: a directory
 * "<documents>/Trash/<id>" laid out as a documents directory of its own, so
 * that every path rule of the store holds inside it:
 * - "entry.json": what it is, where it was (relative to the store root),
 *   its name and when it was deleted;
 * - "Parvilo/<name>": the scan (image, sidecar, name) or the folder or document
 *   directory, under the name it had;
 * - "Rectmaps/<name>…": its rect maps and word confidences;
 * - "<page image>": the page images of its documents, flat.
 * Files are moved in and out by rename, so their bytes and times stay. An
 * entry goes for good after `TRASH_DAYS`.
 */

export const TRASH_DAYS = 30;
const DAY_MS = 86_400_000;
const ENTRY_FILE = 'entry.json';

export type TrashKind = 'scan' | 'folder' | 'document';

export interface TrashEntry {
  id: string;
  kind: TrashKind;
  /** Where it was, relative to the store root: "Trips/1700000000000.jpg". */
  from: string;
  /** What the user knew it by: the scan's first line, the folder's or document's name. */
  name: string;
  /** When it was deleted, ms since 1970. */
  deletedAt: number;
  /** The entry's directory. */
  dir: string;
  /** The scan, folder or document itself, inside the entry. */
  item: string;
}

/** The days an entry deleted at `deletedAt` has left at `now` (0 when due). */
export function trashDaysLeft(deletedAt: number, now: number): number {
  return Math.max(0, Math.ceil((deletedAt + TRASH_DAYS * DAY_MS - now) / DAY_MS));
}

/** A store path relative to the root, with no part that could leave it. */
function relativePathOk(rel: string): boolean {
  const parts = rel.split('/');
  return (
    rel !== '' &&
    parts.every(
      (p) => p !== '' && p !== '.' && p !== '..' && !p.includes('\\') && !p.includes('\0'),
    )
  );
}

function entryOf(root: string, id: string, raw: unknown): TrashEntry | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const kind = r.kind;
  if (kind !== 'scan' && kind !== 'folder' && kind !== 'document') return null;
  if (typeof r.from !== 'string' || !relativePathOk(r.from)) return null;
  if (typeof r.deleted !== 'number' || !Number.isFinite(r.deleted)) return null;
  const dir = `${root}/${id}`;
  return {
    id,
    kind,
    from: r.from,
    name: typeof r.name === 'string' ? r.name : baseName(r.from),
    deletedAt: r.deleted,
    dir,
    item: `${storeRootOf(dir)}${baseName(r.from)}`,
  };
}

/** Makes the entry for what lies at `path` of the store `storeRoot`, its record written first. */
async function newEntry(
  s: DocumentFiles,
  storeRoot: string,
  path: string,
  kind: TrashKind,
  name: string,
): Promise<TrashEntry> {
  if (!path.startsWith(storeRoot)) throw new Error(`Not in the store: ${path}`);
  const from = path.slice(storeRoot.length).replace(/\/+$/, '');
  if (!relativePathOk(from)) throw new Error(`Not in the store: ${path}`);
  const root = trashRootOf(s.fs.documentsDir);
  const deleted = s.clock.now();
  let id = `${deleted}-${100000 + s.random.nextInt(900000)}`;
  while (await s.fs.exists(`${root}/${id}`)) id = `${deleted}-${100000 + s.random.nextInt(900000)}`;
  const entry = entryOf(root, id, { kind, from, name, deleted })!;
  await s.fs.mkdir(storeRootOf(entry.dir));
  await s.fs.writeText(
    `${entry.dir}/${ENTRY_FILE}`,
    JSON.stringify({ kind, from, name, deleted: entry.deletedAt }),
  );
  return entry;
}

/** The files that go with a scan's image, in the order they are taken back. */
function companionsOf(imagePath: string): string[] {
  const words = wordConfidencePathOf(imagePath);
  return [
    rectMapPathOf(imagePath),
    ...(words ? [words] : []),
    scanNamePathOf(imagePath),
    sidecarPathOf(imagePath),
  ];
}

/** Renames `from` to `to` if it is there, making `to`'s directory; false when it was not there. */
async function moveIfThere(fs: FileSystem, from: string, to: string): Promise<boolean> {
  if (!(await fs.exists(from))) return false;
  await fs.mkdir(dirName(to));
  await fs.rename(from, to);
  return true;
}

/**
 * Moves a scan into the trash: the image first (from then on the library
 * no longer lists it), then its sidecar, name, rect map and word confidences.
 * When the image cannot move, the entry goes and the scan stays as it was.
 */
export async function trashScan(
  s: DocumentFiles,
  storeRoot: string,
  imagePath: string,
  name: string,
): Promise<TrashEntry> {
  const entry = await newEntry(s, storeRoot, imagePath, 'scan', name);
  try {
    await s.fs.rename(imagePath, entry.item);
  } catch (e) {
    await s.fs.remove(entry.dir).catch(() => undefined);
    throw e;
  }
  const targets = companionsOf(entry.item);
  for (const [i, from] of companionsOf(imagePath).entries()) {
    await moveIfThere(s.fs, from, targets[i]!).catch((e: unknown) => report(from, e));
  }
  return entry;
}

/** The document directories of a tree, the tree itself included. */
async function documentsIn(fs: FileSystem, dir: string): Promise<string[]> {
  const out: string[] = [];
  if (await fs.exists(docMapPathOf(dir))) out.push(dir);
  for (const e of await fs.list(dir)) {
    if (e.kind === 'directory') out.push(...(await documentsIn(fs, e.path)));
  }
  return out;
}

/** Page names a trash entry can hold beside its own files. */
function movablePage(imgPath: string | undefined): string | null {
  const name = pageFileName(imgPath);
  if (name === null || name === ENTRY_FILE || name === 'Parvilo' || name === 'Rectmaps')
    return null;
  return name;
}

/**
 * Moves a folder or a document into the trash: its directory, then its rect
 * maps, then the page images of the documents in it. A document given with
 * `pages` (the pages grid's last word, maybe not written yet) is written
 * with them first; images its doc map named that `pages` leave out go. A
 * directory without a doc map is no document: it stays, unless `pages` are given.
 */
export async function trashDirectory(
  s: DocumentFiles,
  storeRoot: string,
  dir: string,
  kind: 'folder' | 'document',
  pages?: readonly PageMap[],
): Promise<TrashEntry> {
  const path = dir.replace(/\/+$/, '');
  if (kind === 'document' && !pages && !(await s.fs.exists(docMapPathOf(path))))
    throw new Error(`${baseName(path)} is no document`);
  if (kind === 'document' && pages) {
    const stored = await readDocMap(s.fs, docMapPathOf(path)).catch(() => []);
    await writeDocMap(s.fs, path, pages);
    const kept = new Set(pages.map((p) => pageFileName(p.img_path)));
    for (const p of stored) {
      const name = pageFileName(p.img_path);
      if (name !== null && !kept.has(name))
        await s.fs.remove(`${s.fs.documentsDir}/${name}`).catch(() => undefined);
    }
  }
  const entry = await newEntry(s, storeRoot, path, kind, baseName(path));
  try {
    await s.fs.rename(path, entry.item);
  } catch (e) {
    await s.fs.remove(entry.dir).catch(() => undefined);
    throw e;
  }
  const maps = rectMapDirOf(path);
  const entryMaps = rectMapDirOf(entry.item);
  if (maps !== null && entryMaps !== null)
    await moveIfThere(s.fs, maps, entryMaps).catch((e: unknown) => report(maps, e));
  for (const doc of await documentsIn(s.fs, entry.item).catch(() => [])) {
    for (const page of await readDocMap(s.fs, docMapPathOf(doc)).catch(() => [])) {
      const name = movablePage(page.img_path);
      if (name === null) continue;
      await moveIfThere(s.fs, `${s.fs.documentsDir}/${name}`, `${entry.dir}/${name}`).catch(
        (e: unknown) => report(name, e),
      );
    }
  }
  return entry;
}

/** `dir/name`, or "name (2)", "name (3)", … when something of that name is there. */
async function freeDirPath(fs: FileSystem, dir: string, name: string): Promise<string> {
  let path = `${dir}/${name}`;
  for (let n = 2; await fs.exists(path); n++) path = `${dir}/${name} (${n})`;
  return path;
}

/** Where a scan goes back to: `dest`, or a new name from the clock when that is taken. */
async function scanTarget(s: DocumentFiles, item: string, dest: string): Promise<string> {
  const holdsSidecar = await s.fs.exists(sidecarPathOf(item));
  const taken = async (p: string) =>
    (await s.fs.exists(p)) || (holdsSidecar && (await s.fs.exists(sidecarPathOf(p))));
  let target = dest;
  while (await taken(target)) {
    await s.clock.sleep(1);
    target = `${dirName(dest)}/${s.clock.now()}${extensionOf(dest)}`;
  }
  return target;
}

/** Moves a scan's sidecar, name, rect map and word confidences, then its image; false without an image. */
async function moveScan(fs: FileSystem, from: string, to: string): Promise<boolean> {
  const targets = companionsOf(to);
  for (const [i, path] of companionsOf(from).entries()) await moveIfThere(fs, path, targets[i]!);
  return moveIfThere(fs, from, to);
}

/** Moves a directory of the store with its rect maps, the rect maps first; false when it was not there. */
async function moveDirectory(fs: FileSystem, from: string, to: string): Promise<boolean> {
  const maps = rectMapDirOf(from);
  const back = rectMapDirOf(to);
  if (maps !== null && back !== null) await moveIfThere(fs, maps, back);
  return moveIfThere(fs, from, to);
}

/** Whether `path` is a folder: a directory that holds no doc map. */
async function isFolder(fs: FileSystem, path: string): Promise<boolean> {
  if (!(await fs.exists(path)) || (await fs.stat(path)).kind !== 'directory') return false;
  return !(await fs.exists(docMapPathOf(path)));
}

/**
 * Moves what a folder of the trash holds into the folder `into` of the same
 * name: a sub-folder whose name is a folder there too is merged the same
 * way; a scan, document or other sub-folder whose name is taken gets a free
 * one. Nothing there is overwritten. What is left (a sidecar without its
 * picture) follows under a free name.
 */
async function mergeFolder(s: DocumentFiles, from: string, into: string): Promise<void> {
  for (const e of await s.fs.list(from)) {
    const there = `${into}/${e.name}`;
    if (e.kind === 'directory') {
      if (!(await s.fs.exists(docMapPathOf(e.path))) && (await isFolder(s.fs, there)))
        await mergeFolder(s, e.path, there);
      else await moveDirectory(s.fs, e.path, await freeDirPath(s.fs, into, e.name));
    } else if (extensionOf(e.name) !== '.txt') {
      await moveScan(s.fs, e.path, await scanTarget(s, e.path, there));
    }
  }
  for (const e of await s.fs.list(from)) {
    if (e.kind === 'file')
      await s.fs.rename(e.path, `${into}/${await freeFileName(s.fs, into, e.name)}`);
  }
}

/**
 * Takes the page images of an entry's documents back into the documents
 * directory; a name taken there meanwhile gets a free one, and the doc map
 * that names it is written with it before its document goes back.
 */
async function restorePages(s: DocumentFiles, entry: TrashEntry): Promise<void> {
  const docs = s.fs.documentsDir;
  for (const doc of await documentsIn(s.fs, entry.item)) {
    let pages: PageMap[];
    try {
      pages = await readDocMap(s.fs, docMapPathOf(doc));
    } catch {
      continue;
    }
    let renamed = false;
    for (const page of pages) {
      const name = movablePage(page.img_path);
      if (name === null || !(await s.fs.exists(`${entry.dir}/${name}`))) continue;
      const free = await freeFileName(s.fs, docs, name);
      await s.fs.rename(`${entry.dir}/${name}`, `${docs}/${free}`);
      if (free !== name) {
        page.img_path = free;
        renamed = true;
      }
    }
    if (renamed) await writeDocMap(s.fs, doc, pages);
  }
}

/**
 * Puts an entry back where it was (its folders made again if they went),
 * under a free name when its own is taken: the scan's sidecar, rect map and
 * word confidences before its image (the library never sees an image
 * without its sidecar), a directory's page images and rect maps before the
 * directory. A folder whose name is a folder again (say, made again when one
 * of its scans came back first) is merged into it. The entry goes once all
 * is back. Returns the restored path.
 */
export async function restoreEntry(
  s: DocumentFiles,
  storeRoot: string,
  entry: TrashEntry,
): Promise<string> {
  const dest = `${storeRoot}${entry.from}`;
  await s.fs.mkdir(dirName(dest));
  let target: string;
  if (entry.kind === 'scan') {
    target = await scanTarget(s, entry.item, dest);
    await moveScan(s.fs, entry.item, target);
  } else {
    await restorePages(s, entry);
    if (entry.kind === 'folder' && (await isFolder(s.fs, dest))) {
      if (!(await s.fs.exists(entry.item))) throw new Error(`Nothing to restore in ${entry.id}`);
      target = dest;
      await mergeFolder(s, entry.item, target);
    } else {
      target = await freeDirPath(s.fs, dirName(dest), baseName(dest));
      if (!(await moveDirectory(s.fs, entry.item, target)))
        throw new Error(`Nothing to restore in ${entry.id}`);
    }
  }
  await s.fs.remove(entry.dir);
  return target;
}

/** The entries of the trash, newest first; directories that are no entry are left alone. */
export async function readTrash(fs: FileSystem): Promise<TrashEntry[]> {
  const root = trashRootOf(fs.documentsDir);
  if (!(await fs.exists(root))) return [];
  const out: TrashEntry[] = [];
  for (const e of await fs.list(root)) {
    if (e.kind !== 'directory') continue;
    try {
      const entry = entryOf(root, e.name, JSON.parse(await fs.readText(`${e.path}/${ENTRY_FILE}`)));
      if (entry) out.push(entry);
    } catch {
      // an entry whose record is missing or broken is no entry
    }
  }
  return out.sort((a, b) => b.deletedAt - a.deletedAt || (a.id < b.id ? 1 : -1));
}

/** Deletes an entry for good. */
export async function purgeEntry(fs: FileSystem, entry: TrashEntry): Promise<void> {
  await fs.remove(entry.dir);
}

/** Deletes the entries whose time in the trash is up; the ones that stay. */
export async function expireTrash(fs: FileSystem, now: number): Promise<TrashEntry[]> {
  const kept: TrashEntry[] = [];
  for (const entry of await readTrash(fs)) {
    if (trashDaysLeft(entry.deletedAt, now) > 0) kept.push(entry);
    else await purgeEntry(fs, entry).catch((e: unknown) => report(entry.id, e));
  }
  return kept;
}

/** The first page image of a document in the trash, or null. */
export async function trashedFirstPage(fs: FileSystem, entry: TrashEntry): Promise<string | null> {
  if (entry.kind !== 'document') return null;
  const pages = await readDocMap(fs, `${entry.item}/${DOC_MAP_FILE}`).catch(() => []);
  const name = movablePage(pages[0]?.img_path);
  if (name === null) return null;
  for (const p of [`${entry.dir}/${name}`, `${fs.documentsDir}/${name}`])
    if (await fs.exists(p)) return p;
  return null;
}

function report(what: string, e: unknown): void {
  console.error(`Trash, ${baseName(what)}: ${e instanceof Error ? e.message : String(e)}`);
}
