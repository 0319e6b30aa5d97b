import type { DirEntry } from '../platform';
import { PdfFormatError, PdfPasswordError } from '../platform';
import { isLatinLang } from '../recognition/languages';
import { showRateMyAppDialogIfNeed } from '../shell/rate';
import { UIBlock } from '../ui/uiBlock';
import { SCREENS } from '../ui/screenNames';
import type { LibraryScreen } from './homeScreen';
import type { LibraryListing } from './listing';
import { recognitionRuns } from './recognitionRuns';
import { documentReading } from './documentReading';
import { cloudConsent } from '../recognition/cloudConsent';
import { askReading } from '../store/pageReadings';
import { offerUndo } from './trashUndo';
import { compressImg } from '../ui/compressImg';
import { docMapPathOf } from '../store/paths';
import { documentDirName } from '../store/names';
import { type PageMap, pageListsEqual, readDocMap } from '../store/docMap';
import type { RecognitionAgain } from '../store/scanLibrary';
import type { SelectTextPageArgs, TextSelection } from '../capture/selectTextPage';
import { requestOf } from '../store/pendingRequest';
import { PDF_IMPORT_ERROR, PDF_IMPORT_WAIT, type PdfPageText } from '../export/pdfImport';
import { DocScanJournal } from '../store/docScanJournal';
import { finishCutOffScans } from '../docscan/docScanFlow';

/** The map every capture path hands to the driver. */
export interface ExtractionRequest {
  pictures: string[];
  langs?: string[];
  liveocr?: string;
  /** PDF pages drawn for recognition: the selection page keeps them as they are. */
  asDrawn?: boolean;
  /** By picture, a PDF page's own text that the user took: that page is a scan at once. */
  texts?: (PdfPageText | undefined)[];
  /**
   * Every picture is read whole in this language, without its selection
   * page (the user chose to read several pictures at once).
   */
  readAllIn?: string;
  [key: string]: unknown;
}

export type { PageMap };

export const ONLY_IMAGES_TO_PASTE = 'Only paste image here to extract text from them.';
export { PDF_IMPORT_ERROR, PDF_IMPORT_WAIT as EXTRACTING_PDF_IMAGES };
export const NOT_IMAGES_SKIPPED =
  'Only pictures can be turned into scans; other items were skipped.';
export const DOCUMENT_UNREADABLE = 'This document cannot be read.';

/** Asked when several pictures are picked: one selection page each, or all read at once. */
export const ONE_BY_ONE = 'One by one';
export const READ_ALL = 'Read all';
export function severalPicturesTitle(n: number): string {
  return `${n} pictures`;
}
export function severalPicturesText(language: string): string {
  return `Read every picture whole, in ${language}? Or go through them one by one to choose the language and the parts to read.`;
}
export function unreadablePicturesText(n: number): string {
  return n === 1
    ? 'One picture could not be opened and was left out.'
    : `${n} pictures could not be opened and were left out.`;
}

/** Image kinds a shared item may be, told by its first bytes. */
export function looksLikeImage(head: Uint8Array): boolean {
  const b = (i: number) => head[i] ?? -1;
  if (b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return true; // JPEG
  if (b(0) === 0x89 && b(1) === 0x50 && b(2) === 0x4e && b(3) === 0x47) return true; // PNG
  if (b(0) === 0x47 && b(1) === 0x49 && b(2) === 0x46) return true; // GIF
  if (b(0) === 0x42 && b(1) === 0x4d) return true; // BMP
  const ascii = (from: number, to: number) => String.fromCharCode(...head.slice(from, to));
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return true;
  if (ascii(4, 8) === 'ftyp' && /^(heic|heix|mif1|msf1|avif)$/.test(ascii(8, 12))) return true;
  return false;
}

/**
 * The capture intake of a library screen (the extraction driver): every
 * source of pictures, moving them into the store, the selection and
 * recognition loop, and opening rows.
 */
export class CaptureIntake {
  /** The last scroll the list was asked for; the view carries it out. */
  scrollRequest: { to: 'top' | 'bottom'; seq: number } | null = null;

  constructor(
    private readonly screen: LibraryScreen,
    private readonly listing: LibraryListing,
  ) {}

  /** A request for pictures from a source that gives only paths. */
  requestFor(paths: string[]): ExtractionRequest {
    const lang = this.screen.prefs.preferedLang;
    return {
      pictures: [...paths],
      langs: paths.map(() => lang),
      liveocr: 'Post-Capture Options',
    };
  }

  private extractInBackground(request: ExtractionRequest): void {
    this.screen.spawn(this.extractTextAndUpdateFromImg(request), (e) => this.showError(e));
  }

  private showError(e: unknown): void {
    const message = e instanceof Error ? e.message : String(e);
    this.screen.platform.ui.snackBar(`Could not add the picture: ${message}`);
  }

  // ----- sources -------------------------------------------------------------

  async scanByCameraClicked(): Promise<void> {
    if (this.screen.prefs.cameraOption === 'App Camera') {
      const r = await this.screen.platform.ui.push(SCREENS.camera, {
        mode: 'single',
        batch: false,
      });
      if (isRequest(r)) this.extractInBackground(r);
    } else {
      const path = await this.screen.platform.pickers.takeWithSystemCamera();
      if (path) this.extractInBackground(this.requestFor([path]));
    }
  }

  /**
   * The photo picker, which takes several pictures at once. Several go
   * through their selection pages as a batch does, or, when the user says
   * so, are all read whole in the page language without them.
   */
  async importFromGalleryClicked(): Promise<void> {
    let picked: string[];
    try {
      picked = await this.screen.platform.pickers.pickImages({ multiple: true });
    } catch (e) {
      if (!(e instanceof Error))
        await this.screen.platform.crash.recordError(e, undefined, 'error for filepicker');
      return;
    }
    if (picked.length <= 1) {
      if (picked.length === 1) this.extractInBackground(this.requestFor(picked));
      return;
    }
    const language = this.screen.prefs.preferedLang;
    const answer = await this.screen.platform.ui.alert({
      title: severalPicturesTitle(picked.length),
      message: severalPicturesText(language),
      actions: [ONE_BY_ONE, READ_ALL],
    });
    if (answer === ONE_BY_ONE) this.extractInBackground(this.requestFor(picked));
    else if (answer === READ_ALL) {
      this.extractInBackground({ ...this.requestFor(picked), readAllIn: language });
    } else {
      // Dismissed: nothing is added, and the picked copies go.
      for (const p of picked) await this.screen.fs.remove(p).catch(() => undefined);
    }
  }

  async batchScanClicked(): Promise<void> {
    const { ui } = this.screen.platform;
    const overlay = UIBlock.block(ui, { canDismissOnBack: false });
    try {
      const r = await ui.push(SCREENS.camera, { mode: 'batch', batch: true });
      if (isRequest(r)) this.extractInBackground(r);
    } catch {
      // nothing to do: the list is as it was
    } finally {
      UIBlock.unblock(ui, overlay);
    }
  }

  async pdfImportClicked(): Promise<void> {
    const chosen = await this.screen.platform.ui.push(SCREENS.pdfImport);
    if (chosen && chosen.pictures.length > 0) {
      this.extractInBackground({
        ...this.requestFor(chosen.pictures),
        asDrawn: true,
        texts: chosen.texts,
      });
    }
  }

  async pasteFromClipboard(): Promise<void> {
    const { clipboard, ui, random, fs } = this.screen.platform;
    const content = await clipboard.read();
    if (!content.png && !content.jpeg) {
      await ui.alert({ message: ONLY_IMAGES_TO_PASTE, actions: ['OK'] });
      return;
    }
    let path = '';
    if (content.png) {
      path = `${fs.tempDir}/${random.nextInt(99999999)}.png`;
      await fs.writeBytes(path, content.png);
    }
    if (content.jpeg) {
      path = `${fs.tempDir}/${random.nextInt(99999999)}.jpeg`;
      await fs.writeBytes(path, content.jpeg);
    }
    await this.extractTextAndUpdateFromImg(this.requestFor([path]));
  }

  /** Pictures shared into the app; items that are not pictures are skipped with a message. */
  async takeReceivedFiles(files: string[]): Promise<void> {
    if (files.length === 0) return;
    const pictures: string[] = [];
    for (const f of files) {
      try {
        const bytes = await this.screen.fs.readBytes(f);
        if (looksLikeImage(bytes.subarray(0, 16))) pictures.push(f);
      } catch {
        // unreadable: skipped like any other non-picture
      }
    }
    if (pictures.length < files.length) this.screen.platform.ui.snackBar(NOT_IMAGES_SKIPPED);
    if (pictures.length > 0) this.extractInBackground(this.requestFor(pictures));
  }

  // ----- the core steps ----------------------------------------------------------

  /**
   * Moves the pictures into the current directory (under names from the
   * clock, each pending until its selection is decided) and runs the
   * selection and recognition loop.
   */
  async extractTextAndUpdateFromImg(
    request: ExtractionRequest,
    hooks: ExtractHooks = {},
  ): Promise<void> {
    let release = () => {};
    try {
      const moved = await this.screen.library.addPictures(
        request.pictures,
        this.screen.currentDir,
        hooks.onMoved,
        {
          ...(request.asDrawn ? { asDrawn: true } : {}),
          ...(request.readAllIn !== undefined ? { readAllIn: request.readAllIn } : {}),
        },
      );
      release = moved.release;
      await this.extractTextFromImgs({ ...request, pictures: moved.added }, hooks);
    } finally {
      release();
      hooks.afterSelection?.();
    }
  }

  /**
   * At start: pictures whose selection was cut off when the app last ended
   * (a reload, or the system ending it) come back to their selection pages,
   * a capture at a time, as they were brought in.
   */
  async resumeSelections(): Promise<void> {
    for (const unfinished of await this.screen.library.unfinishedSelections()) {
      try {
        await this.extractTextFromImgs({
          ...this.requestFor(unfinished.pictures),
          ...(unfinished.asDrawn ? { asDrawn: true } : {}),
          ...(unfinished.readAllIn !== undefined ? { readAllIn: unfinished.readAllIn } : {}),
        });
      } finally {
        unfinished.release();
      }
    }
  }

  /**
   * At start: document scans cut off when the app last ended become their
   * documents, with every picture that was taken (`finishCutOffScans`).
   */
  async finishCutOffDocScans(): Promise<void> {
    const { platform, library } = this.screen;
    const made = await finishCutOffScans(platform, {
      documents: library.documents,
      reader: documentReading(this.screen.common),
      journal: new DocScanJournal(platform.prefs),
    });
    if (made.length > 0) {
      this.screen.changed = true;
      await this.listing.initScans();
    }
  }

  /** The selection and recognition loop over pictures already in the store. */
  async extractTextFromImgs(request: ExtractionRequest, hooks: ExtractHooks = {}): Promise<void> {
    const { ui, clock } = this.screen.platform;
    const own = await this.keepOwnTexts(request);
    let pictures = request.pictures.filter((p) => !own.includes(p));
    const release = this.screen.library.pending.hold(...pictures);
    try {
      const n = request.readAllIn === undefined ? pictures.length : 0;
      const chosen = new Map<string, TextSelection>();
      if (request.readAllIn !== undefined) {
        pictures = await this.requestWholePictures(pictures, request.readAllIn, chosen);
      }
      for (let i = 0; i < n; i++) {
        const picture = pictures[i]!;
        const args: SelectTextPageArgs = {
          path: picture,
          subtitle: n >= 2 ? `${i + 1} of ${n}` : '',
          flag: false,
          // the request is kept before the page closes: a write that fails keeps it open
          keep: (selection) => this.screen.library.recordSelection(picture, selection),
          ...(n >= 2 ? { discards: n - i } : {}),
          ...(request.asDrawn ? { asDrawn: true } : {}),
        };
        const r = await ui.push(SCREENS.selectText, args);
        if (r === undefined || r === null) break;
        chosen.set(picture, r);
        this.screen.changed = true;
      }
      // pictures the user asks to have read: a "no" to the cloud given before is asked again
      if (chosen.size > 0) cloudConsent(this.screen.common).reconsider();
      const lastActions = [...chosen.values()].at(-1)?.actions;
      const soon = new Map<string, number>();
      for (let i = 0; i < pictures.length; i++) {
        const picture = pictures[i]!;
        const selection = chosen.get(picture);
        if (!selection) {
          // Closed on this picture: it goes, and so do the ones never shown.
          const rest = pictures.slice(i);
          pictures = [];
          for (const p of rest) await this.screen.library.dropPicture(p);
          break;
        }
        const lang = requestOf(selection).language;
        const delay = isLatinLang(lang) ? 2000 : 0;
        if (delay > 0) soon.set(lang, (soon.get(lang) ?? 0) + 1);
        this.screen.spawn(recognitionRuns(this.screen.common).start(picture, delay));
      }
      // The recognisers get ready during the pause before the recognitions start.
      for (const [language, count] of soon)
        this.screen.platform.recognizer.warm?.(count, { language });
      release();
      // The selection is over and a cancelled picture is dealt with.
      hooks.afterSelection?.();

      await this.listing.initScans();

      if (this.listing.visible.length > 2) this.screen.spawn(this.scrollAfterDelay());

      const only = pictures.length + own.length === 1 ? (pictures[0] ?? own[0]) : undefined;
      if (only !== undefined) {
        await clock.sleep(1000);
        // the new scan's row, when it is in this screen's directory
        const row = this.listing.all.find((e) => e.path === only);
        if (row) await this.openEntry(row, lastActions);
      }
    } finally {
      release();
    }
  }

  /**
   * Each picture read whole in `language`: compressed as its selection page
   * would, and its pending request written. A picture that cannot be opened
   * is removed and left out (the user is told). Answers the pictures kept.
   */
  private async requestWholePictures(
    pictures: string[],
    language: string,
    chosen: Map<string, TextSelection>,
  ): Promise<string[]> {
    const { fs, images, ui } = this.screen.platform;
    const kept: string[] = [];
    for (const picture of pictures) {
      try {
        await compressImg(images, fs, picture);
      } catch {
        await this.screen.library.dropPicture(picture);
        continue;
      }
      const selection: TextSelection = { language, handwriting: false, rects: [], actions: [] };
      await this.screen.library.recordSelection(picture, selection);
      chosen.set(picture, selection);
      kept.push(picture);
    }
    if (kept.length < pictures.length)
      ui.snackBar(unreadablePicturesText(pictures.length - kept.length));
    if (kept.length > 0) this.screen.changed = true;
    return kept;
  }

  /**
   * Pages whose own text the user took become scans at once: their text and
   * the rect map of its words are written, with no selection and no
   * recognition. Answers those pictures.
   */
  private async keepOwnTexts(request: ExtractionRequest): Promise<string[]> {
    const own: string[] = [];
    for (const [i, given] of (request.texts ?? []).entries()) {
      const picture = request.pictures[i];
      if (!given || !picture) continue;
      await this.screen.library.keepText(picture, given.text, given.map);
      own.push(picture);
    }
    if (own.length > 0) this.screen.changed = true;
    return own;
  }

  private async scrollAfterDelay(): Promise<void> {
    await this.screen.platform.clock.sleep(500);
    if (this.listing.visible.length <= 2) return;
    this.scrollRequest = {
      to: this.screen.descending ? 'top' : 'bottom',
      seq: (this.scrollRequest?.seq ?? 0) + 1,
    };
    this.screen.redraw();
  }

  // ----- opening rows ----------------------------------------------------------------

  /** Opens row `index` of the visible list; `autolist` goes to the pager. */
  async rowTapped(index: number, autolist?: string[]): Promise<void> {
    const entry = this.listing.visible[index];
    if (entry) await this.openEntry(entry, autolist);
  }

  async openEntry(entry: DirEntry, autolist?: string[]): Promise<void> {
    if (entry.kind === 'directory') await this.openDirectory(entry);
    else await this.openScan(entry, autolist);
  }

  private async openDirectory(entry: DirEntry): Promise<void> {
    const { fs, ui } = this.screen.platform;
    const docMap = docMapPathOf(entry.path);
    let pages: PageMap[] = [];
    if (await fs.exists(docMap)) {
      try {
        pages = await readDocMap(fs, docMap);
      } catch {
        await ui.alert({ message: DOCUMENT_UNREADABLE, actions: ['OK'] });
        return;
      }
    }
    if (pages.length === 0) {
      const r = await ui.push(SCREENS.home, {
        title: entry.name,
        folderPath: [...this.screen.folderPath, entry.name],
        search: this.screen.search,
      });
      if (r === true) {
        await this.listing.initScans();
        this.screen.changed = true;
      }
      return;
    }
    const outcome = await ui.push(SCREENS.grid, {
      pages,
      docName: entry.name,
      docDir: entry.path,
    });
    if (outcome?.kind === 'delete') {
      try {
        const trashed = await this.screen.library.trash.addDocument(entry.path, outcome.pages);
        offerUndo(ui, this.screen.library, [trashed]);
        this.screen.changed = true;
      } catch {
        // what is left shows at the listing
      }
      await this.listing.initScans();
      return;
    }
    if (outcome?.kind !== 'keep') return;
    if (!pageListsEqual(outcome.pages, pages)) {
      await this.screen.library.documents.write(entry.path, outcome.pages);
      this.screen.changed = true;
      await this.listing.initScans();
    }
    if (outcome.name !== entry.name) {
      if ((await this.screen.library.documents.rename(entry.path, outcome.name)) !== null)
        this.screen.changed = true;
      await this.listing.initScans();
    }
  }

  private async openScan(entry: DirEntry, autolist?: string[]): Promise<void> {
    const { ui, clock } = this.screen.platform;
    const paths = this.listing.all.filter((e) => e.kind !== 'directory').map((e) => e.path);
    const index = Math.max(0, paths.indexOf(entry.path));
    const r = await ui.push(SCREENS.pager, {
      paths,
      index,
      autolist,
      // opened from a search: the pager marks the matching words on the image
      ...(this.screen.search.mode && this.screen.search.text.trim() !== ''
        ? { search: this.screen.search.text }
        : {}),
    });
    await showRateMyAppDialogIfNeed(this.screen.common);
    if (r?.kind === 'recognizeAgain') {
      const old = r.imagePath;
      let again: RecognitionAgain;
      try {
        again = await this.screen.library.recognizeAgain(old);
      } catch (e) {
        this.showError(e);
        return;
      }
      let renamed: string | undefined;
      let selectionClosed!: () => void;
      const closed = new Promise<void>((res) => (selectionClosed = res));
      const hooks: ExtractHooks = {
        onMoved: (from, to) => {
          if (from === again.copy) renamed = to;
        },
        afterSelection: () => selectionClosed(),
      };
      this.screen.spawn(
        this.extractTextAndUpdateFromImg(this.requestFor([again.copy]), hooks),
        (e) => this.showError(e),
      );
      this.screen.changed = true;
      this.screen.spawn(
        (async () => {
          await Promise.all([clock.sleep(2000), closed]);
          // the scan lives on under its new name, with a rect map of its own
          if (await again.settle(renamed)) this.screen.dates.drop(old);
          await this.listing.initScans();
        })(),
      );
    } else if (r?.kind === 'closed' && r.changed) {
      await this.listing.initScans();
      this.screen.changed = true;
    }
  }

  // ----- the scan options sheet's choice --------------------------------------------

  /** The source chosen on the scan options sheet. */
  async dispatchScanOption(type: string, source: string): Promise<void> {
    if (type === 'DOC') {
      if (source === 'pdf') await this.pdfToNewDocument();
      else await this.docScanClicked(source);
      return;
    }
    switch (source) {
      case 'camera':
        return this.scanByCameraClicked();
      case 'photo':
        return this.importFromGalleryClicked();
      case 'pdf':
        return this.pdfImportClicked();
      case 'batch':
        return this.batchScanClicked();
      case 'clipboard':
        return this.pasteFromClipboard();
      default:
        return;
    }
  }

  /** "Scan Document" with the camera or photos: the document scan flow makes a new document here. */
  async docScanClicked(source: string): Promise<void> {
    const flow = this.screen.deps.hooks?.docScan;
    if (!flow) {
      this.screen.platform.ui.snackBar('Document scanning is not available in this build.');
      return;
    }
    const created = await flow(source, {
      currentFolder: this.screen.currentDir,
      documents: this.screen.library.documents,
      reader: documentReading(this.screen.common),
      journal: new DocScanJournal(this.screen.platform.prefs),
      initScans: () => this.listing.initScans(),
      openNewDocument: async (docDir: string) => {
        const path = docDir.replace(/\/+$/, '');
        const row = this.listing.all.find((e) => e.path === path) ?? this.listing.newDocumentRow();
        if (row) await this.openEntry(row);
      },
    });
    if (created) this.screen.changed = true;
  }

  // ----- PDF into a new document ---------------------------------------------------

  async pdfToNewDocument(): Promise<void> {
    const { pickers, ui, clock, random } = this.screen.platform;
    const picked = await pickers.pickFiles({ extensions: ['pdf'] });
    if (picked.length === 0) return;
    const render = this.screen.deps.hooks?.getPagesFromPDF;
    if (!render) {
      ui.snackBar('PDF import is not available in this build.');
      return;
    }
    const overlay = UIBlock.block(ui, {
      canDismissOnBack: true,
      loadingText: PDF_IMPORT_WAIT,
    });
    let images: string[];
    try {
      images = await render(picked[0]!);
    } catch (e) {
      UIBlock.unblock(ui, overlay);
      if (e instanceof PdfPasswordError || e instanceof PdfFormatError) {
        ui.snackBar(PDF_IMPORT_ERROR);
        return;
      }
      throw e;
    }
    UIBlock.unblock(ui, overlay);
    const pages: PageMap[] = [];
    for (const img of images)
      pages.push({ img_path: await this.screen.library.documents.addPageImage(img), text: '' });
    if (pages.length === 0) return;
    const reading = documentReading(this.screen.common);
    const language = reading.newPagesLanguage();
    if (language !== null) for (const page of pages) askReading(page, language, random);
    const docDir = `${this.screen.currentDir}${documentDirName(clock, random)}`;
    await this.screen.library.documents.create(docDir, pages);
    reading.read(docDir, pages);
    this.screen.changed = true;
    await this.listing.initScans();
    await clock.sleep(1000);
    const row = this.listing.newDocumentRow();
    if (row) await this.openEntry(row);
  }
}

/** Steps of one extraction that a caller can follow. */
export interface ExtractHooks {
  onMoved?: (from: string, to: string) => void;
  /** Called once the selection pages are done (or the request ended early). */
  afterSelection?: () => void;
}

function isRequest(r: unknown): r is ExtractionRequest {
  return (
    typeof r === 'object' &&
    r !== null &&
    Array.isArray((r as { pictures?: unknown }).pictures) &&
    (r as { pictures: unknown[] }).pictures.every((p) => typeof p === 'string') &&
    (r as { pictures: unknown[] }).pictures.length > 0
  );
}
