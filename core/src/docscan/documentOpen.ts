import type { FileSystem, Ui } from '../platform';
import { baseName, dirName, joinPath } from '../platform';
import {
  DOC_MAP_FILE,
  invalidDocumentName,
  type PageMap,
  pageListsEqual,
  readDocMap,
  writeDocMap,
} from './docMap';
import { Screens } from './docScanFlow';

/** What the pages grid returns when it closes. */
export interface GridResult {
  docmap?: PageMap[];
  rename?: string;
  delete?: boolean;
}

export const CANNOT_READ_DOCUMENT = 'This document cannot be read.';

/**
 * Applies the grid's result to the document directory in the order docmap,
 * rename, delete. Returns the directory's path afterwards (null once deleted)
 * and whether the store changed.
 */
export async function applyGridResult(
  fs: FileSystem,
  docDir: string,
  readPages: readonly PageMap[],
  result: GridResult | undefined,
): Promise<{ docDir: string | null; changed: boolean }> {
  let changed = false;
  let dir = docDir.replace(/\/+$/, '');
  if (!result) return { docDir: dir, changed };
  if (Array.isArray(result.docmap) && !pageListsEqual(result.docmap, readPages)) {
    await writeDocMap(fs, dir, result.docmap);
    changed = true;
  }
  const name = result.rename;
  if (typeof name === 'string' && name !== baseName(dir) && invalidDocumentName(name) === null) {
    const target = joinPath(dirName(dir), name);
    // Never rename onto an existing folder or document: that would merge or replace it.
    if (!(await fs.exists(target))) {
      try {
        await fs.rename(dir, target);
        dir = target;
        changed = true;
      } catch {
        // the directory stays as it was
      }
    }
  }
  if (result.delete === true) {
    try {
      await fs.remove(dir);
    } catch {
      // ignored: the next listing shows what is left
    }
    return { docDir: null, changed: true };
  }
  return { docDir: dir, changed };
}

export type OpenDocumentOutcome =
  | { kind: 'folder' }
  | { kind: 'unreadable'; message: string }
  | { kind: 'closed'; docDir: string | null; changed: boolean };

/**
 * Opens a document row: reads its doc map, opens the pages grid and applies
 * what it returns. A doc map that does not decode is reported and left as
 * it is; an empty one means the directory opens as a folder.
 */
export async function openDocumentDirectory(
  fs: FileSystem,
  ui: Ui,
  docDir: string,
): Promise<OpenDocumentOutcome> {
  let pages: PageMap[];
  try {
    pages = await readDocMap(fs, joinPath(docDir, DOC_MAP_FILE));
  } catch (e) {
    console.error(`Cannot read ${docDir}: ${e instanceof Error ? e.message : String(e)}`);
    const message = CANNOT_READ_DOCUMENT;
    await ui.alert({ title: 'Open document', message, actions: ['OK'] });
    return { kind: 'unreadable', message };
  }
  if (pages.length === 0) return { kind: 'folder' };
  const result = await ui.push<GridResult>(Screens.grid, {
    pages,
    docName: baseName(docDir),
  });
  const applied = await applyGridResult(fs, docDir, pages, result);
  return { kind: 'closed', ...applied };
}
