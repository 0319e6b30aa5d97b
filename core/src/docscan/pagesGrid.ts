import type { Platform } from '../platform';
import { showShareOptionsBottomSheetForDocument } from '../export/shareSheet';
import { UIBlock } from '../ui/uiBlock';
import type { AssetLoader } from '../export/assets';
import { MissingPageError, createPDF, pageTextsOf, readPageImages } from './createPdf';
import { type PageMap, copyPages, pageImageOf, pageListsEqual } from '../store/docMap';
import { invalidEntryName } from '../store/names';
import { askReading, documentLanguage, isToRead, ocrOf, wantsReading } from '../store/pageReadings';
import type { DocumentStore } from '../store/documents';
import { type DocPorts, type PageStore, acquirePictures, addPictures } from './docScanFlow';
import {
  ReadingFollower,
  type PageReader,
  type PageReadingState,
  readingLanguage,
} from './pageReader';
import { SCREENS } from '../ui/screenNames';
import { ClosableState } from '../ui/closableState';
import { handOnDocument } from './documentShare';

export type GridPorts = DocPorts & Pick<Platform, 'share' | 'saver' | 'prefs'>;

/** What the grid asks of the store: page images in, the doc map written as pages come, its changes. */
export type GridStore = PageStore & Pick<DocumentStore, 'write'>;

/** What a cell says of its page's reading. */
export type CellReading = PageReadingState | 'notext' | 'failed';

/** Said under the grid while pages of the document are being read. */
export function readingText(left: number): string {
  return left === 1 ? 'Reading 1 page…' : `Reading ${left} pages…`;
}

/** Said over the grid when pages have no text yet. */
export function unreadText(n: number): string {
  return n === 1 ? '1 page has no text yet.' : `${n} pages have no text yet.`;
}

export const RECOGNISE_ALL = 'Recognise all';

/**
 * What the pages grid answers when it closes, for its caller to apply to the
 * store: keep the document with these pages under this name, or delete it
 * with the images of these pages.
 */
export type GridOutcome =
  { kind: 'keep'; pages: PageMap[]; name: string } | { kind: 'delete'; pages: PageMap[] };

/** What the pages grid is opened with. */
export interface GridArgs {
  pages?: PageMap[];
  docName?: string;
  /** The document's directory, handed to the page pager. */
  docDir?: string;
}

export const CELL_WIDTH = 180;
export const DELETE_DOCUMENT = 'Are you sure you want to delete this document?';
export const RENAME_DIALOG = 'RenameDocumentDialog';
export const ADD_PAGE_SHEET = 'AddPageSheet';

/** The arguments of the rename dialog: a title, a field with a hint, two actions. */
export interface RenameDialogArgs {
  title: 'Rename Document';
  hint: 'Enter new name';
  value: string;
  actions: ['Cancel', 'Rename'];
}

/** Grid columns for a screen width in logical pixels (never fewer than one). */
export function gridColumns(width: number): number {
  return Math.max(1, Math.floor(width / CELL_WIDTH));
}

/** Moves the element at `from` to `to` (the reorder gesture). */
export function reorder<T>(list: T[], from: number, to: number): void {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return;
  const [item] = list.splice(from, 1);
  list.splice(to, 0, item!);
}

/** `DocumentImagesGridFromDocMap`: the pages of one document. */
export class DocumentImagesGridFromDocMapState extends ClosableState<GridOutcome> {
  pages: PageMap[];
  docName: string;
  /** Positions whose page image is missing on disk (the grid shows a placeholder). */
  missing = new Set<number>();
  busy = false;

  constructor(
    private readonly p: GridPorts,
    /** The store's documents, where added pages' images are taken in and the doc map is written. */
    private readonly documents: GridStore,
    args: GridArgs,
    /** Fonts for the text of recognised pages; without them the PDF holds images only. */
    private readonly assets?: AssetLoader,
    /** Reads the pages in the background; without it pages are read only on request in the pager. */
    private readonly reader?: PageReader,
  ) {
    super();
    this.pages = copyPages(args.pages ?? []);
    this.docName = args.docName ?? '';
    this.docDir = args.docDir;
    this.readings = new ReadingFollower(p.fs, reader, this.docDir, this, (u) => this.setState(u));
  }

  private readonly docDir: string | undefined;
  private readonly readings: ReadingFollower;

  /**
   * Follows the background reading and the store while shown: a page read
   * meanwhile gets its text here too. Returns the function that stops following.
   */
  follow(): () => void {
    return this.readings.follow();
  }

  /** The language the document's pages are read in. */
  get language(): string {
    return readingLanguage(this.pages, this.reader, this.p.prefs);
  }

  /** Where the reading of the page at a position stands, for its cell. */
  readingOf(i: number): CellReading | undefined {
    const page = this.pages[i];
    if (!page) return undefined;
    const live = page.img_path ? this.reader?.stateOf(page.img_path) : undefined;
    if (live) return live;
    const ocr = ocrOf(page);
    if (ocr === 'todo') return 'waiting';
    return ocr === 'notext' || ocr === 'failed' ? ocr : undefined;
  }

  /** Pages still to be read. */
  get readingLeft(): number {
    return this.pages.filter(isToRead).length;
  }

  /** Pages that "Recognise all" would read: never read, or failed. */
  get unreadCount(): number {
    return this.pages.filter(wantsReading).length;
  }

  /** Writes the doc map as the grid's pages are now (the grid of a stored document only). */
  private async storePages(): Promise<void> {
    if (this.docDir !== undefined) await this.documents.write(this.docDir, this.pages);
  }

  /**
   * Marks `pages` to be read in `language`, stores them and hands them to the
   * reader (`asked`: at the user's request).
   */
  private async readPages(
    pages: readonly PageMap[],
    language: string,
    asked = false,
  ): Promise<void> {
    if (pages.length === 0) return;
    this.setState(() => {
      for (const page of pages) askReading(page, language, this.p.random);
    });
    await this.storePages();
    if (this.docDir !== undefined) this.reader?.read(this.docDir, this.pages, asked);
  }

  /** "Recognise all": reads every page that has no text yet, or whose reading failed. */
  async onRecogniseAllClicked(): Promise<void> {
    await this.readPages(this.pages.filter(wantsReading), this.language, true);
  }

  /**
   * The document's language, from the language page: pages read before are
   * read again in it; a text of the user's stays.
   */
  async onLanguageClicked(): Promise<void> {
    const picked = await this.p.ui.push(SCREENS.languages);
    if (typeof picked !== 'string' || picked === '' || picked === this.language) return;
    const again = this.pages.filter((page) => {
      const ocr = ocrOf(page);
      return ocr !== undefined && ocr !== 'user';
    });
    this.setState(() => {
      for (const page of this.pages) page.lang = picked;
    });
    if (again.length > 0) await this.readPages(again, picked, true);
    else await this.storePages();
  }

  /** Page image path of a position, or null for a name that cannot be a page. */
  pageImage(i: number): string | null {
    const page = this.pages[i];
    return page ? pageImageOf(this.p.fs.documentsDir, page) : null;
  }

  /** Checks which page images exist, for the placeholders. */
  async refreshMissing(): Promise<void> {
    const missing = new Set<number>();
    for (let i = 0; i < this.pages.length; i++) {
      const path = this.pageImage(i);
      if (path === null || !(await this.p.fs.exists(path))) missing.add(i);
    }
    this.setState(() => (this.missing = missing));
  }

  onReorder(from: number, to: number): void {
    this.setState(() => reorder(this.pages, from, to));
    void this.refreshMissing();
  }

  /** Tapping a cell opens the document page pager at that page. */
  async onCellTap(index: number): Promise<void> {
    const result = await this.p.ui.push(SCREENS.docPager, {
      pages: copyPages(this.pages),
      index,
      ...(this.docDir ? { docDir: this.docDir } : {}),
    });
    if (Array.isArray(result) && !pageListsEqual(result, this.pages)) {
      this.setState(() => (this.pages = copyPages(result)));
    }
    await this.refreshMissing();
  }

  async onRenameClicked(): Promise<void> {
    const args: RenameDialogArgs = {
      title: 'Rename Document',
      hint: 'Enter new name',
      value: this.docName,
      actions: ['Cancel', 'Rename'],
    };
    const value = await this.p.ui.sheet(RENAME_DIALOG, args);
    if (typeof value !== 'string' || value === '') return;
    const why = invalidEntryName(value);
    if (why !== null) {
      // `why` is a whole sentence, full stop included.
      this.p.ui.snackBar(`${why} The name stays "${this.docName}".`);
      return;
    }
    this.setState(() => (this.docName = value));
  }

  async onDeleteClicked(): Promise<void> {
    const answer = await this.p.ui.alert({ message: DELETE_DOCUMENT, actions: ['No', 'Yes'] });
    if (answer !== 'Yes') return;
    this.close({ kind: 'delete', pages: copyPages(this.pages) });
  }

  /**
   * Makes the document's PDF in the temporary directory; reports a missing
   * page and returns null. Null too when the user stopped waiting for the
   * pages being read (they go on being read).
   */
  async makePdf(): Promise<string | null> {
    const overlay = UIBlock.block(this.p.ui, { canDismissOnBack: false });
    try {
      if (!(await this.waitForReadings(overlay))) return null;
      const { bytes } = await readPageImages(this.p.fs, this.pages);
      const pdf = await createPDF(
        { allpages: bytes, pdfpsize: 'a4', pagetexts: pageTextsOf(this.pages) },
        this.assets && { assets: this.assets },
      );
      const path = `${this.p.fs.tempDir}/${this.docName}.pdf`;
      await this.p.fs.writeBytes(path, pdf);
      return path;
    } catch (e) {
      this.reportFailure(e);
      return null;
    } finally {
      UIBlock.unblock(this.p.ui, overlay);
    }
  }

  /**
   * Pages still being read are waited for, so that the PDF holds their text;
   * false when the user ended the wait (Back, "Cancel").
   */
  private async waitForReadings(overlay: number): Promise<boolean> {
    const waiting = this.pages.filter(isToRead).map((page) => page.img_path!);
    if (!this.reader || waiting.length === 0) return true;
    const wait = new AbortController();
    const onCancel = () => wait.abort();
    const settled = await this.reader.settle(
      waiting,
      (done, total) =>
        this.p.ui.updateBlock?.(
          {
            loadingText: readingText(total - done),
            progress: total > 0 ? done / total : 1,
            onCancel,
          },
          overlay,
        ),
      wait.signal,
    );
    if (!settled) return false;
    // the PDF is made now: nothing left to wait for
    this.p.ui.updateBlock?.(
      { loadingText: undefined, progress: undefined, onCancel: undefined },
      overlay,
    );
    await this.readings.takeReadings();
    return true;
  }

  private reportFailure(e: unknown): void {
    const message =
      e instanceof MissingPageError
        ? e.message
        : `The PDF could not be made: ${e instanceof Error ? e.message : String(e)}`;
    this.p.ui.snackBar(message);
  }

  async onPdfClicked(): Promise<void> {
    const path = await this.makePdf();
    if (path) await this.p.ui.push(SCREENS.pdfViewer, { path, showButtons: true });
  }

  async onShareClicked(): Promise<void> {
    const choice = await showShareOptionsBottomSheetForDocument(this.p.ui);
    if (!choice || Object.keys(choice).length === 0) return;
    await handOnDocument(this.p, choice, this.docName, {
      pdf: () => this.makePdf(),
      images: async () => {
        try {
          return (await readPageImages(this.p.fs, this.pages)).paths;
        } catch (e) {
          this.reportFailure(e);
          return null;
        }
      },
    });
  }

  /** "Page": add pages from the camera or the gallery at the end. */
  async onAddPageClicked(): Promise<void> {
    const choice = await this.p.ui.sheet(ADD_PAGE_SHEET, {
      entries: ['Camera', 'Gallery'],
    });
    const source = choice === 'Camera' ? 'camera' : choice === 'Gallery' ? 'photo' : null;
    if (!source) return;
    const added: PageMap[] = [];
    // the camera, crop and enhancement pages go first: no reading starts meanwhile
    const release = this.reader?.hold();
    try {
      const pictures = await acquirePictures(this.p, source);
      if (pictures.length === 0) return;
      try {
        await addPictures(this.p, this.documents, pictures, added);
      } catch (e) {
        console.error(`Adding pages failed: ${e instanceof Error ? e.message : String(e)}`);
        this.p.ui.snackBar('The page could not be added.');
      }
    } finally {
      release?.();
    }
    if (added.length === 0) return;
    this.setState(() => this.pages.push(...added));
    // the new pages are in the doc map at once: a reload does not lose them
    const auto = this.reader?.newPagesLanguage() ?? null;
    if (auto !== null) await this.readPages(added, documentLanguage(this.pages) ?? auto);
    else await this.storePages();
    await this.refreshMissing();
  }

  /** The system back action. */
  onBack(): void {
    this.close({ kind: 'keep', pages: copyPages(this.pages), name: this.docName });
  }
}
