import type { FileSystem } from '../platform';
import { baseName, dirName } from '../platform';
import { type DocumentFiles, deleteDocumentImagesIn } from './documents';
import { invalidEntryName } from './names';
import { rectMapDirOf } from './paths';

/** What renaming a folder came to. */
export type FolderRename =
  | { kind: 'renamed'; dir: string }
  /** A folder or file of that name is there already. */
  | { kind: 'taken' }
  /** The name cannot name a folder (the reason), or is the folder's own. */
  | { kind: 'refused'; reason: string | null };

/** Makes a folder `name` in `parentDir` (ending with "/"); its path, or null when it exists or the name is refused. */
export async function createFolder(
  fs: FileSystem,
  parentDir: string,
  name: string,
): Promise<string | null> {
  if (invalidEntryName(name) !== null) return null;
  const path = `${parentDir}${name.trim()}`;
  if (await fs.exists(path)) return null;
  await fs.mkdir(path);
  return path;
}

/**
 * Renames the folder `dir` (without its trailing "/") within its parent,
 * then takes its rect maps along. The scans have moved by then; a failure
 * with the rect maps leaves the word boxes behind, never a scan.
 */
export async function renameFolder(
  fs: FileSystem,
  dir: string,
  name: string,
): Promise<FolderRename> {
  const reason = invalidEntryName(name);
  if (reason !== null) return { kind: 'refused', reason };
  const to = `${dirName(dir)}/${name.trim()}`;
  if (to === dir) return { kind: 'refused', reason: null };
  if (await fs.exists(to)) return { kind: 'taken' };
  await fs.rename(dir, to);
  await moveRectMapDir(fs, dir, to);
  return { kind: 'renamed', dir: to };
}

async function moveRectMapDir(fs: FileSystem, from: string, to: string): Promise<void> {
  const src = rectMapDirOf(from);
  const dest = rectMapDirOf(to);
  if (src === null || dest === null) return;
  try {
    if (!(await fs.exists(src))) return;
    // No folder had the new name, so whatever is kept under it belongs to no scan.
    await fs.remove(dest);
    await fs.mkdir(dirName(dest));
    await fs.rename(src, dest);
  } catch (e) {
    console.error(`Rect maps of ${baseName(to)}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Deletes a folder with everything in it: first the page images of its
 * documents, then the folder, and only once its scans are gone their rect
 * maps, so that a failure never leaves a scan without its word boxes.
 */
export async function deleteFolder(s: DocumentFiles, dir: string): Promise<void> {
  await deleteDocumentImagesIn(s, dir);
  await s.fs.remove(dir);
  const maps = rectMapDirOf(dir);
  if (maps !== null) await s.fs.remove(maps).catch(() => undefined);
}
