import type { ShortcutItem } from '../platform';
import type { Common } from '../shell/common';
import { ChangeNotifier } from '../shell/notifier';
import { openUrl, redirectToStore } from '../shell/rate';
import { CaptureIntake, type ExtractionRequest } from './captureIntake';
import { SCREENS } from '../ui/screenNames';
import { MORE_MENU, type MenuContext, type MenuEntry, type MoreSheetArgs } from './homeMenu';
import { LibraryScreen, type MyHomePageArgs, type MyHomePageDeps } from './homeScreen';
import { LibraryCommands } from './libraryCommands';
import { LibraryListing } from './listing';
import { recognitionRuns } from './recognitionRuns';
import { LibrarySelection } from './selection';

export const SCAN_OPTIONS_SHEET = 'ScanOptionsSheet';
export const HOME_MORE_SHEET = 'HomeMoreSheet';

export const SHORTCUTS: ShortcutItem[] = [
  { type: 'action_camera', localizedTitle: 'Camera', icon: 'quickactioncamera' },
  { type: 'action_gallery', localizedTitle: 'Gallery', icon: 'quickactiongallery' },
  { type: 'action_pdf', localizedTitle: 'PDF', icon: 'quickactionpdf' },
];

export const SHARE_APP_TEXT =
  'I use the Parvilo app and I think that you might like it. Try it on your Android phone: \n';
export const PROMOTION_TEXT =
  'Nimbrel AI: The All-in-One AI Tool That Replaces Apps, including this Parvilo App.\n\n Attach images or PDFs and ask Nimbrel AI to extract text effortlessly .';
export const EXIT_TITLE = 'Are you sure?';

/** Shown in place of the list when a search finds nothing. */
export function noMatchesText(query: string): string {
  return `No scans match "${query.trim()}".`;
}
export const EXIT_MESSAGE = 'Do you want to exit the App';

/** How a scan row that holds no text yet is named for assistive technology. */
const SCAN_STATE = {
  inprogress: 'Extracting text',
  tryagain: 'Text not extracted',
  notext: 'No text found',
} as const;

/** The longest first line a row's name carries. */
const LABEL_LINE = 80;

function shortLine(line: string): string {
  const t = line.trim();
  return t.length <= LABEL_LINE ? t : `${t.slice(0, LABEL_LINE - 1).trimEnd()}…`;
}

/** What the scan options sheet answers. */
export interface ScanOptions {
  scantype?: string;
  scansource?: string;
}

/**
 * The library screen: the store root, or a folder stacked above its parent.
 * A thin state over its parts (the listing with its search, the selection,
 * the capture intake and the library commands), keeping the handler names
 * the screen is known by; it owns the sheets, the drawer, the back action,
 * shortcuts and shared pictures itself.
 */
export class MyHomePageState extends ChangeNotifier {
  readonly screen: LibraryScreen;
  readonly listing: LibraryListing;
  readonly selection: LibrarySelection;
  readonly intake: CaptureIntake;
  readonly commands: LibraryCommands;
  /** Show the dot beside the promotion entry until it is first tapped. */
  promotionDot = true;
  shortcutGuard = false;
  versionName: string | null = null;
  scrolled = false;
  tabIndex = 0;
  private readonly unsubscribers: (() => void)[] = [];

  constructor(args: MyHomePageArgs, deps: MyHomePageDeps) {
    super();
    this.screen = new LibraryScreen(args, deps, () => this.setState());
    this.listing = new LibraryListing(this.screen);
    this.selection = new LibrarySelection(this.screen, this.listing);
    this.intake = new CaptureIntake(this.screen, this.listing);
    this.commands = new LibraryCommands(this.screen, this.listing, this.selection, this.intake);
    const { shortcuts, sharedMedia } = this.screen.platform;
    if (this.isRoot) {
      // The root instance owns the shortcuts and the shared pictures: a folder
      // screen closing must not take them away from the home screen.
      void shortcuts.setItems(SHORTCUTS).catch(() => undefined);
      this.unsubscribers.push(shortcuts.onAction((type) => this.onShortcut(type)));
      this.unsubscribers.push(
        sharedMedia.subscribe(
          (paths) => {
            if (paths.length > 0) this.screen.spawn(this.takeReceivedFiles(paths));
          },
          () => undefined,
        ),
      );
    }
    this.unsubscribers.push(this.common.promoteAppNotifier.subscribe(() => this.setState()));
  }

  get common(): Common {
    return this.screen.common;
  }

  get isRoot(): boolean {
    return this.screen.isRoot;
  }

  get showPromotion(): boolean {
    return this.common.promoteAppNotifier.value;
  }

  get searchMode(): boolean {
    return this.screen.search.mode;
  }

  get searchText(): string {
    return this.screen.search.text;
  }

  /** A search has run to its end, the deeper look included, and found nothing. */
  get searchFoundNothing(): boolean {
    const { search } = this.screen;
    const { listing } = this;
    return (
      search.mode &&
      search.text.trim() !== '' &&
      !listing.empty &&
      listing.visible.length === 0 &&
      !listing.searchLooking
    );
  }

  get selectionMode(): boolean {
    return this.selection.active;
  }

  /** The headline: the title, or the count of selected rows during selection. */
  get headline(): string {
    if (this.selection.scanSelectionMode) return `${this.selection.scanCount}  selected`;
    if (this.selection.docSelectionMode) return `${this.selection.docCount}  selected`;
    return this.screen.title;
  }

  // ----- life ----------------------------------------------------------------------

  async initAll(): Promise<void> {
    const { screen } = this;
    const { fs } = screen;
    screen.setCurrentDir();
    if (this.isRoot && !(await fs.exists(screen.currentDir))) await fs.mkdir(screen.currentDir);
    // texts typed just before the app last ended, whose sidecar write did not finish
    if (this.isRoot) await screen.library.replayEdits();
    await screen.chooseSortOrder();
    await this.initScans();
    if (this.isRoot) {
      // recognitions cut off when the app last ended, in whatever folder
      screen.spawn(recognitionRuns(this.common).resumeRecorded());
      // what has been in the trash for long enough goes for good
      screen.spawn(screen.library.trashEntries());
      const { appInfo, sharedMedia } = screen.platform;
      this.versionName = await appInfo.versionName().catch(() => null);
      const initial = await sharedMedia.getInitialMedia().catch(() => []);
      if (initial.length > 0) await this.takeReceivedFiles(initial);
      this.setState();
    }
  }

  dispose(): void {
    this.screen.markDisposed();
    this.listing.dispose();
    for (const u of this.unsubscribers.splice(0)) u();
    if (this.isRoot) void this.screen.platform.shortcuts.clearItems().catch(() => undefined);
  }

  /** Resolves once all work started in the background has ended (tests, shutdown). */
  idle(): Promise<void> {
    return this.screen.idle();
  }

  // ----- listing and search --------------------------------------------------------------

  initScans(): Promise<void> {
    return this.listing.initScans();
  }

  filterSearchResults(query: string): Promise<void> {
    return this.listing.filterSearchResults(query);
  }

  /** The search button: on, or (clear icon) off with the full list back. */
  searchClicked(): void {
    const { search } = this.screen;
    if (!search.mode) {
      search.text = '';
      search.mode = true;
      this.setState();
    } else {
      this.listing.leaveSearch();
      this.screen.changed = true;
    }
  }

  async onSearchChanged(text: string): Promise<void> {
    this.screen.search.text = text;
    await this.listing.filterSearchResults(text);
  }

  // ----- shortcuts -----------------------------------------------------------------

  onShortcut(type: string): void {
    if (this.shortcutGuard) return;
    const action =
      type === 'action_camera'
        ? () => this.scanByCameraClicked()
        : type === 'action_gallery'
          ? () => this.importFromGalleryClicked()
          : type === 'action_pdf'
            ? () => this.pdfImportClicked()
            : null;
    if (!action) return;
    this.shortcutGuard = true;
    this.screen.spawn(
      this.screen.platform.clock.sleep(5000).then(() => {
        this.shortcutGuard = false;
      }),
    );
    this.screen.spawn(action());
  }

  // ----- rows --------------------------------------------------------------------------

  /** Long press: starts the selection of scans or documents; folders do nothing. */
  onLongPress(index: number): void {
    this.selection.start(index);
  }

  /** Tap: toggles a row in selection mode, else opens it. */
  async onTap(index: number): Promise<void> {
    if (this.selection.active) this.selection.toggle(index);
    else await this.rowTapped(index);
  }

  /** Opens row `index` of the visible list; `autolist` goes to the pager. */
  rowTapped(index: number, autolist?: string[]): Promise<void> {
    return this.intake.rowTapped(index, autolist);
  }

  /**
   * A row's short accessible name: a scan's first line (or its state) and
   * date, a document's name, page count and date, a folder's name and count.
   */
  rowLabel(index: number): string {
    const entry = this.listing.visible[index];
    if (!entry) return '';
    const info = this.listing.rowInfo(entry);
    if (!info) return entry.name;
    switch (info.kind) {
      case 'folder':
        return info.count === undefined
          ? `Folder ${entry.name}`
          : `Folder ${entry.name}, ${info.count} ${info.count === '1' ? 'item' : 'items'}`;
      case 'document':
        return `${entry.name}, ${info.pageCount} ${info.pageCount === 1 ? 'page' : 'pages'}, ${info.date}`;
      case 'scan': {
        const first =
          info.status === 'text' ? shortLine(info.firstLine) || 'Scan' : SCAN_STATE[info.status];
        return info.name ? `${info.name}, ${first}, ${info.date}` : `${first}, ${info.date}`;
      }
    }
  }

  selectAll(): void {
    this.selection.selectAll();
  }

  endSelection(): void {
    this.selection.end();
  }

  onScroll(offset: number): void {
    const scrolled = offset > 1;
    if (scrolled !== this.scrolled) this.setState(() => (this.scrolled = scrolled));
  }

  setTab(index: number): void {
    if (index !== this.tabIndex) this.setState(() => (this.tabIndex = index));
  }

  // ----- capture: the sources of pictures -----------------------------------------------

  scanByCameraClicked(): Promise<void> {
    return this.intake.scanByCameraClicked();
  }

  importFromGalleryClicked(): Promise<void> {
    return this.intake.importFromGalleryClicked();
  }

  batchScanClicked(): Promise<void> {
    return this.intake.batchScanClicked();
  }

  pdfImportClicked(): Promise<void> {
    return this.intake.pdfImportClicked();
  }

  pasteFromClipboard(): Promise<void> {
    return this.intake.pasteFromClipboard();
  }

  takeReceivedFiles(files: string[]): Promise<void> {
    return this.intake.takeReceivedFiles(files);
  }

  extractTextAndUpdateFromImg(request: ExtractionRequest): Promise<void> {
    return this.intake.extractTextAndUpdateFromImg(request);
  }

  /** "+": the scan options sheet, then the chosen source. */
  async plusClicked(): Promise<void> {
    const r = await this.screen.platform.ui.sheet(SCAN_OPTIONS_SHEET);
    if (!r || typeof r !== 'object' || Object.keys(r).length === 0) return;
    await this.dispatchScanOption(r.scantype ?? 'OCR', r.scansource ?? 'camera');
  }

  dispatchScanOption(type: string, source: string): Promise<void> {
    return this.intake.dispatchScanOption(type, source);
  }

  // ----- library commands -------------------------------------------------------------------

  createNewFolderClicked(): Promise<string> {
    return this.commands.createNewFolderClicked();
  }

  renameFolderClicked(): Promise<void> {
    return this.commands.renameFolderClicked();
  }

  deleteFolderClicked(): Promise<void> {
    return this.commands.deleteFolderClicked();
  }

  moveToFolderClicked(): Promise<void> {
    return this.commands.moveToFolderClicked();
  }

  moveOutClicked(): Promise<void> {
    return this.commands.moveOutClicked();
  }

  mergeSelectedDocs(): Promise<void> {
    return this.commands.mergeSelectedDocs();
  }

  deleteSelectedDocs(): Promise<void> {
    return this.commands.deleteSelectedDocs();
  }

  deleteSelectedScans(): Promise<void> {
    return this.commands.deleteSelectedScans();
  }

  renameScanClicked(): Promise<void> {
    return this.commands.renameScanClicked();
  }

  copySelectedScans(): Promise<void> {
    return this.commands.copySelectedScans();
  }

  shareSheetOpen(defaultformat?: string): Promise<void> {
    return this.commands.shareSheetOpen(defaultformat);
  }

  shareSelectedDocs(): Promise<void> {
    return this.commands.shareSelectedDocs();
  }

  sortByClicked(): Promise<void> {
    return this.commands.sortByClicked();
  }

  /** The share button during selection. */
  async shareClicked(): Promise<void> {
    if (this.selection.docSelectionMode) await this.shareSelectedDocs();
    else if (this.selection.scanSelectionMode) await this.shareSheetOpen();
  }

  // ----- the more sheet ------------------------------------------------------------------------

  /** The entries of the more sheet for the mode and depth the screen is in. */
  moreEntries(): MenuEntry[] {
    const { selection } = this;
    const context: MenuContext = {
      mode: selection.docSelectionMode
        ? 'documents'
        : selection.scanSelectionMode
          ? 'scans'
          : 'none',
      depth: this.screen.folderPath.length,
      count: selection.docSelectionMode ? selection.docCount : selection.scanCount,
    };
    return MORE_MENU.filter((e) => e.visibleWhen(context));
  }

  async moreClicked(): Promise<void> {
    const entries = this.moreEntries();
    const chosen = await this.screen.platform.ui.sheet(HOME_MORE_SHEET, {
      entries: entries.map(({ id, label }) => ({ id, label })),
    } satisfies MoreSheetArgs);
    const entry = entries.find((e) => e.id === chosen);
    if (entry) await entry.perform(this);
  }

  /** Carries out the more sheet's entry `id`, when the screen offers it now. */
  async moreEntryChosen(id: string): Promise<void> {
    await this.moreEntries()
      .find((e) => e.id === id)
      ?.perform(this);
  }

  // ----- the drawer (the view closes it before calling) ------------------------------------------

  async drawerAllScans(): Promise<void> {
    if (this.tabIndex !== 0) {
      await this.screen.platform.clock.sleep(200);
      this.setTab(0);
    }
  }

  async drawerSettings(): Promise<void> {
    await this.screen.platform.clock.sleep(200);
    await this.openSettings();
  }

  /** The settings page; the store is listed again when the directory changed meanwhile. */
  async openSettings(): Promise<void> {
    const before = await this.dirTime();
    await this.screen.platform.ui.push(SCREENS.settings);
    if ((await this.dirTime()) !== before) await this.listing.initScans();
  }

  private async dirTime(): Promise<number> {
    try {
      return (await this.screen.fs.stat(this.screen.currentDir)).mtimeMs;
    } catch {
      return -1;
    }
  }

  /** The Trash screen; what comes back from it is listed by the change it makes. */
  async drawerTrash(): Promise<void> {
    await this.screen.platform.clock.sleep(200);
    await this.screen.platform.ui.push(SCREENS.trash);
  }

  async drawerShareApp(): Promise<void> {
    await this.screen.platform.clock.sleep(400);
    await this.screen.platform.share.shareText(SHARE_APP_TEXT + this.common.config.storeUrl);
  }

  async drawerRateUs(): Promise<void> {
    await this.screen.platform.clock.sleep(400);
    await redirectToStore(this.common);
  }

  async drawerContactUs(): Promise<void> {
    await this.screen.platform.clock.sleep(400);
    const subject = encodeURIComponent('[Parvilo Android] - Feedback');
    await openUrl(
      this.common,
      `mailto:${this.common.config.supportEmail}?subject=${subject}`,
    ).catch((e: unknown) =>
      this.screen.platform.ui.snackBar(e instanceof Error ? e.message : String(e)),
    );
  }

  async promotionTapped(): Promise<void> {
    this.setState(() => (this.promotionDot = false));
    const { appInfo, ui, urls } = this.screen.platform;
    const id = this.common.config.promotedAppId;
    if (await appInfo.isAppInstalled(id)) {
      await appInfo.launchApp(id);
      return;
    }
    const a = await ui.alert({
      message: PROMOTION_TEXT,
      actions: ['Cancel', 'Try it'],
      dismissible: false,
    });
    if (a === 'Try it')
      await urls.launch(this.common.config.promotedAppStoreUrl, 'externalApplication');
  }

  // ----- back ----------------------------------------------------------------------------------

  /**
   * The back action. It first closes what is open on the screen: the
   * assistant tab goes back to the scans, a selection ends, and at the root a
   * search closes. Then a folder closes with the changed flag, and the root
   * asks first when "prefconfirm" is on. True when the screen went.
   */
  async onBackPressed(): Promise<boolean> {
    if (this.isRoot && this.tabIndex !== 0) {
      this.setTab(0);
      return false;
    }
    if (this.selection.active) {
      this.selection.end();
      return false;
    }
    // A folder shares its search with the screen under it: the search goes on there.
    if (this.isRoot && this.searchMode) {
      this.searchClicked();
      return false;
    }
    if (!this.isRoot) {
      this.screen.deps.close?.(this.screen.changed);
      return true;
    }
    if (this.common.prefs.prefconfirm) {
      const a = await this.screen.platform.ui.alert({
        title: EXIT_TITLE,
        message: EXIT_MESSAGE,
        actions: ['No', 'Yes'],
      });
      if (a !== 'Yes') return false;
    }
    this.screen.deps.exitApp?.();
    return true;
  }
}
