import type { AssetLoader } from '../export/assets';
import { AUTO_ACTIONS } from '../capture/automation';
import { COPIED_TO_CLIPBOARD } from '../export/notices';
import type { TextShareResult } from '../export/shareSheet';
import type { ScanLibrary } from '../store/scanLibrary';
import { foldText, matchesQuery } from '../library/search';
import {
  failureMessageOf,
  isStatusText,
  sidecarStatus,
  type SidecarStatus,
} from '../store/sidecar';
import { baseName } from '../platform';
import { getLangCodeBCP47, getLanguageName } from '../recognition/languages';
import { parseRectMap, type RectBox } from '../store/rectMap';
import { rectMapPathOf } from '../store/paths';
import { readWordConfidences } from '../store/wordConfidence';
import type { Common } from '../shell/common';
import { ChangeNotifier } from '../shell/notifier';
import { PrefKeys } from '../shell/prefKeys';
import { CheckWords } from './checkWords';
import { findLinks, hasLinks } from './linkify';
import { translateText, type TranslateContext } from './translate';

/** What the pager hands back: true when the store changed, false, or an image to recognise again. */
export type PagerResult = boolean | string;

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

/** The text share sheet's answer. */
export type TextShareChoice = TextShareResult;

export interface PagerHost {
  common: Common;
  /** Fonts and the DOCX template, for the PDF and DOC exports. */
  assets?: AssetLoader;
  /** Opens the text share sheet; the export subsystem's sheet by default. */
  shareSheet?: (defaultformat?: string) => Promise<TextShareChoice | undefined>;
  /** Country of phone numbers written without their international prefix. */
  phoneCountry?: string;
}

export const MORE_SHEET = 'PagerMoreSheet';
export const CHECK_WORDS = 'Check words';
export const NO_WORD_CONFIDENCES =
  'This scan was read without word confidences. Recognise it again to check its words.';
export const NO_WORDS_TO_CHECK = 'Recognition was sure of every word of this scan.';
/** Pause in typing after which the words to check are listed again. */
const CHECK_REFRESH_MS = 400;
export const FONT_SIZE_SHEET = 'PagerFontSizeSheet';
export const LINKIFY_SCREEN = 'LinkifyScreen';

export const DELETE_MESSAGE = 'Are you sure, You want to delete this scan?';

export const FONT_MIN = 10;
export const FONT_MAX = 38;
export const FONT_STEP = 4;
const DEFAULT_FONT_SIZE = 18;
const DEFAULT_SPLIT = 0.2;
/** Language identification looks at the start of a long text only. */
const DETECT_SAMPLE = 10_000;
/** How long typing must pause before the edited texts are written to their sidecars. */
export const AUTOSAVE_DELAY_MS = 800;

/** A font size on the slider's steps: 10, 14, …, 38. */
export function snapFontSize(v: number): number {
  if (!Number.isFinite(v)) return DEFAULT_FONT_SIZE;
  const steps = Math.round((v - FONT_MIN) / FONT_STEP);
  return Math.min(FONT_MAX, Math.max(FONT_MIN, FONT_MIN + steps * FONT_STEP));
}

/** The boxes of the searched words on an image, in its pixels. */
export interface SearchHighlight {
  width: number;
  height: number;
  boxes: RectBox[];
}

export type AppBarAction = 'copy' | 'share' | 'translate' | 'link' | 'more' | 'delete';

/**
 * The pager of recognised texts: one scan at a time, its image above and its
 * editable text below. Every edit goes to the text cache at once and to its
 * sidecar shortly after typing pauses (or at once through `flush`, when the
 * app goes to the background); leaving writes back whatever is still unsaved.
 * Only sidecars whose text the user changed are ever written.
 */
export class PagesPagerPageState extends ChangeNotifier {
  readonly scanPaths: string[];
  currentIndex: number;
  /** The text box content. */
  text = '';
  /** Counts the times the text box was set from the store rather than typed. */
  textRevision = 0;
  splitWeight = DEFAULT_SPLIT;
  fontSize = DEFAULT_FONT_SIZE;
  speaking = false;
  speechAvailable = false;
  detectedLanguage = 'unknown';
  keyboardVisible = false;
  autoActions: string[] | null;
  readonly search: string;
  /** "Check words": the words of the scan on show that recognition was unsure of, stepped through. */
  checkWords: CheckWords | null = null;
  /** Texts as last read, by image path (a status marker included). */
  private readonly texts = new Map<string, string>();
  /** Image paths whose text the user edited here. */
  private readonly edited = new Set<string>();
  /** Typed texts not yet written to their sidecars, by image path. */
  private readonly unsaved = new Map<string, string>();
  /** Writes to sidecars, one after the other. */
  private writes: Promise<void> = Promise.resolve();
  /** Bumped by every edit, so that only the last pause in typing saves. */
  private saveSeq = 0;
  /** Set once a sidecar has been rewritten by this pager. */
  private wroteSidecar = false;
  private readonly highlights = new Map<string, SearchHighlight | null>();
  private detectSeq = 0;
  private utterance = 0;
  private leaving = false;
  private started = false;
  private resolveClosed!: (r: PagerResult) => void;
  /** Resolves with the result when the pager leaves. */
  readonly closed: Promise<PagerResult>;

  constructor(
    private readonly host: PagerHost,
    args: PagesPagerArgs,
  ) {
    super();
    this.scanPaths = [...args.paths];
    this.currentIndex = Math.min(Math.max(0, args.index), Math.max(0, this.scanPaths.length - 1));
    this.autoActions = args.autolist ? [...args.autolist] : null;
    this.search = args.search?.trim() ?? '';
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
  }

  /** Stops listening to the store's changes; set while the pager is open. */
  private unsubscribe: (() => void) | null = null;

  private get library(): ScanLibrary {
    return this.host.common.library;
  }

  private get common(): Common {
    return this.host.common;
  }
  private get platform() {
    return this.host.common.platform;
  }
  private get translateContext(): TranslateContext {
    const { prefs, ui, urls } = this.platform;
    return { prefs, ui, urls, translatorUrl: this.common.config.translatorUrl };
  }

  get currentPath(): string | undefined {
    return this.scanPaths[this.currentIndex];
  }

  /** "i / n". */
  get title(): string {
    return `${this.currentIndex + 1} / ${this.scanPaths.length}`;
  }

  /** The text last read for a scan (undefined before its page was built). */
  textOf(path: string): string | undefined {
    return this.texts.get(path);
  }

  statusOf(path: string): SidecarStatus {
    return sidecarStatus(this.texts.get(path) ?? '');
  }

  /** What the current page says when its recognition failed. */
  get currentFailure(): string {
    const p = this.currentPath;
    return failureMessageOf(p === undefined ? '' : (this.texts.get(p) ?? ''));
  }

  get currentStatus(): SidecarStatus {
    const p = this.currentPath;
    return p === undefined ? 'text' : this.statusOf(p);
  }

  /** A status disables the text box and every text action but delete. */
  get textEditable(): boolean {
    return this.currentStatus === 'text';
  }

  get appBarActions(): AppBarAction[] {
    return this.textEditable ? ['copy', 'share', 'translate', 'link', 'more'] : ['delete'];
  }

  get arrowsVisible(): boolean {
    return this.scanPaths.length > 1 && !this.keyboardVisible;
  }
  get backArrowDisabled(): boolean {
    return this.currentIndex <= 0;
  }
  get forwardArrowDisabled(): boolean {
    return this.currentIndex >= this.scanPaths.length - 1;
  }

  highlightOf(path: string): SearchHighlight | null {
    return this.highlights.get(path) ?? null;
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
    const prefs = this.platform.prefs;
    const split = prefs.getDouble(PrefKeys.splitweight);
    if (split === undefined) await prefs.setDouble(PrefKeys.splitweight, DEFAULT_SPLIT);
    else if (Number.isFinite(split) && split > 0 && split < 1) this.splitWeight = split;
    const font = prefs.getDouble(PrefKeys.fontsize);
    if (font === undefined) await prefs.setDouble(PrefKeys.fontsize, DEFAULT_FONT_SIZE);
    else this.fontSize = snapFontSize(font);
    await this.buildPage(this.currentIndex);
    // After the first frame: the automation of a fresh extraction, which
    // detects the language itself; otherwise the language of the scan opened
    // is detected at once, so that speech is offered without a page change.
    const t = this.text.trim();
    if (this.autoActions && t !== '' && this.currentStatus === 'text') {
      await this.runAutoActions();
    } else if (t !== '') {
      await this.detectLanguage(t);
    }
  }

  /** Reads a scan's text into the page and, on screen, into the text box. */
  private async buildPage(index: number): Promise<void> {
    const path = this.scanPaths[index];
    if (path === undefined) return;
    const text = await this.readText(path);
    void this.loadHighlight(path);
    this.setState(() => {
      this.texts.set(path, text);
      if (index !== this.currentIndex) return;
      const shown = isStatusText(text) ? '' : text;
      if (shown !== this.text) this.textRevision++;
      this.text = shown;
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

  private async loadHighlight(path: string): Promise<void> {
    if (this.search === '' || this.highlights.has(path)) return;
    // words match as the library's search matches: letter case and accents aside
    const terms = this.search
      .toLowerCase()
      .split(/\s+/)
      .filter((t) => t !== '')
      .map((t) => ({ plain: t, folded: foldText(t) }));
    let found: SearchHighlight | null = null;
    try {
      const map = parseRectMap(await this.platform.fs.readText(rectMapPathOf(path)));
      const boxes: RectBox[] = [];
      map.allwordtexts.forEach((w, i) => {
        const plain = w.toLowerCase();
        const word = { plain, folded: foldText(plain) };
        const box = map.allwordrects[i];
        if (box && terms.some((t) => matchesQuery(word, t))) boxes.push(box);
      });
      found = { width: map.imgwidth, height: map.imgheight, boxes };
    } catch {
      found = null; // no rect map, or one that cannot be read: nothing to mark
    }
    this.setState(() => this.highlights.set(path, found));
  }

  // ---- editing and paging -----------------------------------------------

  /**
   * Every edit goes to the text cache at once and to disk once typing pauses.
   * The box shows what is typed itself, so a keystroke redraws nothing.
   */
  onTextChanged(value: string): void {
    const path = this.currentPath;
    if (path === undefined || !this.textEditable || this.leaving) return;
    this.library.setEditedText(path, value);
    this.edited.add(path);
    this.unsaved.set(path, value);
    this.text = value;
    this.texts.set(path, value);
    const seq = ++this.saveSeq;
    void this.platform.clock.sleep(AUTOSAVE_DELAY_MS).then(async () => {
      if (seq === this.saveSeq && !this.leaving) await this.flush().catch(() => undefined);
    });
    if (this.checkWords) this.refreshCheckWordsSoon();
  }

  /**
   * Writes every unsaved edit to its sidecar now (the app is going to the
   * background, or the pager is being left). Resolves when they are on disk.
   */
  flush(): Promise<void> {
    this.saveSeq++;
    // Recorded at once: a page unloaded before the write below ends keeps them.
    const recorded = this.library.recordEdits(this.unsaved);
    const run = this.writes.then(async () => {
      await recorded;
      await this.writeUnsaved();
    });
    this.writes = run.catch(() => undefined);
    return run;
  }

  /**
   * Writes the unsaved texts through the store, which writes a sidecar only
   * while the scan is whole and holds a text.
   */
  private async writeUnsaved(): Promise<void> {
    for (const [path, text] of [...this.unsaved]) {
      if (this.unsaved.get(path) === text) this.unsaved.delete(path);
      try {
        if (await this.library.saveText(path, text)) this.wroteSidecar = true;
      } catch (e) {
        // kept for the next try: the next pause in typing, or leaving
        if (!this.unsaved.has(path)) this.unsaved.set(path, text);
        this.report(e);
      }
    }
  }

  setKeyboardVisible(visible: boolean): void {
    if (visible !== this.keyboardVisible) this.setState(() => (this.keyboardVisible = visible));
  }

  setSplitWeight(weight: number): void {
    if (!Number.isFinite(weight)) return;
    const w = Math.min(0.95, Math.max(0.05, weight));
    if (w !== this.splitWeight) this.setState(() => (this.splitWeight = w));
  }

  /** The page view shows a new page: build it, then detect its language 200 ms later. */
  async onPageChanged(index: number): Promise<void> {
    if (index < 0 || index >= this.scanPaths.length) return;
    this.setState(() => {
      this.currentIndex = index;
      this.checkWords = null;
    });
    await this.buildPage(index);
    const seq = ++this.detectSeq;
    await this.platform.clock.sleep(200);
    if (seq !== this.detectSeq) return;
    await this.detectLanguage(this.text.trim(), seq);
  }

  async backArrowClicked(): Promise<void> {
    if (!this.backArrowDisabled) await this.onPageChanged(this.currentIndex - 1);
  }

  async forwardArrowClicked(): Promise<void> {
    if (!this.forwardArrowDisabled) await this.onPageChanged(this.currentIndex + 1);
  }

  /** The language code of a text by on-device identification (0.4 confidence). */
  async autoDetectLang(text: string): Promise<string> {
    return this.platform.languageId.identifyLanguage(text.slice(0, DETECT_SAMPLE), 0.4);
  }

  private async detectLanguage(text: string, seq = ++this.detectSeq): Promise<void> {
    let name = 'unknown';
    let available = false;
    try {
      name = getLanguageName(await this.autoDetectLang(text));
      const tag = getLangCodeBCP47(name);
      available = tag !== 'unknown' && (await this.platform.speech.isLanguageAvailable(tag));
    } catch (e) {
      this.report(e);
      available = false;
    }
    if (seq !== this.detectSeq) return;
    this.setState(() => {
      this.detectedLanguage = name;
      this.speechAvailable = available;
    });
  }

  // ---- refresh and automation ---------------------------------------------

  /** Called when a recognition of one of its scans has ended. */
  async updateStateFromOtherScreen(): Promise<void> {
    if (this.leaving) return;
    // Texts the user has not touched are read again: recognition may have rewritten them.
    for (const p of this.scanPaths) {
      if (!this.edited.has(p)) this.library.forget(p);
    }
    await this.buildPage(this.currentIndex);
    await this.runAutoActions();
  }

  /**
   * Detects the language of the text on screen and carries out the picked
   * automation once, in the order copy, export, translate, links. While the
   * scan is still being recognised the automation waits for the next refresh.
   */
  async runAutoActions(): Promise<void> {
    const clock = this.platform.clock;
    await clock.sleep(100);
    const path = this.currentPath;
    if (path === undefined) return;
    const text = await this.readText(path);
    await this.detectLanguage(text.trim());
    await clock.sleep(400);
    const actions = this.autoActions;
    if (!actions || this.leaving) return;
    if (sidecarStatus(text) === 'inprogress') return;
    this.autoActions = null; // taken before anything is awaited: at most once per pager
    if (isStatusText(text)) return;
    for (const token of AUTO_ACTIONS) {
      if (!actions.includes(token)) continue;
      try {
        switch (token) {
          case 'autocopy':
            await this.copyClicked();
            break;
          case 'autoexport':
            await this.autoExport(text);
            break;
          case 'autotranslate':
            await translateText(this.translateContext, this.text);
            break;
          case 'autoshowlinks':
            await this._checkForLinksAndNavigate();
            break;
        }
      } catch (e) {
        this.report(e);
      }
    }
  }

  private async autoExport(text: string): Promise<void> {
    const { exportTxtFile } = await import('../export/textExport');
    const { saveWithFileSaver } = await import('../export/shareSheet');
    const deps = this.handOnDeps();
    const file = await exportTxtFile(deps, text);
    // the saver is given the whole file name; it does not repeat the extension
    await saveWithFileSaver(deps, file, baseName(file), 'txt');
  }

  // ---- app bar ----------------------------------------------------------

  async copyClicked(): Promise<void> {
    if (!this.textEditable) return;
    await this.platform.clipboard.setText(this.text);
    this.platform.ui.snackBar(COPIED_TO_CLIPBOARD);
  }

  async shareClicked(): Promise<void> {
    if (this.textEditable) await this.shareSheetOpen();
  }

  async translateClicked(): Promise<void> {
    if (this.textEditable) await translateText(this.translateContext, this.text);
  }

  async linkClicked(): Promise<void> {
    if (this.textEditable) await this._checkForLinksAndNavigate();
  }

  async _checkForLinksAndNavigate(): Promise<void> {
    const text = this.text;
    if (hasLinks(findLinks(text, { defaultCountry: this.host.phoneCountry }))) {
      await this.platform.ui.push(LINKIFY_SCREEN, { text });
    } else {
      await this.platform.ui.alert({
        title: 'No Clickable Links',
        message: 'The text does not contain any clickable links.',
        actions: ['OK'],
      });
    }
  }

  private handOnDeps() {
    const { fs, clock, images, share, saver, clipboard, ui } = this.platform;
    const assets: AssetLoader = this.host.assets ?? {
      load: (p) => Promise.reject(new Error(`No assets in this build: ${p}`)),
    };
    return {
      fs,
      clock,
      images,
      assets,
      share,
      saver,
      clipboard,
      ui,
      texts: this.library,
    };
  }

  private async openShareSheet(defaultformat?: string): Promise<TextShareChoice | undefined> {
    if (this.host.shareSheet) return this.host.shareSheet(defaultformat);
    const { showShareOptionsBottomSheet } = await import('../export/shareSheet');
    return showShareOptionsBottomSheet(this.platform.ui, defaultformat, { showSeparator: false });
  }

  /** The text share sheet, then the chosen format handed on as chosen. */
  async shareSheetOpen(defaultformat?: string): Promise<void> {
    if (!this.textEditable) return;
    const path = this.currentPath;
    const choice = await this.openShareSheet(defaultformat);
    if (!choice || path === undefined) return;
    const text = this.text;
    try {
      const { handOnText } = await import('../export/handOn');
      await handOnText(this.handOnDeps(), choice, {
        text,
        fileText: text.trim(),
        imagePaths: [path],
      });
    } catch (e) {
      this.report(e);
    }
  }

  // ---- sheets -------------------------------------------------------------

  /** The more sheet; its entries other than speech close it with their name. */
  async showInBottomSheet(): Promise<void> {
    const entry = await this.platform.ui.sheet(MORE_SHEET, { state: this });
    switch (entry) {
      case 'Font Size':
        await this.fontSizeClicked();
        break;
      case 'Export as .txt file':
        await this.shareSheetOpen('TXT File');
        break;
      case CHECK_WORDS:
        await this.checkWordsClicked();
        break;
      case 'Delete':
        await this.deleteScanClicked();
        break;
      case undefined:
      default:
        break;
    }
  }

  async fontSizeClicked(): Promise<void> {
    await this.platform.ui.sheet(FONT_SIZE_SHEET, { state: this });
  }

  /** A slider change: the size is stored at once. */
  async setFontSize(value: number): Promise<void> {
    const size = snapFontSize(value);
    this.setState(() => (this.fontSize = size));
    await this.platform.prefs.setDouble(PrefKeys.fontsize, size);
  }

  // ---- speech -------------------------------------------------------------

  async textToSpeechClicked(): Promise<void> {
    const speech = this.platform.speech;
    if (this.speaking) {
      this.utterance++;
      await speech.stop().catch((e: unknown) => this.report(e));
      this.setState(() => (this.speaking = false));
      return;
    }
    const id = ++this.utterance;
    const done = (): void => {
      if (id !== this.utterance) return;
      void speech.stop().catch(() => undefined);
      this.setState(() => (this.speaking = false));
    };
    const spoken = speech.speak(this.text.trim(), getLangCodeBCP47(this.detectedLanguage));
    this.setState(() => (this.speaking = true));
    spoken.then(done, (e: unknown) => {
      this.report(e);
      done();
    });
  }

  private async stopSpeaking(): Promise<void> {
    if (!this.speaking) return;
    this.utterance++;
    this.speaking = false;
    await this.platform.speech.stop().catch(() => undefined);
  }

  // ---- delete, recognise again, leave --------------------------------------

  async deleteScanClicked(): Promise<void> {
    const answer = await this.platform.ui.alert({
      title: 'Delete',
      message: DELETE_MESSAGE,
      actions: ['No', 'Yes'],
    });
    if (answer === 'Yes') await this.deleteScan();
  }

  async deleteScan(): Promise<void> {
    const path = this.currentPath;
    if (path === undefined || this.leaving) return;
    this.leaving = true;
    // An edit of this scan waiting to be saved must not bring its sidecar back.
    this.unsaved.delete(path);
    await this.flush().catch(() => undefined);
    // a file that cannot go does not keep the pager open
    await this.library.deleteScan(path);
    this.scanPaths.splice(this.currentIndex, 1);
    await this.leave(true);
  }

  /** "RECOGNIZE TEXT": the caller recognises the image again. */
  async recognizeTextClicked(): Promise<void> {
    const path = this.currentPath;
    if (path === undefined || this.leaving) return;
    this.leaving = true;
    await this.flush().catch(() => undefined);
    this.library.forget(path);
    await this.leave(path);
  }

  /** The back action: keep the split, write back the edited texts not saved yet. */
  async backPressed(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    await this.platform.prefs
      .setDouble(PrefKeys.splitweight, this.splitWeight)
      .catch((e: unknown) => this.report(e));
    await this.flush().catch(() => undefined);
    await this.leave(this.wroteSidecar);
  }

  private async leave(result: PagerResult): Promise<void> {
    this.leaving = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    await this.stopSpeaking();
    this.resolveClosed(result);
  }

  // ---- check words ----------------------------------------------------------

  /**
   * Opens "Check words" on the scan on show: its words recognition was
   * unsure of are marked on the image and selected in the text one by one.
   */
  async checkWordsClicked(): Promise<void> {
    const path = this.currentPath;
    if (path === undefined || !this.textEditable) return;
    const { fs, ui } = this.platform;
    let view: CheckWords | null = null;
    try {
      const map = parseRectMap(await fs.readText(rectMapPathOf(path)));
      const confidences = await readWordConfidences(fs, path, map.allwordtexts.length);
      if (confidences) view = new CheckWords(path, map, confidences, this.text);
    } catch {
      view = null; // no rect map, or one that cannot be read
    }
    if (!view) {
      ui.snackBar(NO_WORD_CONFIDENCES);
      return;
    }
    if (view.items.length === 0) {
      ui.snackBar(NO_WORDS_TO_CHECK);
      return;
    }
    this.setState(() => (this.checkWords = view));
  }

  private checkSeq = 0;

  /** Once typing pauses, the words to check follow the text (a corrected word drops out). */
  private refreshCheckWordsSoon(): void {
    const seq = ++this.checkSeq;
    void this.platform.clock.sleep(CHECK_REFRESH_MS).then(() => {
      if (seq === this.checkSeq && this.checkWords) {
        this.setState(() => this.checkWords?.refresh(this.text));
      }
    });
  }

  nextWordToCheck(): void {
    this.setState(() => this.checkWords?.next(this.text));
  }

  previousWordToCheck(): void {
    this.setState(() => this.checkWords?.previous(this.text));
  }

  closeCheckWords(): void {
    if (this.checkWords) this.setState(() => (this.checkWords = null));
  }

  /** The words to check marked on a scan's image: all of them, and the one on show. */
  checkMarksOf(path: string): { all: SearchHighlight; current: RectBox | null } | null {
    const view = this.checkWords;
    if (!view || view.path !== path) return null;
    const { width, height } = view.imageSize;
    return {
      all: { width, height, boxes: view.items.map((w) => w.box) },
      current: view.current?.box ?? null,
    };
  }

  private report(e: unknown): void {
    const stack = e instanceof Error ? e.stack : undefined;
    void this.platform.crash.recordError(e, stack).catch(() => undefined);
  }
}
