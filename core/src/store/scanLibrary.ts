import type { Clock, FileSystem, Preferences, Random } from '../platform';
import { extensionOf } from '../platform';
import { isPendingText, isStatusText } from './sidecar';
import { sidecarPathOf } from './paths';
import { PageTextJournal } from './pageTextJournal';
import { EditJournal } from './editJournal';
import { PendingPictures } from './pendingPictures';
import { deleteScanFiles, initScans, type ScanListing } from './scanStore';
import type { PageMap } from './docMap';
import * as documents from './documents';
import * as folders from './folders';
import { moveScans, type ScanMoves } from './scanMoves';
import type { PageReadingOutcome } from './pageReadings';

export type { FolderRename } from './folders';
export type { ScanMoves } from './scanMoves';

/** What the store is kept with: the file system, the preferences (typed texts on their way), the clock and the randomness of new names. */
export interface StorePorts {
  fs: FileSystem;
  prefs: Preferences;
  clock: Clock;
  random: Random;
}

/**
 * What changed in the store, by the paths it touched (image paths; a folder's
 * directory for a folder):
 * - "added": pictures moved in whose selection is done (their pending requests are written);
 * - "recognized": a recognition ended, with a text or a status in the sidecar;
 * - "edited": a text typed by the user reached its sidecar;
 * - "moved": scans or folders went elsewhere (`paths` are where they were);
 * - "deleted": scans or folders are gone.
 */
export interface LibraryChange {
  kind: 'added' | 'recognized' | 'edited' | 'moved' | 'deleted';
  paths: readonly string[];
}

export type LibraryListener = (change: LibraryChange) => void;

/** A scan being recognised again: the copy of its picture, and the end of it. */
export interface RecognitionAgain {
  /** The copy in the temporary directory, to be taken in as a new scan. */
  copy: string;
  /** The copy was taken in as `newScan` (undefined when it was not): the old scan goes if the new one holds a request. */
  settle(newScan: string | undefined): Promise<boolean>;
}

/**
 * The scan store of one root, as every screen sees it: the listings, the
 * text cache through which scan texts are read, the pictures that are
 * pending (never orphans), the texts typed but not yet written, and the
 * changes made by recognition, edits, moves and deletes, told to whoever
 * subscribed (the library screens, the pager).
 */
export class ScanLibrary {
  /** Pictures waiting for their sidecar: being captured, selected or recognised again. */
  readonly pending = new PendingPictures();
  /** Image path → the text last read or edited for it. */
  private readonly texts = new Map<string, string>();
  private readonly listeners = new Set<LibraryListener>();
  private readonly journal: EditJournal;
  private readonly pageJournal: PageTextJournal;

  constructor(
    private readonly ports: StorePorts,
    /** The store root, ending with "/". */
    readonly root: string,
  ) {
    this.journal = new EditJournal(ports.prefs);
    this.pageJournal = new PageTextJournal(ports.prefs);
  }

  /** The file system the store lives in. */
  get fs(): FileSystem {
    return this.ports.fs;
  }

  private get prefs(): Preferences {
    return this.ports.prefs;
  }

  // ----- listing -------------------------------------------------------------------

  /** Lists a directory of the store into a screen's lists (`initScans`); pending pictures stay. */
  list(state: ScanListing): Promise<void> {
    return initScans(this.fs, state, this.pending);
  }

  // ----- texts -----------------------------------------------------------------------

  /**
   * A scan's text (`scanText`): the cached text, else the sidecar's
   * content as read (or "" without a sidecar). Only texts that are not blank
   * and not a pending request enter the cache, so a text being recognised is
   * read anew each time. A sidecar that is not UTF-8 rejects.
   */
  async scanText(imagePath: string): Promise<string> {
    const cached = this.texts.get(imagePath);
    if (cached !== undefined) return cached;
    const sidecar = sidecarPathOf(imagePath);
    if (!(await this.fs.exists(sidecar))) return '';
    const text = await this.fs.readText(sidecar);
    if (text.trim() !== '' && !isPendingText(text)) this.texts.set(imagePath, text);
    return text;
  }

  /** The cached text of a scan, without reading anything. */
  cachedText(imagePath: string): string | undefined {
    return this.texts.get(imagePath);
  }

  /** A text being typed: read from here on, written by `saveText`. */
  setEditedText(imagePath: string, text: string): void {
    this.texts.set(imagePath, text);
  }

  /** Drops a scan's cached text: its sidecar is read again next time. */
  forget(imagePath: string): void {
    this.texts.delete(imagePath);
  }

  /**
   * Records typed texts before their sidecar writes start. The preferences
   * take them during the call, so a page unloaded before the writes end
   * still has them at the next start.
   */
  recordEdits(edits: ReadonlyMap<string, string>): Promise<void> {
    return this.journal.record(edits);
  }

  /**
   * Writes a typed text into its sidecar, only while the scan is whole
   * (image and sidecar) and the sidecar holds a text: a scan deleted
   * meanwhile stays deleted, and a status (a recognition under way or
   * failed) is never replaced by an edit made before it. True when written.
   * A failure rejects and keeps the text recorded.
   */
  async saveText(imagePath: string, text: string): Promise<boolean> {
    let written = false;
    if (!isStatusText(text)) {
      const sidecar = sidecarPathOf(imagePath);
      if ((await this.fs.exists(imagePath)) && (await this.fs.exists(sidecar))) {
        const onDisk = await this.fs.readText(sidecar);
        if (!isStatusText(onDisk) && onDisk !== text) {
          await this.fs.writeText(sidecar, text);
          written = true;
        }
      }
    }
    await this.journal.settle(imagePath, text);
    if (written) this.emit({ kind: 'edited', paths: [imagePath] });
    return written;
  }

  /**
   * Writes the texts typed just before the app last ended whose writes did
   * not finish: scans' into their sidecars, document pages' into their doc maps.
   */
  async replayEdits(): Promise<void> {
    await this.journal.replay(this.fs);
    await this.pageJournal.replay(this.fs);
  }

  // ----- scans and folders -------------------------------------------------------------

  /**
   * Moves scans into `destDir` (ending with "/") with their sidecars, rect
   * maps and word confidences; a scan being recognised stays where it is.
   */
  async moveScans(paths: readonly string[], destDir: string): Promise<ScanMoves> {
    const moves = await moveScans(this.ports, paths, destDir, (p) => this.texts.has(p));
    this.moved(moves.moved.map((m) => m.from));
    return moves;
  }

  /** Makes a folder in `parentDir` (ending with "/"); its path, or null when the name is refused or taken. */
  async createFolder(parentDir: string, name: string): Promise<string | null> {
    const path = await folders.createFolder(this.fs, parentDir, name);
    if (path !== null) this.emit({ kind: 'added', paths: [path] });
    return path;
  }

  /** Renames a folder (its directory, with or without the trailing "/"), its rect maps along. */
  async renameFolder(dir: string, name: string): Promise<folders.FolderRename> {
    const from = dir.replace(/\/+$/, '');
    const outcome = await folders.renameFolder(this.fs, from, name);
    if (outcome.kind === 'renamed') this.movedTree(from, 'moved');
    return outcome;
  }

  /** Deletes a folder with its scans, documents (their page images too) and rect maps. */
  async deleteFolder(dir: string): Promise<void> {
    const from = dir.replace(/\/+$/, '');
    try {
      await folders.deleteFolder(this.ports, from);
    } finally {
      this.movedTree(from, 'deleted');
    }
  }

  /** A directory went: the texts cached below it are forgotten, and the change told. */
  private movedTree(dir: string, kind: 'moved' | 'deleted'): void {
    for (const p of [...this.texts.keys()]) if (p.startsWith(`${dir}/`)) this.forget(p);
    this.emit({ kind, paths: [dir] });
  }

  // ----- documents -------------------------------------------------------------------

  /** Makes a new document directory `docDir` holding `pages`. */
  async createDocument(docDir: string, pages: readonly PageMap[]): Promise<void> {
    await documents.createDocument(this.ports, docDir, pages);
    this.emit({ kind: 'added', paths: [docDir] });
  }

  /**
   * Writes a document's pages, unless it has been deleted meanwhile; true
   * when written. A page's reading that ended after the caller copied the
   * pages is kept.
   */
  async writeDocument(docDir: string, pages: readonly PageMap[]): Promise<boolean> {
    const written = await this.inTurn(docDir, () =>
      documents.writeDocument(this.ports, docDir, pages),
    );
    if (written) this.emit({ kind: 'edited', paths: [docDir] });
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
      documents.storePageReading(this.ports, docDir, imgPath, task, outcome),
    );
    if (written) this.emit({ kind: 'recognized', paths: [docDir.replace(/\/+$/, '')] });
    return written;
  }

  /** Doc map path → the last change of it under way: a document's read-and-write changes go one at a time. */
  private readonly docTurns = new Map<string, Promise<unknown>>();

  private inTurn<T>(docDir: string, change: () => Promise<T>): Promise<T> {
    const key = docDir.replace(/\/+$/, '');
    const before = this.docTurns.get(key) ?? Promise.resolve();
    const run = before.then(change, change);
    const settled = run.catch(() => undefined);
    this.docTurns.set(key, settled);
    void settled.then(() => {
      if (this.docTurns.get(key) === settled) this.docTurns.delete(key);
    });
    return run;
  }

  /** Renames a document in its folder; its new directory, or null when the name cannot be had. */
  async renameDocument(docDir: string, name: string): Promise<string | null> {
    const renamed = await documents.renameDocument(this.ports, docDir, name);
    if (renamed !== null) this.emit({ kind: 'moved', paths: [docDir] });
    return renamed;
  }

  /** Deletes a document with its page images (those of `pages` too, written or not). */
  async deleteDocument(docDir: string, pages?: readonly PageMap[]): Promise<boolean> {
    const deleted = await documents.deleteDocument(this.ports, docDir, pages);
    if (deleted) this.emit({ kind: 'deleted', paths: [docDir] });
    return deleted;
  }

  /** A new document `docDir` of fresh copies of the pages of `docDirs`; false when none had a page. */
  async mergeDocuments(docDirs: readonly string[], docDir: string): Promise<boolean> {
    const pages = await documents.mergedPages(this.ports, docDirs);
    if (pages.length === 0) return false;
    await this.createDocument(docDir, pages);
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
    await this.writeDocument(docDir, pages);
    await recorded;
    await this.pageJournal.settle(docDir, imgPath, text);
  }

  /** Moves a document into `destDir` (ending with "/"); false when its name is taken there. */
  async moveDocument(docPath: string, destDir: string): Promise<boolean> {
    const moved = await documents.moveDocument(this.ports, docPath, destDir);
    if (moved) this.emit({ kind: 'moved', paths: [docPath] });
    return moved;
  }

  /** Takes a picture in as a page image (the picture goes); the page's name. */
  addPageImage(picture: string): Promise<string> {
    return documents.addPageImage(this.ports, picture);
  }

  /** Takes the page editor's image in under a new edited-page name; the page's name. */
  addEditedPage(file: string): Promise<string> {
    return documents.addEditedPage(this.ports, file);
  }

  /** Removes a page image that no document names any more. */
  removePageImage(imgPath: string | undefined): Promise<void> {
    return documents.removePageImage(this.ports, imgPath);
  }

  // ----- changes ---------------------------------------------------------------------

  /**
   * Recognising a scan again makes a new scan of a copy of its picture, so
   * that the old one stays whole until the new one is confirmed (a reload or a
   * kill meanwhile finds it as it was). The copy is made in the temporary
   * directory; once the copy has been taken in as `newScan` (or not),
   * `settle` deletes the old scan if the new one holds its pending request,
   * and drops the copy. True when the old scan went.
   */
  async recognizeAgain(old: string): Promise<RecognitionAgain> {
    const { fs, clock } = this.ports;
    const copy = `${fs.tempDir}/again${clock.now()}${extensionOf(old)}`;
    await fs.copyFile(old, copy);
    return {
      copy,
      settle: async (newScan) => {
        const confirmed =
          newScan !== undefined && (await fs.exists(sidecarPathOf(newScan)).catch(() => false));
        if (confirmed) await this.deleteScan(old);
        await fs.remove(copy).catch(() => undefined);
        return confirmed;
      },
    };
  }

  /** Deletes a scan with its sidecar and rect map, each failure ignored, and tells so. */
  async deleteScan(imagePath: string): Promise<void> {
    this.forget(imagePath);
    await deleteScanFiles(this.fs, imagePath);
    this.emit({ kind: 'deleted', paths: [imagePath] });
  }

  /** Pictures whose selection is done: their pending requests are in their sidecars. */
  added(paths: readonly string[]): void {
    if (paths.length > 0) this.emit({ kind: 'added', paths: [...paths] });
  }

  /** A recognition has ended: the sidecar holds its text or a status now. */
  recognized(imagePath: string): void {
    this.forget(imagePath);
    this.emit({ kind: 'recognized', paths: [imagePath] });
  }

  /** Scans or folders moved away from `paths` (their cached texts go with their old paths). */
  moved(paths: readonly string[]): void {
    for (const p of paths) this.forget(p);
    if (paths.length > 0) this.emit({ kind: 'moved', paths: [...paths] });
  }

  /** Scans or folders deleted by their owner. */
  deleted(paths: readonly string[]): void {
    for (const p of paths) this.forget(p);
    if (paths.length > 0) this.emit({ kind: 'deleted', paths: [...paths] });
  }

  /** Calls `listener` after every change until the returned function is called. */
  subscribe(listener: LibraryListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(change: LibraryChange): void {
    for (const l of [...this.listeners]) {
      try {
        l(change);
      } catch (e) {
        console.error(`Library listener: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}

/** Whether a change touches a scan directly inside `dir` (ending with "/"). */
export function touchesDirectory(change: LibraryChange, dir: string): boolean {
  return change.paths.some((p) => {
    if (!p.startsWith(dir)) return false;
    return !p.slice(dir.length).includes('/');
  });
}
