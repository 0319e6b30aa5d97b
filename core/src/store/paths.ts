import { baseName, extensionOf } from '../platform';

/**
 * Where everything of the store lives, worked out here and nowhere else.
 * Under the application documents directory:
 * - "<documents>/Parvilo/": scans (an image and its ".txt" sidecar), folders
 *   and documents (directories holding a doc map);
 * - "<documents>/Rectmaps/": each scan's rect map (and word confidences) at
 *   the scan's relative path;
 * - "<documents>/<name>": the page images of documents, flat, named by the doc maps.
 */

/** The product name that names the store's directory. */
export enum AppName {
  Parvilo = 'Parvilo',
}

const STORE_DIR = `/${AppName.Parvilo}/`;
const RECT_MAPS_DIR = '/Rectmaps/';
const TRASH_DIR = '/Trash';

/** The scan store root of a documents directory, ending with "/". */
export function storeRootOf(documentsDir: string): string {
  return `${documentsDir}${STORE_DIR}`;
}

/** The root of the rect maps of a documents directory, ending with "/". */
export function rectMapsRootOf(documentsDir: string): string {
  return `${documentsDir}${RECT_MAPS_DIR}`;
}

/**
 * Where deleted scans, folders and documents wait until they are restored or
 * their time is up: "<documents>/Trash", no trailing "/". Each entry is a
 * directory laid out as a documents directory of its own (`trash.ts`).
 */
export function trashRootOf(documentsDir: string): string {
  return `${documentsDir}${TRASH_DIR}`;
}

/** Whether a path lies in a scan store (below some "/Parvilo/"). */
export function isInStore(path: string): boolean {
  return path.includes(STORE_DIR);
}

/** The current directory of a folder path of zero, one or two names; ends with "/". */
export function folderDirPath(storeRoot: string, folderPath: readonly string[]): string {
  const root = storeRoot.endsWith('/') ? storeRoot : `${storeRoot}/`;
  return root + folderPath.map((n) => `${n}/`).join('');
}

function withoutExtension(path: string): string {
  const ext = extensionOf(path);
  return ext ? path.slice(0, path.length - ext.length) : path;
}

/** The text sidecar of an image: its file name's extension replaced by ".txt". */
export function sidecarPathOf(imagePath: string): string {
  return `${withoutExtension(imagePath)}.txt`;
}

/** A path of the store turned into the same relative path under "/Rectmaps/", or null outside it. */
function underRectMaps(storePath: string): string | null {
  const i = storePath.indexOf(STORE_DIR);
  if (i < 0) return null;
  return `${storePath.slice(0, i)}${RECT_MAPS_DIR}${storePath.slice(i + STORE_DIR.length)}`;
}

/**
 * Where an image's rect map lives: for a scan of the store, the same relative
 * path under "/Rectmaps/" with the extension ".txt"; for any other image (a
 * document's page), beside it with its extension replaced by ".rectmap.json",
 * a name no sidecar can have, so that pages read at once keep their maps apart.
 */
export function rectMapPathOf(imagePath: string): string {
  const moved = underRectMaps(imagePath);
  if (moved === null) return `${withoutExtension(imagePath)}.rectmap.json`;
  return `${withoutExtension(moved)}.txt`;
}

/**
 * The directory that keeps the rect maps of a directory of the store: the
 * same path under "/Rectmaps/" (no trailing "/"), or null for a directory
 * outside the store.
 */
export function rectMapDirOf(storeDir: string): string | null {
  const moved = underRectMaps(storeDir.endsWith('/') ? storeDir : `${storeDir}/`);
  return moved === null ? null : moved.replace(/\/+$/, '');
}

/**
 * A scan's name, when the user gave it one: a file beside the image named
 * after the image's whole file name with ".name.txt" added
 * ("1700000000000.jpg.name.txt"), holding the name as UTF-8. Its ".txt"
 * ending keeps it out of listings and counts, as sidecars are; the image and
 * its sidecar keep their names.
 */
export const SCAN_NAME_EXTENSION = '.name.txt';

/** Where a scan's name is kept. */
export function scanNamePathOf(imagePath: string): string {
  return `${imagePath}${SCAN_NAME_EXTENSION}`;
}

/**
 * How sure recognition was of each word of a scan, kept in a file of its own
 * beside the rect map (the rect map's format stays as it is): the rect map's
 * path with ".txt" turned into ".words.json", holding
 * {"wordconfidences": [...]}, one entry per word of "allwordtexts" in the
 * same order, a number from 0 to 100 or null where the engine said nothing.
 * Only scans of the store get one.
 */
export const WORD_CONFIDENCE_EXTENSION = '.words.json';

/** Where a scan's word confidences live; null for an image outside the store. */
export function wordConfidencePathOf(imagePath: string): string | null {
  if (!isInStore(imagePath)) return null;
  return rectMapPathOf(imagePath).replace(/\.txt$/, WORD_CONFIDENCE_EXTENSION);
}

/** The file of a document directory that lists its pages. */
export const DOC_MAP_FILE = 'doc_map.txt';

/** The doc map of a document directory (with or without its trailing "/"). */
export function docMapPathOf(docDir: string): string {
  return `${docDir.replace(/\/+$/, '')}/${DOC_MAP_FILE}`;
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
