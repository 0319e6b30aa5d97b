import type { Clock, FileSystem, Random } from '../platform';
import { baseName, dirName, extensionOf } from '../platform';
import { type PageMap, readDocMap, writeDocMap } from './docMap';
import { landReading, type PageReadingOutcome, withLandedReadings } from './pageReadings';
import { editedPageName, freeFileName, invalidEntryName, mergedPageName } from './names';
import { docMapPathOf, pageImagePath } from './paths';
import type { LibraryChange } from './changes';
import type { PageTextJournal } from './pageTextJournal';

/** What the document operations of the store work with. */
export interface DocumentFiles {
  fs: FileSystem;
  clock: Clock;
  random: Random;
}

/** A document's page image in the documents directory, or null for a name that cannot be one. */
function pageImage(s: DocumentFiles, imgPath: string | undefined): string | null {
  return pageImagePath(s.fs.documentsDir, imgPath);
}

/** Removes a page image if it is there. */
export async function removePageImage(
  s: DocumentFiles,
  imgPath: string | undefined,
): Promise<void> {
  const path = pageImage(s, imgPath);
  if (path !== null && (await s.fs.exists(path))) await s.fs.remove(path);
}

/**
 * Takes a picture in as a page image: copied into the documents directory
 * under its own name (numbered when the name is taken, so that no page loses
 * its image), the picture itself removed. Returns the page's name.
 */
export async function addPageImage(s: DocumentFiles, picture: string): Promise<string> {
  const docs = s.fs.documentsDir;
  let name = baseName(picture);
  if (picture === `${docs}/${name}`) return name;
  name = await freeFileName(s.fs, docs, name);
  await s.fs.copyFile(picture, `${docs}/${name}`);
  await s.fs.remove(picture);
  return name;
}

/**
 * Takes the page editor's image in under a new edited-page name and returns
 * the name; a copy that fails leaves nothing. The editor's file goes once it
 * is copied (a failure to remove it is no failure of the edit).
 */
export async function addEditedPage(s: DocumentFiles, from: string): Promise<string> {
  const name = editedPageName(s.clock, s.random, extensionOf(from));
  const target = `${s.fs.documentsDir}/${name}`;
  try {
    await s.fs.copyFile(from, target);
  } catch (e) {
    await s.fs.remove(target).catch(() => undefined);
    throw e;
  }
  await s.fs.remove(from).catch(() => undefined);
  return name;
}

/** Makes a document directory holding the doc map of `pages`. */
export async function createDocument(
  s: DocumentFiles,
  docDir: string,
  pages: readonly PageMap[],
): Promise<void> {
  await s.fs.mkdir(docDir);
  await writeDocMap(s.fs, docDir, pages);
}

/**
 * Writes a document's doc map with `pages`, only while the document is there:
 * a document deleted meanwhile is not brought back. True when written.
 */
export async function writeDocument(
  s: DocumentFiles,
  docDir: string,
  pages: readonly PageMap[],
): Promise<boolean> {
  const mapPath = docMapPathOf(docDir);
  if (!(await s.fs.exists(mapPath))) return false;
  // a reading that ended after the caller copied the pages stays
  const stored = await readDocMap(s.fs, mapPath).catch(() => []);
  await writeDocMap(s.fs, docDir, withLandedReadings(pages, stored));
  return true;
}

/**
 * Puts a page's finished reading into its document's doc map, when the
 * page is there and still waits for request `task`. True when written.
 */
export async function storePageReading(
  s: DocumentFiles,
  docDir: string,
  imgPath: string,
  task: string,
  outcome: PageReadingOutcome,
): Promise<boolean> {
  const mapPath = docMapPathOf(docDir);
  if (!(await s.fs.exists(mapPath))) return false;
  const pages = await readDocMap(s.fs, mapPath);
  const page = pages.find((p) => p.img_path === imgPath);
  if (!page || !landReading(page, task, outcome)) return false;
  await writeDocMap(s.fs, docDir, pages);
  return true;
}

/**
 * Gives a document another name in its folder. The name is taken trimmed;
 * null when it cannot name a directory, is taken, or the rename fails (the
 * document keeps its name). Returns the document's new directory.
 */
export async function renameDocument(
  s: DocumentFiles,
  docDir: string,
  name: string,
): Promise<string | null> {
  const newName = name.trim();
  const from = docDir.replace(/\/+$/, '');
  const target = `${dirName(from)}/${newName}`;
  if (invalidEntryName(newName) !== null || target === from) return null;
  try {
    if (await s.fs.exists(target)) return null;
    await s.fs.rename(from, target);
    return target;
  } catch {
    return null;
  }
}

/**
 * Deletes a document: the page images its doc map names (and those of
 * `pages`, which may not be written yet), then its directory. A directory
 * without a doc map is no document and stays, unless `pages` are given; a
 * doc map that cannot be read rejects, unless `pages` are given. True when
 * the directory went.
 */
export async function deleteDocument(
  s: DocumentFiles,
  docDir: string,
  pages?: readonly PageMap[],
): Promise<boolean> {
  const mapPath = docMapPathOf(docDir);
  const named: PageMap[] = [...(pages ?? [])];
  if (await s.fs.exists(mapPath)) {
    const stored = pages
      ? await readDocMap(s.fs, mapPath).catch(() => [])
      : await readDocMap(s.fs, mapPath);
    named.push(...stored);
  } else if (!pages) {
    return false;
  }
  for (const page of named) await removePageImage(s, page.img_path);
  await s.fs.remove(docDir);
  return true;
}

/** Deletes the page images of every document in a tree, and their doc maps. */
export async function deleteDocumentImagesIn(s: DocumentFiles, dir: string): Promise<void> {
  const mapPath = docMapPathOf(dir);
  if (await s.fs.exists(mapPath)) {
    for (const page of await readDocMap(s.fs, mapPath).catch(() => [])) {
      await removePageImage(s, page.img_path);
    }
    await s.fs.remove(mapPath);
  }
  for (const e of await s.fs.list(dir)) {
    if (e.kind === 'directory') await deleteDocumentImagesIn(s, e.path);
  }
}

/**
 * The pages of several documents, each image copied afresh (a "MERGED_"
 * name, the original's name as its unedited copy), in the documents' order.
 * Documents and pages that cannot be read are left out.
 */
export async function mergedPages(
  s: DocumentFiles,
  docDirs: readonly string[],
): Promise<PageMap[]> {
  const pages: PageMap[] = [];
  for (const d of docDirs) {
    const mapPath = docMapPathOf(d);
    if (!(await s.fs.exists(mapPath))) continue;
    let list: PageMap[];
    try {
      list = await readDocMap(s.fs, mapPath);
    } catch {
      continue;
    }
    for (const page of list) {
      const src = pageImage(s, page.img_path);
      if (!src || !(await s.fs.exists(src))) continue;
      const name = mergedPageName(s.clock, s.random, extensionOf(src));
      await s.fs.copyFile(src, `${s.fs.documentsDir}/${name}`);
      pages.push({ img_path: name, text: page.text ?? '', img_path_ori: baseName(src) });
    }
  }
  return pages;
}

/** Moves a document into `destDir` (ending with "/"); false when the name is taken there or it fails. */
export async function moveDocument(
  s: DocumentFiles,
  docPath: string,
  destDir: string,
): Promise<boolean> {
  try {
    if (!(await s.fs.exists(destDir))) await s.fs.mkdir(destDir);
    const target = `${destDir}${baseName(docPath)}`;
    if (target === docPath || (await s.fs.exists(target))) return false;
    await s.fs.rename(docPath, target);
    return true;
  } catch (e) {
    console.error(`Moving ${baseName(docPath)}: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/**
 * The documents of a store and their page images, as the scan library
 * writes them (`library.documents`): each change is told to the library's
 * subscribers.
 */
export class DocumentStore {
  constructor(
    private readonly s: DocumentFiles,
    /** Texts typed in a document page's text view, on their way to the doc map. */
    private readonly pageJournal: PageTextJournal,
    private readonly tell: (change: LibraryChange) => void,
  ) {}

  /** Makes a new document directory `docDir` holding `pages`. */
  async create(docDir: string, pages: readonly PageMap[]): Promise<void> {
    await createDocument(this.s, docDir, pages);
    this.tell({ kind: 'added', paths: [docDir] });
  }

  /**
   * Writes a document's pages, unless it has been deleted meanwhile; true
   * when written. A page's reading that ended after the caller copied the
   * pages is kept.
   */
  async write(docDir: string, pages: readonly PageMap[]): Promise<boolean> {
    const written = await this.inTurn(docDir, () => writeDocument(this.s, docDir, pages));
    if (written) this.tell({ kind: 'edited', paths: [docDir] });
    return written;
  }

  /**
   * Puts the reading of page `imgPath` into its document, when the page is
   * there and still waits for request `task`; tells it as the document's
   * "recognized" change. True when written.
   */
  async storePageReading(
    docDir: string,
    imgPath: string,
    task: string,
    outcome: PageReadingOutcome,
  ): Promise<boolean> {
    const written = await this.inTurn(docDir, () =>
      storePageReading(this.s, docDir, imgPath, task, outcome),
    );
    if (written) this.tell({ kind: 'recognized', paths: [docDir.replace(/\/+$/, '')] });
    return written;
  }

  /** Doc map → the last change of it under way: a document's read-and-write changes go one at a time. */
  private readonly turns = new Map<string, Promise<unknown>>();

  private inTurn<T>(docDir: string, change: () => Promise<T>): Promise<T> {
    const key = docDir.replace(/\/+$/, '');
    const before = this.turns.get(key) ?? Promise.resolve();
    const run = before.then(change, change);
    const settled = run.catch(() => undefined);
    this.turns.set(key, settled);
    void settled.then(() => {
      if (this.turns.get(key) === settled) this.turns.delete(key);
    });
    return run;
  }

  /** Renames a document in its folder; its new directory, or null when the name cannot be had. */
  async rename(docDir: string, name: string): Promise<string | null> {
    const renamed = await renameDocument(this.s, docDir, name);
    if (renamed !== null) this.tell({ kind: 'moved', paths: [docDir] });
    return renamed;
  }

  /** Deletes a document with its page images (those of `pages` too, written or not). */
  async delete(docDir: string, pages?: readonly PageMap[]): Promise<boolean> {
    const deleted = await deleteDocument(this.s, docDir, pages);
    if (deleted) this.tell({ kind: 'deleted', paths: [docDir] });
    return deleted;
  }

  /** A new document `docDir` of fresh copies of the pages of `docDirs`; false when none had a page. */
  async merge(docDirs: readonly string[], docDir: string): Promise<boolean> {
    const pages = await mergedPages(this.s, docDirs);
    if (pages.length === 0) return false;
    await this.create(docDir, pages);
    return true;
  }

  /**
   * Writes a document's pages after a page's text was typed, the text
   * recorded first: a page unloaded before the doc map is written keeps it
   * for the next start. The caller has put `text` into its page of `pages`.
   */
  async savePageText(
    docDir: string,
    pages: readonly PageMap[],
    imgPath: string,
    text: string,
  ): Promise<void> {
    const recorded = this.pageJournal.record(docDir, imgPath, text);
    await this.write(docDir, pages);
    await recorded;
    await this.pageJournal.settle(docDir, imgPath, text);
  }

  /** Moves a document into `destDir` (ending with "/"); false when its name is taken there. */
  async move(docPath: string, destDir: string): Promise<boolean> {
    const moved = await moveDocument(this.s, docPath, destDir);
    if (moved) this.tell({ kind: 'moved', paths: [docPath] });
    return moved;
  }

  /** Takes a picture in as a page image (the picture goes); the page's name. */
  addPageImage(picture: string): Promise<string> {
    return addPageImage(this.s, picture);
  }

  /** Takes the page editor's image in under a new edited-page name; the page's name. */
  addEditedPage(file: string): Promise<string> {
    return addEditedPage(this.s, file);
  }

  /** Removes a page image that no document names any more. */
  removePageImage(imgPath: string | undefined): Promise<void> {
    return removePageImage(this.s, imgPath);
  }
}
