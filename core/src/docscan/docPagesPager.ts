import type { Platform, RecognizeProgress } from '../platform';
import { stepOf } from '../shell/recognitionProgress';
import { showShareOptionsBottomSheetForDocument } from '../export/shareSheet';
import { NO_TEXT_ON_PAGE, RECOGNIZING_TEXT, TRY_AGAIN_TEXT } from '../store/sidecar';
import { UIBlock } from '../ui/uiBlock';
import type { AssetLoader } from '../export/assets';
import { createPDF, pageTextsOf } from './createPdf';
import { type PageMap, copyPages, pageImageOf, uneditedImageOf } from '../store/docMap';
import { askReading, isToRead, markUserText, mayRead, ocrOf } from '../store/pageReadings';
import { ReadingFollower, type PageReader, readingLanguage } from './pageReader';
import { SCREENS } from '../ui/screenNames';
import { ClosableState } from '../ui/closableState';
import { handOnDocument } from './documentShare';
import { requestOf, type PendingRequest } from '../store/pendingRequest';
import type { RecognitionOutcome } from '../store/recognitionRecord';
import { serializeRectMap } from '../store/rectMap';
import type { DocumentStore } from '../store/documents';

export const DELETE_DOCUMENT_PAGE = 'Delete this Document Page?';
export const TRY_AGAIN = 'Try again';
export const RECOGNITION_FAILED = 'The text could not be recognised';

/** What the page pager asks of the store: the doc map, the typed texts and the page images. */
export type DocumentPagesStore = Pick<
  DocumentStore,
  'write' | 'savePageText' | 'addEditedPage' | 'removePageImage'
>;

export type PagerPorts = Pick<
  Platform,
  'fs' | 'ui' | 'share' | 'saver' | 'clock' | 'random' | 'images' | 'clipboard' | 'pdf' | 'prefs'
>;

/**
 * Reads a page image for a request (recognition routing, writing nothing),
 * telling how far it has got.
 */
export type RecognizeImage = (
  imagePath: string,
  request: PendingRequest,
  onProgress?: (p: RecognizeProgress) => void,
) => Promise<RecognitionOutcome>;

export interface PagerArgs {
  pages: PageMap[];
  index: number;
  /** The document's directory: a text edited on a page is stored in its doc map at once. */
  docDir?: string;
}

/** The document page pager: one page at a time, shared, edited, recognised, deleted. */
export class DocPagesPagerPageState extends ClosableState<PageMap[]> {
  pages: PageMap[];
  index: number;

  constructor(
    private readonly p: PagerPorts,
    /** The store's documents, where this one's doc map and page images are kept. */
    private readonly documents: DocumentPagesStore,
    args: PagerArgs,
    private readonly recognize: RecognizeImage,
    /** Fonts for the page's text in its PDF; without them the PDF holds the image only. */
    private readonly assets?: AssetLoader,
    /** The background reading of the document's pages, waited for where a page's text is needed. */
    private readonly reader?: PageReader,
  ) {
    super();
    this.pages = copyPages(args.pages);
    this.index = Math.min(Math.max(0, args.index), Math.max(0, this.pages.length - 1));
    this.docDir = args.docDir ?? null;
    this.readings = new ReadingFollower(p.fs, reader, this.docDir, this, (u) => this.setState(u));
  }

  private readonly docDir: string | null;
  private readonly readings: ReadingFollower;

  /**
   * Follows the background reading and the store while shown: a page read
   * meanwhile gets its text here too. Returns the function that stops following.
   */
  follow(): () => void {
    return this.readings.follow();
  }

  /**
   * Waits, under the overlay, until the page's reading in the background has
   * ended; the page as it is then, or null when the user stopped waiting.
   */
  private async awaitReading(page: PageMap): Promise<PageMap | null> {
    if (!this.reader || !isToRead(page) || !page.img_path) return page;
    const wait = new AbortController();
    const overlay = UIBlock.block(this.p.ui, {
      canDismissOnBack: false,
      loadingText: RECOGNIZING_TEXT,
      onCancel: () => wait.abort(),
    });
    try {
      if (!(await this.reader.settle([page.img_path], undefined, wait.signal))) return null;
      await this.readings.takeReadings();
    } finally {
      UIBlock.unblock(this.p.ui, overlay);
    }
    return this.pages.find((p) => p.img_path === page.img_path) ?? page;
  }

  /**
   * Keeps a page's edited text, in memory and in the doc map with the pages
   * as they are now, so that it survives the app being closed. A document
   * deleted meanwhile is not brought back.
   */
  private async savePageText(page: PageMap, text: string): Promise<void> {
    page.text = text;
    markUserText(page);
    if (this.docDir === null || !page.img_path) return;
    await this.documents.savePageText(this.docDir, this.pages, page.img_path, text);
  }

  /**
   * Writes the doc map of a stored document with the pages as they are now.
   * Done before a page image is removed, so that a reload or a kill never
   * finds the map naming a picture that is gone.
   */
  private async storePages(): Promise<void> {
    if (this.docDir === null) return;
    await this.documents.write(this.docDir, this.pages);
  }

  get title(): string {
    return `${this.index + 1}/${this.pages.length}`;
  }

  get page(): PageMap | undefined {
    return this.pages[this.index];
  }

  imageOf(i: number): string | null {
    const page = this.pages[i];
    return page ? pageImageOf(this.p.fs.documentsDir, page) : null;
  }

  onPageChanged(i: number): void {
    if (i >= 0 && i < this.pages.length) this.setState(() => (this.index = i));
  }

  async onDelete(): Promise<void> {
    if (!this.page) return;
    const answer = await this.p.ui.alert({ message: DELETE_DOCUMENT_PAGE, actions: ['No', 'Yes'] });
    if (answer !== 'Yes') return;
    const removed = this.page.img_path;
    this.setState(() => {
      this.pages.splice(this.index, 1);
      if (this.index >= this.pages.length) this.index = Math.max(0, this.pages.length - 1);
    });
    await this.storePages();
    await this.documents.removePageImage(removed);
    if (this.pages.length === 0) this.close(this.pages);
  }

  async onShare(): Promise<void> {
    const path = this.imageOf(this.index);
    if (!path) return;
    const choice = await showShareOptionsBottomSheetForDocument(this.p.ui);
    if (!choice || Object.keys(choice).length === 0) return;
    try {
      const name = `page_${this.index + 1}.pdf`;
      await handOnDocument(this.p, choice, name, {
        pdf: async () => {
          // a page being read is waited for, so that its PDF holds the text
          if (this.page && !(await this.awaitReading(this.page))) return null;
          const out = `${this.p.fs.tempDir}/${name}`;
          const overlay = UIBlock.block(this.p.ui, { canDismissOnBack: false });
          try {
            const bytes = await this.p.fs.readBytes(path);
            const pdf = await createPDF(
              { allpages: [bytes], pdfpsize: 'a4', pagetexts: pageTextsOf([this.page!]) },
              this.assets && { assets: this.assets },
            );
            await this.p.fs.writeBytes(out, pdf);
          } finally {
            UIBlock.unblock(this.p.ui, overlay);
          }
          return out;
        },
        images: () => Promise.resolve([path]),
      });
    } catch (e) {
      this.p.ui.snackBar(
        `This page could not be shared: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }

  /** Edit: the page editor on the unedited copy; a new image replaces the page's. */
  async onEdit(): Promise<void> {
    const page = this.page;
    if (!page) return;
    const source = uneditedImageOf(this.p.fs.documentsDir, page);
    if (!source) return;
    const result = await this.p.ui.push(SCREENS.crop, {
      title: this.title,
      imagePath: source,
    });
    if (typeof result !== 'string' || result === 'canceled') return;
    let name: string;
    try {
      name = await this.documents.addEditedPage(result);
    } catch (e) {
      this.p.ui.snackBar(
        `This page could not be changed: ${e instanceof Error ? e.message : String(e)}`,
      );
      return;
    }
    const current = page.img_path;
    const currentPath = this.imageOf(this.index);
    // a text read from the old picture is read again from the new one; a text of the user's stays
    const language = page.lang ?? readingLanguage(this.pages, this.reader, this.p.prefs);
    const readAgain =
      this.reader !== undefined &&
      this.docDir !== null &&
      mayRead(page) &&
      (ocrOf(page) !== undefined || this.reader.newPagesLanguage() !== null);
    this.setState(() => {
      page.img_path = name;
      if (readAgain) askReading(page, language, this.p.random);
    });
    await this.storePages();
    if (readAgain) this.reader!.read(this.docDir!, this.pages);
    // The unedited copy stays, so that a later edit starts from it again.
    if (currentPath && currentPath !== source) {
      await this.documents.removePageImage(current).catch(() => undefined);
    }
  }

  async onRecognize(): Promise<void> {
    const shown = this.page;
    const image = this.imageOf(this.index);
    if (!shown || !image) return;
    // a page being read in the background: its reading is waited for
    const page = await this.awaitReading(shown);
    if (!page) return;
    while (!page.text) {
      const failure = await this.recognizePage(page, image);
      if (failure === null) return;
      if (failure === undefined) break;
      // Nothing read: say why, and offer the way to try again.
      const answer = await this.p.ui.alert({
        title: 'Recognize',
        message: failure,
        actions: ['Cancel', TRY_AGAIN],
      });
      if (answer !== TRY_AGAIN) return;
    }
    const docDir = this.docDir;
    const result = await this.p.ui.push(SCREENS.singleImageText, {
      imgPath: page.img_path,
      text: page.text,
      save: docDir === null ? undefined : (text: string) => this.savePageText(page, text),
    });
    if (result === 'delete') {
      page.text = '';
      page.rects = '';
      markUserText(page);
    } else if (typeof result === 'string') {
      page.text = result;
      markUserText(page);
    }
    this.setState();
  }

  /**
   * The selection page, then recognition of the page image. Resolves with
   * undefined when the page has its text, null when the selection was left,
   * or the words that tell the user why no text came. Nothing is written
   * beside the page image: the text and the rect map go into the page.
   */
  private async recognizePage(page: PageMap, image: string): Promise<string | null | undefined> {
    const selection = await this.p.ui.push(SCREENS.selectText, {
      path: image,
      subtitle: '',
      flag: true,
    });
    if (!selection) return null;
    const overlay = UIBlock.block(this.p.ui, { canDismissOnBack: false });
    try {
      const outcome = await this.recognize(image, requestOf(selection), (p) => {
        const step = stepOf(p);
        this.p.ui.updateBlock?.(
          { loadingText: step.phase, progress: step.fraction ?? undefined },
          overlay,
        );
      });
      if (outcome.kind === 'failed') return TRY_AGAIN_TEXT;
      const text = outcome.text.trim();
      if (text === '') return NO_TEXT_ON_PAGE;
      page.text = text;
      if (outcome.rectMap) page.rects = serializeRectMap(outcome.rectMap);
      markUserText(page);
      return undefined;
    } catch (e) {
      return `${RECOGNITION_FAILED}: ${e instanceof Error ? e.message : String(e)}`;
    } finally {
      UIBlock.unblock(this.p.ui, overlay);
      this.setState();
    }
  }

  onBack(): void {
    this.close(this.pages);
  }
}
