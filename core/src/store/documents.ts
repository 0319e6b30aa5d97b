import type { Clock, FileSystem, Random } from '../platform';
import { baseName, dirName, extensionOf } from '../platform';
import { type PageMap, readDocMap, writeDocMap } from './docMap';
import { landReading, type PageReadingOutcome, withLandedReadings } from './pageReadings';
import { editedPageName, freeFileName, invalidEntryName, mergedPageName } from './names';
import { docMapPathOf, pageImagePath } from './paths';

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
