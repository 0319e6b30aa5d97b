import type { ShortcutItem } from '../platform';
import type { Common } from '../shell/common';
import { ChangeNotifier } from '../shell/notifier';
import { CaptureIntake } from './captureIntake';
import { MORE_MENU, type MenuContext, type MenuEntry, type MoreSheetArgs } from './homeMenu';
import { LibraryScreen, type MyHomePageArgs, type MyHomePageDeps } from './homeScreen';
import { LibraryCommands } from './libraryCommands';
import { HomeDrawer } from './homeDrawer';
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
  readonly drawer: HomeDrawer;
  shortcutGuard = false;
  versionName: string | null = null;
  scrolled = false;
  tabIndex = 0;
  private readonly unsubscribers: (() => void)[] = [];

  constructor(args: MyHomePageArgs, deps: MyHomePageDeps) {
    super();
    const tab = () => this.tabIndex;
    this.screen = new LibraryScreen(args, deps, () => this.setState());
    this.listing = new LibraryListing(this.screen);
    this.selection = new LibrarySelection(this.screen, this.listing);
    this.intake = new CaptureIntake(this.screen, this.listing);
    this.commands = new LibraryCommands(this.screen, this.listing, this.selection, this.intake);
    this.drawer = new HomeDrawer(this.screen, this.listing, {
      get tabIndex() {
        return tab();
      },
      setTab: (i: number) => this.setTab(i),
    });
    const { shortcuts, sharedMedia } = this.screen.platform;
    if (this.isRoot) {
      // The root instance owns the shortcuts and the shared pictures: a folder
      // screen closing must not take them away from the home screen.
      void shortcuts.setItems(SHORTCUTS).catch(() => undefined);
      this.unsubscribers.push(shortcuts.onAction((type) => this.onShortcut(type)));
      this.unsubscribers.push(
        sharedMedia.subscribe(
          (paths) => {
            if (paths.length > 0) this.screen.spawn(this.intake.takeReceivedFiles(paths));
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
    await this.listing.initScans();
    if (this.isRoot) {
      // recognitions cut off when the app last ended, in whatever folder
      screen.spawn(recognitionRuns(this.common).resumeRecorded());
      // pictures whose text selection was cut off go back to their selection pages
      screen.spawn(this.intake.resumeSelections());
      // and document scans cut off become their documents
      screen.spawn(this.intake.finishCutOffDocScans());
      // what has been in the trash for long enough goes for good
      screen.spawn(screen.library.trash.entries());
      const { appInfo, sharedMedia } = screen.platform;
      this.versionName = await appInfo.versionName().catch(() => null);
      const initial = await sharedMedia.getInitialMedia().catch(() => []);
      if (initial.length > 0) await this.intake.takeReceivedFiles(initial);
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
        ? () => this.intake.scanByCameraClicked()
        : type === 'action_gallery'
          ? () => this.intake.importFromGalleryClicked()
          : type === 'action_pdf'
            ? () => this.intake.pdfImportClicked()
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
    else await this.intake.rowTapped(index);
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

  /** "+": the scan options sheet, then the chosen source. */
  async plusClicked(): Promise<void> {
    const r = await this.screen.platform.ui.sheet(SCAN_OPTIONS_SHEET);
    if (!r || typeof r !== 'object' || Object.keys(r).length === 0) return;
    await this.intake.dispatchScanOption(r.scantype ?? 'OCR', r.scansource ?? 'camera');
  }

  // ----- library commands -------------------------------------------------------------------

  renameScanClicked(): Promise<void> {
    return this.commands.renameScanClicked();
  }

  /** The share button during selection. */
  async shareClicked(): Promise<void> {
    if (this.selection.docSelectionMode) await this.commands.shareSelectedDocs();
    else if (this.selection.scanSelectionMode) await this.commands.shareSheetOpen();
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
