import type { Clock, FileSystem, Preferences, Random, WorkLocks } from '../platform';
import { extensionOf, LocalWorkLocks } from '../platform';
import { isPendingText, isStatusText } from './sidecar';
import { sidecarPathOf } from './paths';
import { PageTextJournal } from './pageTextJournal';
import { EditJournal } from './editJournal';
import { PendingPictures } from './pendingPictures';
import { SelectionJournal, type SelectionNote } from './selectionJournal';
import { deleteScanFiles, initScans, type ScanListing } from './scanStore';
import { DocumentStore } from './documents';
import type { LibraryChange, LibraryListener } from './changes';

export type { LibraryChange, LibraryListener } from './changes';
export type { SelectionNote } from './selectionJournal';
import * as folders from './folders';
import { recordRecognition, type RecognitionOutcome } from './recognitionRecord';
import { formatPendingRequest, type TextRegions } from './pendingRequest';
import { type RectMap, writeRectMap } from './rectMap';
import { moveScans, type ScanMoves } from './scanMoves';
import { moveScanName, readScanName, writeScanName } from './scanNames';
import { invalidEntryName } from './names';
import { TrashStore } from './trashStore';
import type { ArchiveProgress, ImportReport } from './libraryArchive';

export type { RecognitionOutcome } from './recognitionRecord';

export type { FolderRename } from './folders';
export type { ScanMoves } from './scanMoves';
export type { TrashEntry, TrashKind } from './trash';
export type { ArchiveProgress, ImportReport } from './libraryArchive';
export { TRASH_DAYS, trashDaysLeft } from './trash';

/** What the store is kept with: the file system, the preferences (typed texts on their way), the clock and the randomness of new names. */
export interface StorePorts {
  fs: FileSystem;
  prefs: Preferences;
  clock: Clock;
  random: Random;
  /** Shared by the instances of the app on the device (tabs); each instance's own without it. */
  locks?: WorkLocks;
}

/** The device-wide lock held on a picture while an instance of the app shows its selection. */
export const selectionLockName = (picture: string) => `selection:${picture}`;

/** Pictures held for their selection (`ScanLibrary.holdSelections`). */
interface SelectionHold {
  take: (picture: string, onlyFree?: boolean) => Promise<boolean>;
  release: () => void;
}

/** Pictures of one capture whose selection was cut off (a reload), held again until `release`. */
export interface UnfinishedSelection extends SelectionNote {
  pictures: string[];
  release: () => void;
}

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
  /** Image path → the scan's name (null: it has none), as last read or given. */
  private readonly names = new Map<string, string | null>();
  /**
   * Changes made to the texts and names above. A read that began before one
   * (a listing that read a scan as it was being deleted, renamed or typed
   * into) answers what it read, but keeps it out of the cache.
   */
  private changes = 0;
  private readonly listeners = new Set<LibraryListener>();
  private readonly journal: EditJournal;
  private readonly pageJournal: PageTextJournal;
  private readonly selections: SelectionJournal;
  private readonly ownLocks = new LocalWorkLocks();
  /** The documents of the store and their page images. */
  readonly documents: DocumentStore;
  /** Scans, documents and folders deleted, until they are put back or their time is up. */
  readonly trash: TrashStore;

  constructor(
    private readonly ports: StorePorts,
    /** The store root, ending with "/". */
    readonly root: string,
  ) {
    this.journal = new EditJournal(ports.prefs);
    this.pageJournal = new PageTextJournal(ports.prefs);
    this.selections = new SelectionJournal(ports.prefs);
    this.documents = new DocumentStore(ports, this.pageJournal, (c) => this.emit(c));
    this.trash = new TrashStore(ports, root, {
      nameOf: async (p) =>
        (await this.scanName(p).catch(() => null)) ??
        (await this.scanText(p).then(firstLineOf, () => '')),
      forget: (p) => this.forget(p),
      forgetTree: (dir) => this.movedTree(dir, 'deleted'),
      tell: (c) => this.emit(c),
    });
  }

  /** The file system the store lives in. */
  get fs(): FileSystem {
    return this.ports.fs;
  }

  // ----- listing -------------------------------------------------------------------

  /**
   * Lists a directory of the store into a screen's lists (`initScans`);
   * pending pictures stay, and so do those recorded as waiting for their
   * selection (in another instance of the app, or cut off by a reload).
   */
  list(state: ScanListing): Promise<void> {
    return initScans(this.fs, state, {
      has: (p) => this.pending.has(p) || this.selections.has(p),
    });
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
    const at = this.changes;
    const sidecar = sidecarPathOf(imagePath);
    if (!(await this.fs.exists(sidecar))) return '';
    const text = await this.fs.readText(sidecar);
    if (text.trim() !== '' && !isPendingText(text) && this.changes === at) {
      this.texts.set(imagePath, text);
    }
    return text;
  }

  /** The cached text of a scan, without reading anything. */
  cachedText(imagePath: string): string | undefined {
    return this.texts.get(imagePath);
  }

  /** A text being typed: read from here on, written by `saveText`. */
  setEditedText(imagePath: string, text: string): void {
    this.changes++;
    this.texts.set(imagePath, text);
  }

  /** Drops a scan's cached text and name: they are read again next time. */
  forget(imagePath: string): void {
    this.changes++;
    this.texts.delete(imagePath);
    this.names.delete(imagePath);
  }

  // ----- names -------------------------------------------------------------------------

  /** The name the user gave a scan, or null (it goes by its text). */
  async scanName(imagePath: string): Promise<string | null> {
    const known = this.names.get(imagePath);
    if (known !== undefined) return known;
    const at = this.changes;
    const name = await readScanName(this.fs, imagePath);
    if (this.changes === at) this.names.set(imagePath, name);
    return name;
  }

  /** The name of a scan when it is known without reading anything (undefined: not read yet). */
  cachedName(imagePath: string): string | null | undefined {
    return this.names.get(imagePath);
  }

  /**
   * Gives a scan a name, kept beside its image (the image and the sidecar
   * keep theirs). The name is taken trimmed; the reason when it is refused
   * (the rules of folder and document names), or null when it is kept.
   */
  async renameScan(imagePath: string, name: string): Promise<string | null> {
    const trimmed = name.trim();
    const problem = invalidEntryName(trimmed);
    if (problem !== null) return problem;
    if (!(await this.fs.exists(imagePath))) return 'This scan no longer exists.';
    await writeScanName(this.fs, imagePath, trimmed);
    this.changes++;
    this.names.set(imagePath, trimmed);
    this.emit({ kind: 'edited', paths: [imagePath] });
    return null;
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

  // ----- archives ------------------------------------------------------------------------

  /**
   * The ZIP archive of the whole library (`dir` the store root) or of one of
   * its folders, written to the temporary directory as `fileName`; its path.
   */
  async exportArchive(dir: string, fileName: string, progress?: ArchiveProgress): Promise<string> {
    const { exportArchive } = await import('./libraryArchive');
    const bytes = await exportArchive(this.ports, this.root, dir, progress);
    const path = `${this.fs.tempDir}/${fileName}`;
    await this.fs.writeBytes(path, bytes);
    return path;
  }

  /**
   * Takes a library archive in, merged with what is here (nothing here is
   * replaced). The whole archive is checked first: one that is damaged, too
   * big once unpacked, or names a place outside the library is refused with
   * an ArchiveError saying why, and nothing is written.
   */
  async importArchive(zipPath: string, progress?: ArchiveProgress): Promise<ImportReport> {
    const { ARCHIVE_LIMITS, ArchiveError, checkArchive, importArchive } =
      await import('./libraryArchive');
    if ((await this.fs.stat(zipPath)).size > ARCHIVE_LIMITS.totalBytes)
      throw new ArchiveError('The archive is too big to be taken in.');
    const checked = await checkArchive(await this.fs.readBytes(zipPath));
    const report = await importArchive(this.ports, this.root, checked, progress);
    if (report.paths.length > 0) this.emit({ kind: 'imported', paths: report.paths });
    return report;
  }

  // ----- changes ---------------------------------------------------------------------

  // ----- pictures in -----------------------------------------------------------

  /**
   * Moves pictures into the directory `dir` (ending with "/") under names made
   * of the clock; a name that is taken waits for the next millisecond, so no
   * scan is ever replaced. Each is pending from the moment it is moved (no
   * listing takes it for an orphan) until `release`, called once its
   * selection is decided. Each is also recorded, with `note`, before it is
   * moved, so that a reload meanwhile finds it again (`unfinishedSelections`).
   * `onMoved` is told each move as it happens.
   */
  async addPictures(
    pictures: readonly string[],
    dir: string,
    onMoved?: (from: string, to: string) => void,
    note: SelectionNote = {},
  ): Promise<{ added: string[]; release: () => void }> {
    const { fs, clock } = this.ports;
    const added: string[] = [];
    const held = this.holdSelections();
    const group = `${clock.now()}-${this.ports.random.nextInt(1_000_000)}`;
    try {
      if (!(await fs.exists(dir))) await fs.mkdir(dir);
      for (const picture of pictures) {
        await clock.sleep(2);
        let target = `${dir}${clock.now()}${extensionOf(picture)}`;
        while (await fs.exists(target)) {
          await clock.sleep(1);
          target = `${dir}${clock.now()}${extensionOf(picture)}`;
        }
        await held.take(target);
        await this.selections.record([target], group, note);
        await fs.rename(picture, target);
        added.push(target);
        onMoved?.(picture, target);
      }
    } catch (e) {
      held.release();
      throw e;
    }
    return { added, release: held.release };
  }

  /**
   * Pictures whose selection was cut off when the app last ended (recorded,
   * still without a sidecar, and not shown by another instance), by the
   * capture they came in with, each held as `addPictures` holds its pictures
   * until its `release`. Records of pictures that are gone or whose selection
   * was decided go.
   */
  async unfinishedSelections(): Promise<UnfinishedSelection[]> {
    const groups = new Map<
      string,
      { pictures: string[]; held: SelectionHold; note: SelectionNote }
    >();
    const settled: string[] = [];
    for (const w of this.selections.waiting()) {
      if (this.pending.has(w.picture)) continue;
      try {
        if (
          !(await this.fs.exists(w.picture)) ||
          (await this.fs.exists(sidecarPathOf(w.picture)))
        ) {
          settled.push(w.picture);
          continue;
        }
      } catch {
        continue;
      }
      let g = groups.get(w.group);
      if (!g) {
        g = {
          pictures: [],
          held: this.holdSelections(),
          note: {
            ...(w.asDrawn ? { asDrawn: true } : {}),
            ...(w.readAllIn !== undefined ? { readAllIn: w.readAllIn } : {}),
          },
        };
        groups.set(w.group, g);
      }
      if (await g.held.take(w.picture, true)) g.pictures.push(w.picture);
    }
    await this.selections.settle(settled);
    const out: UnfinishedSelection[] = [];
    for (const { pictures, held, note } of groups.values()) {
      if (pictures.length > 0) out.push({ pictures, release: held.release, ...note });
      else held.release();
    }
    return out;
  }

  /**
   * Holds pictures for their selection: pending here, and under their
   * device-wide lock. `take` answers false when another instance holds the
   * lock (and `onlyFree` is set); `release` lets every picture taken go and
   * settles its record.
   */
  private holdSelections(): SelectionHold {
    const releases: (() => void)[] = [];
    const taken: string[] = [];
    // read when holding: the platform may be given its locks after the library was made
    const locks: WorkLocks = this.ports.locks ?? this.ownLocks;
    return {
      take: async (picture: string, onlyFree = false): Promise<boolean> => {
        const lock = await locks.tryAcquire(selectionLockName(picture)).catch(() => null);
        if (!lock && onlyFree) return false;
        if (lock) releases.push(lock);
        releases.push(this.pending.hold(picture));
        taken.push(picture);
        return true;
      },
      release: () => {
        void this.selections.settle(taken.splice(0));
        for (const r of releases.splice(0)) r();
      },
    };
  }

  /** The picture's selection is decided: its pending request goes into its sidecar. */
  async recordSelection(imagePath: string, selection: TextRegions): Promise<void> {
    await this.fs.writeText(
      sidecarPathOf(imagePath),
      formatPendingRequest(selection.language, selection.rects, selection.handwriting),
    );
    void this.selections.settle([imagePath]);
    this.emit({ kind: 'added', paths: [imagePath] });
  }

  /** A picture whose text is known already (a PDF page's own): a scan at once, with the rect map of its words. */
  async keepText(imagePath: string, text: string, rectMap: RectMap): Promise<void> {
    await writeRectMap(this.fs, imagePath, rectMap);
    await this.fs.writeText(sidecarPathOf(imagePath), text);
    void this.selections.settle([imagePath]);
    this.emit({ kind: 'added', paths: [imagePath] });
  }

  /** A picture moved in whose selection was left: it goes, unless it has its sidecar after all. */
  async dropPicture(imagePath: string): Promise<void> {
    if (await this.fs.exists(sidecarPathOf(imagePath))) return;
    await this.fs.remove(imagePath).catch(() => undefined);
    void this.selections.settle([imagePath]);
  }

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
        if (confirmed) {
          // the new scan goes by the old one's name
          await moveScanName(fs, old, newScan).catch(() => undefined);
          this.forget(newScan);
          await this.deleteScan(old);
        }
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

  /**
   * Keeps what a recognition of a scan came to: its rect map and word
   * confidences, then its text or status in the sidecar; tells that the
   * recognition has ended. Resolves with the error of a rect map that could
   * not be written (the scan is then marked to try again), for the caller to
   * report.
   */
  async recordRecognition(imagePath: string, outcome: RecognitionOutcome): Promise<unknown> {
    try {
      const { rectMapError } = await recordRecognition(this.fs, imagePath, outcome);
      return rectMapError;
    } finally {
      this.recognized(imagePath);
    }
  }

  /** A recognition has ended (here or elsewhere): the sidecar holds its text or a status now. */
  recognized(imagePath: string): void {
    this.forget(imagePath);
    this.emit({ kind: 'recognized', paths: [imagePath] });
  }

  /** Scans or folders moved away from `paths` (their cached texts go with their old paths). */
  private moved(paths: readonly string[]): void {
    for (const p of paths) this.forget(p);
    if (paths.length > 0) this.emit({ kind: 'moved', paths: [...paths] });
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

/** The first line of a scan's text, for naming it; "" for a status or no text. */
function firstLineOf(text: string): string {
  if (isStatusText(text)) return '';
  const line = text.trim().split(/\r?\n/)[0]?.trim() ?? '';
  return line.length <= 80 ? line : `${line.slice(0, 79).trimEnd()}…`;
}

/** Whether a change touches a scan directly inside `dir` (ending with "/"). */
export function touchesDirectory(change: LibraryChange, dir: string): boolean {
  return change.paths.some((p) => {
    if (!p.startsWith(dir)) return false;
    return !p.slice(dir.length).includes('/');
  });
}
