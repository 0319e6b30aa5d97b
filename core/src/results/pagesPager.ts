import type { AssetLoader } from '../export/assets';
import type { ScanLibrary } from '../store/scanLibrary';
import { isStatusText } from '../store/sidecar';
import { PagerPages } from './pagerPages';
import type { Common } from '../shell/common';
import { ChangeNotifier } from '../shell/notifier';
import { CheckWordsPanel } from './checkWords';
import { PagerActions } from './pagerActions';
import { PagerEditor } from './pagerEditor';
import { PagerLanguage } from './pagerLanguage';
import { PagerLayout } from './pagerLayout';
import { PagerSharing, type TextShareChoice } from './pagerSharing';
import { SearchHighlights } from './searchHighlights';
import { offerUndo } from '../library/trashUndo';
import { askScanName } from '../library/libraryCommands';

export { AUTOSAVE_DELAY_MS } from './pagerEditor';
export { FONT_MAX, FONT_MIN, FONT_STEP, snapFontSize } from './pagerLayout';
export { LINKIFY_SCREEN, type TextShareChoice } from './pagerSharing';
export type { SearchHighlight } from './searchHighlights';
export { CHECK_WORDS, NO_WORD_CONFIDENCES, NO_WORDS_TO_CHECK } from './checkWords';
export { DELETE_MESSAGE } from './pagerActions';

/**
 * What the pager answers when it is left: recognise a scan's image again (the
 * caller runs the selection and recognition), or closed, with whether it
 * changed the store.
 */
export type PagerResult =
  { kind: 'recognizeAgain'; imagePath: string } | { kind: 'closed'; changed: boolean };

export interface PagesPagerArgs {
  /** Image paths of the scans of the listing, in listing order. */
  paths: string[];
  /** The scan shown first. */
  index: number;
  /** Automation tokens picked before extraction; absent when opened from the list. */
  autolist?: readonly string[] | null;
  /** What the user searched for on the home screen; its words are marked on the image. */
  search?: string;
}

export interface PagerHost {
  common: Common;
  /** Fonts and the DOCX template, for the PDF and DOC exports. */
  assets?: AssetLoader;
  /** Opens the text share sheet; the export subsystem's sheet by default. */
  shareSheet?: (defaultformat?: string) => Promise<TextShareChoice | undefined>;
  /** Country of phone numbers written without their international prefix. */
  phoneCountry?: string;
}

export const PAGER_MORE_SHEET = 'PagerMoreSheet';
export const FONT_SIZE_SHEET = 'PagerFontSizeSheet';

export type { AppBarAction } from './pagerPages';

/**
 * The pager of recognised texts: one scan at a time, its image above and its
 * editable text below. This state moves between the scans and composes the
 * parts the view shows: the text box and its autosave (`editor`), the layout
 * (`layout`), the language with speech and translation (`language`), the
 * searched words on the image (`highlights`), "Check words" (`checkWords`)
 * and where the text goes (`sharing`).
 */
export class PagesPagerPageState extends ChangeNotifier {
  readonly scanPaths: string[];
  currentIndex: number;
  readonly editor: PagerEditor;
  readonly layout: PagerLayout;
  readonly language: PagerLanguage;
  readonly highlights: SearchHighlights;
  readonly checkWords: CheckWordsPanel;
  readonly sharing: PagerSharing;
  readonly actions: PagerActions;
  /** Resolves with the result when the pager leaves. */
  readonly closed: Promise<PagerResult>;
  /** The scans' texts as last read (a status marker included) and what the page on show offers. */
  readonly pages: PagerPages;
  /** The pager is being left: no autosave, refresh or automation any more. */
  leaving = false;
  private started = false;
  private resolveClosed!: (r: PagerResult) => void;
  /** Stops listening to the store's changes; set while the pager is open. */
  private unsubscribe: (() => void) | null = null;
  /** A scan was given a name: the library lists again. */
  private renamed = false;

  constructor(
    private readonly host: PagerHost,
    args: PagesPagerArgs,
  ) {
    super();
    this.scanPaths = [...args.paths];
    this.currentIndex = Math.min(Math.max(0, args.index), Math.max(0, this.scanPaths.length - 1));
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
    this.pages = new PagerPages(() => this.currentPath);
    const { platform, library, config } = host.common;
    const redraw = () => this.setState();
    const report = (e: unknown) => this.report(e);
    // What the parts read of the page on show; `text` is read when they need it.
    const text = () => this.text;
    const page = () => this;
    const onShow = {
      platform,
      redraw,
      report,
      translatorUrl: config.translatorUrl,
      get text() {
        return text();
      },
    };
    this.editor = new PagerEditor(library, platform, report);
    this.layout = new PagerLayout(platform.prefs, redraw);
    this.language = new PagerLanguage(onShow);
    this.highlights = new SearchHighlights(platform.fs, args.search?.trim() ?? '', redraw);
    this.checkWords = new CheckWordsPanel(onShow);
    this.sharing = new PagerSharing({
      platform,
      library,
      report,
      assets: host.assets,
      shareSheet: host.shareSheet,
      phoneCountry: host.phoneCountry,
    });
    const { ui } = platform;
    const actionsHost = {
      platform,
      report,
      language: this.language,
      sharing: this.sharing,
      checkWords: this.checkWords,
      readText: (path: string) => this.readText(path),
      deleteScan: () => this.deleteScan(),
      renameScan: () => this.renameScan(),
      openMoreSheet: () => ui.sheet(PAGER_MORE_SHEET, { state: this }),
      openFontSizeSheet: () => ui.sheet(FONT_SIZE_SHEET, { state: this }),
      get text() {
        return text();
      },
      get currentPath() {
        return page().currentPath;
      },
      get textEditable() {
        return page().pages.textEditable;
      },
      get leaving() {
        return page().leaving;
      },
    };
    this.actions = new PagerActions(actionsHost, args.autolist ? [...args.autolist] : null);
  }

  private get library(): ScanLibrary {
    return this.host.common.library;
  }

  /** The text box content. */
  get text(): string {
    return this.editor.text;
  }

  get currentPath(): string | undefined {
    return this.scanPaths[this.currentIndex];
  }

  /** "i / n". */
  get title(): string {
    return `${this.currentIndex + 1} / ${this.scanPaths.length}`;
  }

  get arrowsVisible(): boolean {
    return this.scanPaths.length > 1 && !this.layout.keyboardVisible;
  }
  get backArrowDisabled(): boolean {
    return this.currentIndex <= 0;
  }
  get forwardArrowDisabled(): boolean {
    return this.currentIndex >= this.scanPaths.length - 1;
  }

  // ---- start ------------------------------------------------------------

  /**
   * Listens to the store (a recognition of one of its scans ending reloads
   * the page), reads the preferences and builds the first page.
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const mine = new Set(this.scanPaths);
    this.unsubscribe = this.library.subscribe((change) => {
      if (change.kind === 'recognized' && change.paths.some((p) => mine.has(p)))
        void this.updateStateFromOtherScreen().catch((e: unknown) => this.report(e));
    });
    await this.layout.load();
    await this.buildPage(this.currentIndex);
    // After the first frame: the automation of a fresh extraction, which
    // detects the language itself; otherwise the language of the scan opened
    // is detected at once, so that speech is offered without a page change.
    const t = this.text.trim();
    if (this.actions.autoActions && t !== '' && this.pages.currentStatus === 'text') {
      await this.actions.runAutoActions();
    } else if (t !== '') {
      await this.language.detect(t);
    }
  }

  /** Reads a scan's text into the page and, on screen, into the text box. */
  private async buildPage(index: number): Promise<void> {
    const path = this.scanPaths[index];
    if (path === undefined) return;
    const text = await this.readText(path);
    void this.highlights.load(path);
    this.setState(() => {
      this.pages.set(path, text);
      if (index === this.currentIndex) this.editor.show(isStatusText(text) ? '' : text);
    });
  }

  private async readText(path: string): Promise<string> {
    try {
      return await this.library.scanText(path);
    } catch (e) {
      this.report(e);
      return '';
    }
  }

  // ---- editing and paging -----------------------------------------------

  /**
   * Every edit goes to the text cache at once and to disk once typing pauses.
   * The box shows what is typed itself, so a keystroke redraws nothing.
   */
  onTextChanged(value: string): void {
    const path = this.currentPath;
    if (path === undefined || !this.pages.textEditable || this.leaving) return;
    this.editor.type(path, value);
    this.pages.set(path, value);
    this.checkWords.refreshSoon();
  }

  /** The page view shows a new page: build it, then detect its language 200 ms later. */
  async onPageChanged(index: number): Promise<void> {
    if (index < 0 || index >= this.scanPaths.length) return;
    this.setState(() => (this.currentIndex = index));
    this.checkWords.close();
    await this.buildPage(index);
    await this.language.detectAfter(200);
  }

  async backArrowClicked(): Promise<void> {
    if (!this.backArrowDisabled) await this.onPageChanged(this.currentIndex - 1);
  }

  async forwardArrowClicked(): Promise<void> {
    if (!this.forwardArrowDisabled) await this.onPageChanged(this.currentIndex + 1);
  }

  // ---- refresh ----------------------------------------------------------------

  /** Called when a recognition of one of its scans has ended. */
  async updateStateFromOtherScreen(): Promise<void> {
    if (this.leaving) return;
    // Texts the user has not touched are read again: recognition may have rewritten them.
    for (const p of this.scanPaths) {
      if (!this.editor.wasEdited(p)) this.library.forget(p);
    }
    await this.buildPage(this.currentIndex);
    await this.actions.runAutoActions();
  }

  // ---- delete, recognise again, leave --------------------------------------

  async deleteScan(): Promise<void> {
    const path = this.currentPath;
    if (path === undefined || !this.startLeaving()) return;
    // An edit of this scan waiting to be saved must not bring its sidecar back.
    this.editor.drop(path);
    await this.editor.flush().catch(() => undefined);
    // a file that cannot go does not keep the pager open
    const trashed = await this.library.trash.addScans([path]);
    offerUndo(this.host.common.platform.ui, this.library, trashed);
    this.scanPaths.splice(this.currentIndex, 1);
    await this.leave({ kind: 'closed', changed: true });
  }

  /** "Rename": the scan's name, shown in the library's rows and given to its exports. */
  async renameScan(): Promise<void> {
    const path = this.currentPath;
    if (path === undefined) return;
    const { ui } = this.host.common.platform;
    if (await askScanName(ui, this.library, path)) {
      this.renamed = true;
      ui.snackBar(`Renamed to "${await this.library.scanName(path)}".`);
    }
  }

  /** "RECOGNIZE TEXT": the caller recognises the image again. */
  async recognizeTextClicked(): Promise<void> {
    const path = this.currentPath;
    if (path === undefined || !this.startLeaving()) return;
    await this.editor.flush().catch(() => undefined);
    this.library.forget(path);
    await this.leave({ kind: 'recognizeAgain', imagePath: path });
  }

  /** The back action: keep the split, write back the edited texts not saved yet. */
  async backPressed(): Promise<void> {
    if (!this.startLeaving()) return;
    await this.layout.saveSplit().catch((e: unknown) => this.report(e));
    await this.editor.flush().catch(() => undefined);
    await this.leave({ kind: 'closed', changed: this.editor.wroteSidecar || this.renamed });
  }

  /** From here on the pager only leaves; false when it is leaving already. */
  private startLeaving(): boolean {
    if (this.leaving) return false;
    this.leaving = true;
    this.editor.stop();
    return true;
  }

  private async leave(result: PagerResult): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = null;
    await this.language.stop();
    this.resolveClosed(result);
  }

  private report(e: unknown): void {
    const stack = e instanceof Error ? e.stack : undefined;
    void this.host.common.platform.crash.recordError(e, stack).catch(() => undefined);
  }
}
