import type { Platform } from '../platform';
import { joinPath } from '../platform';
import { UIBlock } from '../ui/uiBlock';
import { SCREENS } from '../ui/screenNames';
import type { PageMap } from '../store/docMap';
import { documentDirName } from '../store/names';
import type { DocumentStore } from '../store/documents';
import { askReading } from '../store/pageReadings';
import { docMapPathOf } from '../store/paths';
import type { DocScanJournal, DocScanRecord } from '../store/docScanJournal';
import type { PageReader } from './pageReader';

/** Screen names this flow pushes. */
export interface CropPageArgs {
  title: string;
  imagePath: string;
}

export const PAGE_FAILED = 'A page could not be added; the pages so far are kept';

/** What the page editor returns: a final image path, nothing, or "canceled". */
export type PageEditorResult = string | undefined;

export type DocPorts = Pick<
  Platform,
  | 'fs'
  | 'ui'
  | 'pickers'
  | 'clock'
  | 'random'
  | 'images'
  | 'share'
  | 'saver'
  | 'clipboard'
  | 'cvWorkers'
  | 'locks'
>;

/** The device-wide lock an instance holds on a document scan it runs. */
export const docScanLockName = (docDir: string) => `docscan:${docDir}`;

/** A document scan's state after one of its steps, as its record keeps it. */
export type DocScanStep = Omit<DocScanRecord, 'docDir'>;

/** Pictures from the in-app camera in batch mode, or from the gallery. */
export async function acquirePictures(p: DocPorts, source: string): Promise<string[]> {
  // The OpenCV threads of the crop and enhancement pages load while the pictures are taken.
  if (source === 'camera' || source === 'photo') p.cvWorkers?.warm?.();
  if (source === 'camera') {
    const r = await p.ui.push(SCREENS.camera, { batch: true });
    const pics = r?.pictures;
    return Array.isArray(pics) ? pics.filter((x): x is string => typeof x === 'string') : [];
  }
  if (source === 'photo') return p.pickers.pickImages({ multiple: true });
  return [];
}

export interface AddPagesOutcome {
  pages: PageMap[];
  /** True when the user closed an enhancement page with its close button. */
  canceled: boolean;
}

/** What the document scanner asks of the store: page images in and out, and new documents. */
export type PageStore = Pick<
  DocumentStore,
  'addPageImage' | 'addEditedPage' | 'removePageImage' | 'create'
>;

/**
 * Takes each picture in as a page image, runs the page editor on it (title
 * i/n) and returns the new page objects in order. A "canceled" editor ends
 * the run: the pages before it are kept, later pictures are not shown. Any
 * other failure propagates; the pages handled before it are in `pages`
 * (appended as each is done), and so is the failing picture, as
 * photographed, once it has been taken in: no image is left that no page names.
 */
export async function addPictures(
  p: DocPorts,
  store: PageStore,
  pictures: readonly string[],
  pages: PageMap[] = [],
  /** Told each step: a picture taken in for its editor, a page done. */
  onStep?: (step: DocScanStep) => Promise<void>,
): Promise<AddPagesOutcome> {
  const docs = p.fs.documentsDir;
  const n = pictures.length;
  for (let i = 0; i < n; i++) {
    // The unedited copy keeps the picture's own name; a name already taken
    // by another page gets a number, so no page ever loses its image.
    const original = await store.addPageImage(pictures[i]!);
    await onStep?.({ pages: [...pages], current: original, waiting: pictures.slice(i + 1) });
    let imgPath = original;
    try {
      const result = await p.ui.push(SCREENS.crop, {
        title: `${i + 1}/${n}`,
        imagePath: `${docs}/${original}`,
      } satisfies CropPageArgs);
      if (result === 'canceled') {
        await store.removePageImage(original);
        return { pages, canceled: true };
      }
      if (typeof result === 'string') {
        if (!(await p.fs.exists(result)))
          throw new Error(`The edited page ${result} does not exist`);
        imgPath = await store.addEditedPage(result);
      }
    } catch (e) {
      pages.push({ img_path: original, text: '', img_path_ori: original });
      throw e;
    }
    pages.push({ img_path: imgPath, text: '', img_path_ori: original });
    await onStep?.({ pages: [...pages], waiting: pictures.slice(i + 1) });
  }
  return { pages, canceled: false };
}

/** What the document scan flow needs of the home screen. */
export interface DocScanHost {
  /** The current folder of the store, ending with "/". */
  readonly currentFolder: string;
  /** The store's documents, where the new one goes. */
  readonly documents: PageStore;
  /** Lists the store again. */
  initScans(): Promise<void>;
  /** Opens the new document's row as if it had been tapped. */
  openNewDocument(docDir: string): Promise<void>;
  /** Reads the new document's pages in the background, once the scanner's pages are done. */
  readonly reader?: PageReader;
  /** Where the scan is recorded step by step, so that a reload meanwhile loses nothing. */
  readonly journal?: DocScanJournal;
}

export type DocScanOutcome =
  | { kind: 'none' }
  | { kind: 'created'; docDir: string; pages: PageMap[] }
  | { kind: 'failed'; error: unknown };

/**
 * `DocScanClicked`: pictures become a new document in the current folder.
 * Returns when the flow has ended; the overlay is always removed.
 */
export async function DocScanClicked(
  p: DocPorts,
  host: DocScanHost,
  source: string,
): Promise<DocScanOutcome> {
  const overlay = UIBlock.block(p.ui, { canDismissOnBack: false });
  const unblock = () => UIBlock.unblock(p.ui, overlay);
  const pages: PageMap[] = [];
  let docDir: string | null = null;
  // the camera, crop and enhancement pages go first: no page of another document starts meanwhile
  const release = host.reader?.hold();
  const create = async (dir: string) => {
    await makeDocument(p, host, dir, pages);
    await host.journal?.clear(dir);
  };
  let unlock: (() => void) | null = null;
  try {
    const pictures = await acquirePictures(p, source);
    if (pictures.length === 0) {
      unblock();
      return { kind: 'none' };
    }
    docDir = joinPath(host.currentFolder, documentDirName(p.clock, p.random));
    const journal = host.journal;
    const dir = docDir;
    let onStep: ((step: DocScanStep) => Promise<void>) | undefined;
    if (journal) {
      unlock = (await p.locks?.tryAcquire(docScanLockName(dir)).catch(() => null)) ?? null;
      onStep = (step) => journal.record({ docDir: dir, ...step }).catch(() => undefined);
      await onStep({ pages: [], waiting: [...pictures] });
    }
    await addPictures(p, host.documents, pictures, pages, onStep);
    if (pages.length === 0) {
      // Nothing to keep: no empty document directory either.
      unblock();
      return { kind: 'none' };
    }
    await create(docDir);
    release?.();
    unblock();
    await host.initScans();
    await p.clock.sleep(1000);
    await host.openNewDocument(docDir);
    return { kind: 'created', docDir, pages };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`Document scan failed: ${message}`);
    // The pages handled so far stay a document: their images are not left unnamed.
    let kept = false;
    if (docDir && pages.length > 0) {
      try {
        await create(docDir);
        kept = true;
      } catch {
        // the pages' images stay where they are
      }
    }
    unblock();
    if (kept) {
      p.ui.snackBar(`${PAGE_FAILED}: ${message}`);
      await host.initScans().catch(() => undefined);
    }
    return { kind: 'failed', error };
  } finally {
    release?.();
    if (docDir) await host.journal?.clear(docDir);
    unlock?.();
  }
}

/** The pages become the document `dir`, their reading asked where pages are read as they come. */
async function makeDocument(
  p: Pick<DocPorts, 'random'>,
  host: Pick<DocScanHost, 'documents' | 'reader'>,
  dir: string,
  pages: PageMap[],
): Promise<void> {
  const language = host.reader?.newPagesLanguage() ?? null;
  if (language !== null) for (const page of pages) askReading(page, language, p.random);
  await host.documents.create(dir, pages);
  host.reader?.read(dir, pages);
}

/**
 * At start: document scans cut off when the app last ended (a reload, or the
 * system ending it) that no running instance still works on become their
 * documents: the pages done, then the one that was being edited and those
 * never shown, as photographed. Answers the documents made.
 */
export async function finishCutOffScans(
  p: Pick<DocPorts, 'fs' | 'random' | 'locks'>,
  host: Pick<DocScanHost, 'documents' | 'reader'> & { journal: DocScanJournal },
): Promise<string[]> {
  const made: string[] = [];
  for (const scan of host.journal.scans()) {
    const unlock = await p.locks?.tryAcquire(docScanLockName(scan.docDir)).catch(() => null);
    if (unlock === null) continue; // its instance still runs
    try {
      if (!(await p.fs.exists(docMapPathOf(scan.docDir)))) {
        const pages = [...scan.pages];
        const docs = p.fs.documentsDir;
        if (scan.current && (await p.fs.exists(`${docs}/${scan.current}`)))
          pages.push({ img_path: scan.current, text: '', img_path_ori: scan.current });
        for (const picture of scan.waiting) {
          if (!(await p.fs.exists(picture))) continue;
          const name = await host.documents.addPageImage(picture);
          pages.push({ img_path: name, text: '', img_path_ori: name });
        }
        if (pages.length > 0) {
          await makeDocument(p, host, scan.docDir, pages);
          made.push(scan.docDir);
        }
      }
      await host.journal.clear(scan.docDir);
    } catch (e) {
      console.error(
        `Cut-off document scan ${scan.docDir}: ${e instanceof Error ? e.message : String(e)}`,
      );
    } finally {
      unlock?.();
    }
  }
  return made;
}
