import type { Platform } from '../platform';
import { baseName, extensionOf } from '../platform';
import { saveWithFileSaver, showShareOptionsBottomSheetForDocument } from '../export/shareSheet';
import { UIBlock } from '../ui/uiBlock';
import type { AssetLoader } from '../export/assets';
import { MissingPageError, createPDF, pageTextsOf, readPageImages } from './createPdf';
import { type PageMap, copyPages, pageImageOf, pageListsEqual } from '../store/docMap';
import { invalidEntryName } from '../store/names';
import { type DocPorts, type PageStore, acquirePictures, addPictures } from './docScanFlow';
import { SCREENS } from '../ui/screenNames';
import { ClosableState } from '../ui/closableState';

export type GridPorts = DocPorts & Pick<Platform, 'share' | 'saver'>;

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
    /** The store's documents, where added pages' images are taken in. */
    private readonly documents: PageStore,
    args: GridArgs,
    /** Fonts for the text of recognised pages; without them the PDF holds images only. */
    private readonly assets?: AssetLoader,
  ) {
    super();
    this.pages = copyPages(args.pages ?? []);
    this.docName = args.docName ?? '';
    this.docDir = args.docDir;
  }

  private readonly docDir: string | undefined;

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

  /** Makes the document's PDF in the temporary directory; reports a missing page and returns null. */
  async makePdf(): Promise<string | null> {
    const overlay = UIBlock.block(this.p.ui, { canDismissOnBack: false });
    try {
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
    const share = choice.shareoption === 'share';
    if (choice.format === 'PDF') {
      const path = await this.makePdf();
      if (!path) return;
      if (share) await this.p.share.shareFiles([path]);
      else await saveWithFileSaver(this.p, path, this.docName, 'pdf');
      return;
    }
    let paths: string[];
    try {
      paths = (await readPageImages(this.p.fs, this.pages)).paths;
    } catch (e) {
      this.reportFailure(e);
      return;
    }
    if (share) {
      await this.p.share.shareFiles(paths);
      return;
    }
    for (const path of paths) {
      const name = baseName(path);
      const ext = extensionOf(name);
      await saveWithFileSaver(this.p, path, ext ? name.slice(0, -ext.length) : name, ext);
    }
  }

  /** "Page": add pages from the camera or the gallery at the end. */
  async onAddPageClicked(): Promise<void> {
    const choice = await this.p.ui.sheet(ADD_PAGE_SHEET, {
      entries: ['Camera', 'Gallery'],
    });
    const source = choice === 'Camera' ? 'camera' : choice === 'Gallery' ? 'photo' : null;
    if (!source) return;
    const pictures = await acquirePictures(this.p, source);
    if (pictures.length === 0) return;
    const added: PageMap[] = [];
    try {
      await addPictures(this.p, this.documents, pictures, added);
    } catch (e) {
      console.error(`Adding pages failed: ${e instanceof Error ? e.message : String(e)}`);
      this.p.ui.snackBar('The page could not be added.');
    }
    this.setState(() => this.pages.push(...added));
    await this.refreshMissing();
  }

  /** The system back action. */
  onBack(): void {
    this.close({ kind: 'keep', pages: copyPages(this.pages), name: this.docName });
  }
}
