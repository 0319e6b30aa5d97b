import {
  DOCUMENT_SHARE_SHEET as DOC_SHARE_SHEET,
  SHARE_OPTIONS_SHEET as TEXT_SHARE_SHEET,
} from '../ui/screenNames';
import type { DirEntry, Ui } from '../platform';
import { COPIED_TO_CLIPBOARD } from '../export/notices';
import { baseName } from '../platform';
import { handOnDepsOf } from '../export/handOnDeps';
import type { TextShareResult as ChosenTextShare } from '../export/shareSheet';
import { UIBlock, whileBlocked } from '../ui/uiBlock';
import { exportTimeStamp } from '../export/exportName';
import type { CaptureIntake, PageMap } from './captureIntake';
import type { LibraryScreen } from './homeScreen';
import type { LibraryListing } from './listing';
import type { LibrarySelection } from './selection';
import { isStatusText } from '../store/sidecar';
import { documentDirName, invalidEntryName } from '../store/names';
import { docMapPathOf, pageImagePath } from '../store/paths';
import { readDocMap } from '../store/docMap';
import { isToRead } from '../store/pageReadings';
import { documentReading, recogniseAllText } from './documentReading';
import { offerUndo } from './trashUndo';
import type { ImportReport, ScanLibrary, TrashEntry } from '../store/scanLibrary';

export const TEXT_SEPARATOR = '-------------------------------------\n';
export const NEW_FOLDER = 'New Folder';
export const MOVE_OUT = 'Move out';
export const STILL_EXTRACTING = 'Scans whose text is still being extracted were not moved.';

/** The dialog asking for a folder name; answered with the typed text, or nothing on "Cancel". */
export const NAME_DIALOG = 'FolderNameDialog';
/** The "Move:" dialog; answered with the chosen destination. */
export const MOVE_DIALOG = 'MoveToFolderDialog';
/** The "Sort By Date" dialog; answered with "Ascending" or "Descending". */
export const SORT_DIALOG = 'SortByDialog';
export { TEXT_SHARE_SHEET, DOC_SHARE_SHEET };

export interface NameDialogArgs {
  title: string;
  hint: string;
  /** What the field holds when it opens (empty unless given). */
  value?: string;
  /** Checks a typed name; the dialog stays open with the message while it is not null. */
  validate?: (name: string) => string | null;
}

export interface MoveDialogArgs {
  title: string;
  entries: { name: string; icon: 'folder' | 'newfolder' | 'moveout' }[];
}

export interface DocShareResult {
  format?: string;
  quality?: string;
  pdfpagesize?: string;
  shareoption?: string;
}

/**
 * Asks for a scan's name (the field holding the one it has) and keeps it;
 * a refused name is told on the snack bar. True when a name was kept.
 */
export async function askScanName(
  ui: Ui,
  library: ScanLibrary,
  imagePath: string,
): Promise<boolean> {
  const typed = await ui.sheet(NAME_DIALOG, {
    title: 'Rename Scan',
    hint: 'Enter Scan Name',
    value: (await library.scanName(imagePath)) ?? '',
    validate: invalidEntryName,
  } satisfies NameDialogArgs);
  if (typeof typed !== 'string') return false;
  const problem = await library.renameScan(imagePath, typed);
  if (problem !== null) ui.snackBar(problem);
  return problem === null;
}

export const ARCHIVE_PACKING = 'Packing the archive…';
export const ARCHIVE_READING = 'Reading the archive…';
export const ARCHIVE_REFUSED = 'The archive was not imported';

/** The overlay's progress bar, moved a hundred times at most: each move redraws the screen. */
function progressOf(ui: Ui, id: number): (done: number, total: number) => void {
  let shown = 0;
  return (done, total) => {
    const p = Math.floor((done / total) * 100) / 100;
    if (p === shown) return;
    shown = p;
    ui.updateBlock?.({ progress: p }, id);
  };
}

/** What an import says when it is done. */
export function importedText(r: ImportReport): string {
  const what = [
    r.scans > 0 ? counted(r.scans, 'scan') : '',
    r.folders > 0 ? counted(r.folders, 'folder') : '',
    r.documents > 0 ? counted(r.documents, 'document') : '',
  ].filter((w) => w !== '');
  const list = what.length > 1 ? `${what.slice(0, -1).join(', ')} and ${what.at(-1)}` : what[0];
  if (!list)
    return r.alreadyHere > 0
      ? 'Everything in the archive is here already.'
      : 'The archive holds no scans, folders or documents.';
  let text = `Imported ${list}.`;
  if (r.alreadyHere > 0) text += ` ${r.alreadyHere} already here were left as they are.`;
  if (r.renamed > 0) text += ` ${r.renamed} came in under a new name.`;
  return text;
}

/** The title of the store root's screen. */
const ROOT_NAME = 'All Scans';

function counted(n: number, one: string): string {
  return `${n} ${one}${n === 1 ? '' : 's'}`;
}

/** What a move says when it is done: what went where, or that nothing could be moved. */
export function movedText(scans: number, docs: number, destination: string): string {
  if (scans === 0 && docs === 0) return 'Nothing was moved.';
  const what = [scans > 0 ? counted(scans, 'scan') : '', docs > 0 ? counted(docs, 'document') : '']
    .filter((w) => w !== '')
    .join(' and ');
  return `Moved ${what} to "${destination}".`;
}

/**
 * The library commands of a library screen, the operations that change the
 * store: folders, moving, merging, deleting, copying, sharing and sorting.
 */
export class LibraryCommands {
  constructor(
    private readonly screen: LibraryScreen,
    private readonly listing: LibraryListing,
    private readonly selection: LibrarySelection,
    private readonly intake: CaptureIntake,
  ) {}

  private get exportHooks() {
    return this.screen.deps.hooks ?? {};
  }

  // ----- folders ---------------------------------------------------------------

  /** "New Folder": asks for a name; returns the created name or "". */
  async createNewFolderClicked(): Promise<string> {
    const typed = await this.screen.platform.ui.sheet(NAME_DIALOG, {
      title: 'Create New Folder',
      hint: 'Enter Folder Name',
      validate: invalidEntryName,
    } satisfies NameDialogArgs);
    if (typeof typed !== 'string') return '';
    const name = typed.trim();
    const problem = invalidEntryName(name);
    if (problem) {
      this.screen.platform.ui.snackBar(problem);
      return '';
    }
    return (await this.createFolder(name)) ? name : '';
  }

  /** Creates a folder in the current directory; false when it exists or the name is refused. */
  async createFolder(name: string): Promise<boolean> {
    if ((await this.screen.library.createFolder(this.screen.currentDir, name)) === null)
      return false;
    this.screen.changed = true;
    await this.listing.initScans();
    return true;
  }

  async renameFolderClicked(): Promise<void> {
    const typed = await this.screen.platform.ui.sheet(NAME_DIALOG, {
      title: 'Rename Folder',
      hint: 'Enter Folder Name',
      value: this.screen.folderPath.at(-1) ?? '',
      validate: invalidEntryName,
    } satisfies NameDialogArgs);
    if (typeof typed !== 'string' || typed.trim() === '') return;
    await this.renameFolder(typed.trim());
  }

  /** Renames the folder this screen shows; the screen goes on under the new name. */
  async renameFolder(name: string): Promise<boolean> {
    if (this.screen.isRoot) return false;
    const problem = invalidEntryName(name);
    if (problem) {
      this.screen.platform.ui.snackBar(problem);
      return false;
    }
    const outcome = await this.screen.library.renameFolder(this.screen.currentDir, name);
    if (outcome.kind === 'taken') {
      this.screen.platform.ui.snackBar(`A folder named "${name}" exists already.`);
      return false;
    }
    if (outcome.kind !== 'renamed') return false;
    this.screen.changed = true;
    this.screen.currentDir = `${outcome.dir}/`;
    this.screen.title = name;
    this.screen.folderPath = [...this.screen.folderPath.slice(0, -1), name];
    this.dropDates(this.listing.visible);
    await this.listing.initScans();
    return true;
  }

  private dropDates(entries: DirEntry[]): void {
    for (const e of entries) this.screen.dates.drop(e.path);
  }

  async deleteFolderClicked(): Promise<void> {
    if (this.screen.isRoot) return;
    const a = await this.screen.platform.ui.alert({
      title: 'Are you sure?',
      message: 'Do you want to delete this folder and all the scans inside this folder?',
      actions: ['No', 'Yes'],
    });
    if (a !== 'Yes') return;
    const entry = await this.screen.library.trash.addFolder(this.screen.currentDir);
    this.screen.changed = true;
    this.dropDates(this.listing.visible);
    offerUndo(this.screen.platform.ui, this.screen.library, [entry]);
    this.screen.deps.close?.(this.screen.changed);
  }

  // ----- moving -------------------------------------------------------------------

  /** "Move to Folder": the destination dialog, then the move. */
  async moveToFolderClicked(): Promise<void> {
    const entries: MoveDialogArgs['entries'] = this.listing.folderNames().map((name) => ({
      name,
      icon: 'folder',
    }));
    entries.push({ name: NEW_FOLDER, icon: 'newfolder' });
    if (this.screen.folderPath.length === 1) entries.push({ name: MOVE_OUT, icon: 'moveout' });
    const chosen = await this.screen.platform.ui.sheet(MOVE_DIALOG, {
      title: 'Move:',
      entries,
    } satisfies MoveDialogArgs);
    if (typeof chosen !== 'string') return;
    let dest: string;
    if (chosen === NEW_FOLDER) {
      const name = await this.createNewFolderClicked();
      if (name === '') return;
      dest = `${this.screen.currentDir}${name}/`;
    } else if (chosen === MOVE_OUT && this.screen.folderPath.length === 1) {
      dest = this.screen.common.storeRoot;
    } else if (entries.some((e) => e.icon === 'folder' && e.name === chosen)) {
      dest = `${this.screen.currentDir}${chosen}/`;
    } else {
      return;
    }
    await this.moveSelectionTo(dest);
  }

  /** "Move out" on a second-level folder: into the first-level folder. */
  async moveOutClicked(): Promise<void> {
    if (this.screen.folderPath.length !== 2) return;
    await this.moveSelectionTo(`${this.screen.common.storeRoot}${this.screen.folderPath[0]}/`);
  }

  /** Moves the selected scans or documents into `destDir` (ending with "/"). */
  async moveSelectionTo(destDir: string): Promise<void> {
    const scans = this.selection.scanSelectionMode ? this.selection.scans() : [];
    const docs = this.selection.docSelectionMode ? this.selection.docs() : [];
    const { moved, busy } = await this.screen.library.moveScans(
      scans.map((s) => s.path),
      destDir,
    );
    for (const m of moved) this.screen.dates.drop(m.from);
    let movedDocs = 0;
    for (const d of docs) {
      if (await this.screen.library.documents.move(d.path, destDir)) movedDocs++;
    }
    const told: string[] = [];
    if (moved.length + movedDocs > 0 || busy === 0)
      told.push(movedText(moved.length, movedDocs, this.destinationName(destDir)));
    if (busy > 0) told.push(STILL_EXTRACTING);
    this.screen.platform.ui.snackBar(told.join(' '));
    this.selection.end();
    this.screen.changed = true;
    await this.listing.initScans();
  }

  /** How the user knows a destination directory: the folder's name, or "All Scans" for the root. */
  private destinationName(destDir: string): string {
    return destDir === this.screen.common.storeRoot ? ROOT_NAME : baseName(destDir);
  }

  // ----- documents --------------------------------------------------------------------

  /** "Merge": a new document of fresh copies of every page, opened at once. */
  async mergeSelectedDocs(): Promise<void> {
    const { clock, random } = this.screen.platform;
    const docs = this.selection.docs();
    if (docs.length === 0) return;
    const dir = `${this.screen.currentDir}${documentDirName(clock, random, 'Merged')}`;
    if (
      !(await this.screen.library.documents.merge(
        docs.map((d) => d.path),
        dir,
      ))
    )
      return;
    this.screen.changed = true;
    await this.listing.initScans();
    this.selection.end();
    await clock.sleep(1000);
    const row = this.mergedRow();
    if (row) await this.intake.openEntry(row);
  }

  private mergedRow(): DirEntry | undefined {
    if (!this.screen.descending) return this.listing.all.at(-1);
    for (const e of this.listing.all) {
      if (e.kind !== 'directory') return undefined;
      if (this.listing.isDocument(e.path)) return e;
    }
    return undefined;
  }

  /** "Delete": whether the user wants the selected documents or scans gone. */
  private async confirmDelete(what: 'documents' | 'scans'): Promise<boolean> {
    const answer = await this.screen.platform.ui.alert({
      title: 'Delete',
      message: `Are you sure, You want to delete selected ${what}?`,
      actions: ['No', 'Yes'],
    });
    return answer === 'Yes';
  }

  async deleteSelectedDocs(): Promise<void> {
    if (!(await this.confirmDelete('documents'))) return;
    const trashed: TrashEntry[] = [];
    for (const d of this.selection.docs()) {
      try {
        trashed.push(await this.screen.library.trash.addDocument(d.path));
      } catch (e) {
        console.error(`Deleting ${d.name}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    offerUndo(this.screen.platform.ui, this.screen.library, trashed);
    this.screen.changed = true;
    await this.listing.initScans();
    this.selection.end();
  }

  // ----- scans --------------------------------------------------------------------------

  async deleteSelectedScans(): Promise<void> {
    if (!(await this.confirmDelete('scans'))) return;
    const scans = this.selection.scans();
    for (const s of scans) this.screen.dates.drop(s.path);
    offerUndo(
      this.screen.platform.ui,
      this.screen.library,
      await this.screen.library.trash.addScans(scans.map((s) => s.path)),
    );
    await this.listing.initScans();
    this.selection.end();
    this.screen.changed = true;
  }

  /** "Rename" with one scan selected: its name, kept beside it; the rows show it. */
  async renameScanClicked(): Promise<void> {
    const [scan] = this.selection.scans();
    if (!scan || this.selection.scanCount !== 1) return;
    if (!(await askScanName(this.screen.platform.ui, this.screen.library, scan.path))) return;
    this.selection.end();
    this.screen.changed = true;
    await this.listing.initScans();
  }

  /** The texts of the selected scans that are texts, in selection order. */
  private async selectedTexts(): Promise<{ path: string; text: string }[]> {
    const out: { path: string; text: string }[] = [];
    for (const s of this.selection.scans()) {
      try {
        const text = await this.screen.library.scanText(s.path);
        if (!isStatusText(text)) out.push({ path: s.path, text });
      } catch {
        // an unreadable sidecar is left out
      }
    }
    return out;
  }

  async copySelectedScans(): Promise<void> {
    const texts = await this.selectedTexts();
    if (this.selection.scanCount === 0) {
      this.selection.end();
      return;
    }
    await this.screen.platform.clipboard.setText(texts.map((t) => `${t.text}\n\n`).join(''));
    this.screen.platform.ui.snackBar(COPIED_TO_CLIPBOARD);
    this.selection.end();
  }

  /** The text share sheet for the selected scans, then the chosen format. */
  async shareSheetOpen(defaultformat?: string): Promise<void> {
    const { ui } = this.screen.platform;
    const result = await ui.sheet(TEXT_SHARE_SHEET, {
      defaultformat,
      showSeparator: this.selection.scanCount >= 2,
    });
    try {
      if (result && typeof result.format === 'string') await this.carryOutTextShare(result);
    } finally {
      this.selection.end();
    }
  }

  /** The chosen format handed on as the pager hands on its text, over the selected scans. */
  private async carryOutTextShare(result: ChosenTextShare): Promise<void> {
    const separator = this.screen.common.prefs.scantextseperator;
    const texts = await this.selectedTexts();
    const text = texts.map((t) => `${t.text}\n${separator ? TEXT_SEPARATOR : ''}`).join('');
    const choice: ChosenTextShare = {
      ...result,
      pdftextimageoption:
        result.pdftextimageoption ??
        (this.screen.common.prefs.pdftextimageoption as ChosenTextShare['pdftextimageoption']),
    };
    const scans = this.selection.scans();
    // One scan with a name gives the file its name, as a document does.
    const name =
      scans.length === 1
        ? await this.screen.library.scanName(scans[0]!.path).catch(() => null)
        : null;
    const { handOnText } = await import('../export/handOn');
    await handOnText(
      handOnDepsOf(this.screen.platform, this.screen.deps.hooks?.assets, this.screen.library),
      choice,
      { text, imagePaths: scans.map((e) => e.path), name },
    );
  }

  /** The document share sheet for the selected documents. */
  async shareSelectedDocs(): Promise<void> {
    const { ui, fs } = this.screen.platform;
    const result = await ui.sheet(DOC_SHARE_SHEET);
    if (!result || !result.format) {
      this.selection.end();
      return;
    }
    // the share and save code (with its table of file types) stays off the first screen
    const { handOnDocument } = await import('../docscan/documentShare');
    for (const d of this.selection.docs()) {
      let pages: PageMap[];
      try {
        pages = await readDocMap(fs, docMapPathOf(d.path));
        if (result.format === 'PDF' && pages.some(isToRead)) {
          // pages still being read are waited for, so that the PDF holds their text
          const wait = new AbortController();
          const settled = await whileBlocked(
            ui,
            () => this.readingsOf(d.path, pages, wait.signal),
            {
              loadingText: 'Reading pages…',
              onCancel: () => wait.abort(),
            },
          );
          // the user stopped waiting: nothing is shared
          if (!settled) break;
          pages = await readDocMap(fs, docMapPathOf(d.path));
        }
      } catch {
        continue;
      }
      const docs = this.screen.common.documentsPath;
      const kept = pages.filter((p) => pageImagePath(docs, p.img_path) !== null);
      const images = kept.map((p) => pageImagePath(docs, p.img_path)!);
      const createPDF = this.exportHooks.createPDF;
      if (result.format === 'PDF' && !createPDF) {
        ui.snackBar('PDF export is not available in this build.');
        break;
      }
      await handOnDocument(this.screen.platform, result, d.name, {
        pdf: async () => {
          const bytes: Uint8Array[] = [];
          const pagetexts: { text?: string; rects?: string }[] = [];
          for (const [i, img] of images.entries()) {
            bytes.push(await fs.readBytes(img));
            pagetexts.push({ text: kept[i]!.text, rects: kept[i]!.rects });
          }
          const pdf = await whileBlocked(ui, () =>
            createPDF!({ allpages: bytes, pdfpsize: 'a4', pagetexts }),
          );
          const out = `${fs.tempDir}/${d.name}.pdf`;
          await fs.writeBytes(out, pdf);
          return out;
        },
        images: () => Promise.resolve(images),
      });
    }
    this.selection.end();
  }

  // ----- archives ------------------------------------------------------------------------------

  /**
   * "Export Library as ZIP" at the root, "Export Folder as ZIP" in a folder:
   * one archive of everything in it, saved where the user says.
   */
  async exportArchiveClicked(): Promise<void> {
    const { ui, saver, fs, clock } = this.screen.platform;
    const what = this.screen.isRoot ? 'Parvilo library' : this.screen.title;
    const fileName = `${what} ${exportTimeStamp(new Date(clock.now()))}.zip`;
    const id = UIBlock.block(ui, { loadingText: ARCHIVE_PACKING, progress: 0 });
    let path: string;
    try {
      path = await this.screen.library.exportArchive(
        this.screen.currentDir,
        fileName,
        progressOf(ui, id),
      );
    } finally {
      UIBlock.unblock(ui, id);
    }
    try {
      await saver.saveFile(path, fileName, 'application/zip');
    } finally {
      await fs.remove(path).catch(() => undefined);
    }
  }

  /** "Import Library from ZIP": a library archive merged into this one; nothing here is replaced. */
  async importArchiveClicked(): Promise<void> {
    const { ui, pickers, fs } = this.screen.platform;
    const [picked] = await pickers.pickFiles({ extensions: ['zip'] });
    if (!picked) return;
    const id = UIBlock.block(ui, { loadingText: ARCHIVE_READING, progress: 0 });
    let report: ImportReport;
    try {
      report = await this.screen.library.importArchive(picked, progressOf(ui, id));
    } catch (e) {
      UIBlock.unblock(ui, id);
      await ui.alert({
        title: ARCHIVE_REFUSED,
        message: e instanceof Error ? e.message : String(e),
        actions: ['OK'],
      });
      return;
    } finally {
      UIBlock.unblock(ui, id);
      await fs.remove(picked).catch(() => undefined);
    }
    this.screen.changed = true;
    await this.listing.initScans();
    ui.snackBar(importedText(report));
  }

  // ----- documents read in the background -----------------------------------------------------

  /** Waits for the background reading of a document's pages that are still to be read; false when `signal` ended the wait. */
  private readingsOf(
    docDir: string,
    pages: readonly PageMap[],
    signal: AbortSignal,
  ): Promise<boolean> {
    const reading = documentReading(this.screen.common);
    reading.read(docDir, pages);
    return reading.settle(
      pages.filter(isToRead).map((p) => p.img_path!),
      undefined,
      signal,
    );
  }

  /** "Recognise all": the pages without text of every document here and in the folders below are read. */
  async recogniseAllClicked(): Promise<void> {
    const outcome = await documentReading(this.screen.common).recogniseAll(this.screen.currentDir);
    this.screen.platform.ui.snackBar(recogniseAllText(outcome));
  }

  // ----- sorting ---------------------------------------------------------------------------

  async sortByClicked(): Promise<void> {
    const chosen = await this.screen.platform.ui.sheet(SORT_DIALOG, {
      title: '        Sort By Date',
      current: this.screen.descending ? 'Descending' : 'Ascending',
    });
    if (chosen !== 'Ascending' && chosen !== 'Descending') return;
    this.screen.sortby = chosen === 'Ascending' ? 'ascending' : 'descending';
    await this.listing.initScans();
  }
}
