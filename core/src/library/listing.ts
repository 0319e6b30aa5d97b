import type { DirEntry } from '../platform';
import { FileSystemError } from '../platform';
import { failureMessageOf, isStatusText, sidecarStatus } from '../store/sidecar';
import { docMapPathOf, scanNamePathOf, sidecarPathOf } from '../store/paths';
import type { LibraryScreen, RowInfo, RowKind } from './homeScreen';
import { recognitionRuns } from './recognitionRuns';
import { documentReading } from './documentReading';
import { touchesDirectory, type LibraryChange } from '../store/scanLibrary';
import { getDocCreateDate, countScansInFolder, type ScanListing } from '../store/scanStore';
import { readDocMap } from '../store/docMap';
import { matchesQuery, normalizeQuery, normalizeText, TextIndex, type SearchForm } from './search';

export const FOLDER_GONE = 'This folder no longer exists.';

/**
 * What a library screen lists: the visible list and the full list of its
 * directory, what each row shows, and the search that filters the list. It
 * lists again whenever a recognition in its directory ends, and when
 * something comes back from the trash into it.
 */
export class LibraryListing implements ScanListing {
  /** The visible list and the full list (for search). */
  visible: DirEntry[] = [];
  all: DirEntry[] = [];
  empty = false;
  searchBusy = false;
  /** A search's deeper look into the directories not shown is still to come. */
  searchLooking = false;
  /** Directories of the current listing that hold a doc map. */
  private documents = new Set<string>();
  private readonly rowInfos = new Map<string, RowInfo>();
  private readonly index = new TextIndex();
  private docTexts = new Map<string, SearchForm[]>();
  private searchGeneration = 0;
  private lookRun: Promise<void> = Promise.resolve();
  private readonly unsubscribe: () => void;

  constructor(private readonly screen: LibraryScreen) {
    this.unsubscribe = screen.library.subscribe((c) => this.onLibraryChange(c));
  }

  get currentDir(): string {
    return this.screen.currentDir;
  }

  get descending(): boolean {
    return this.screen.descending;
  }

  /** A recognition ending in this directory changes a row: the directory is listed again. */
  private onLibraryChange(change: LibraryChange): void {
    if (change.kind === 'recognized' && touchesDirectory(change, this.currentDir))
      this.screen.spawn(this.initScans());
    // What comes back from the trash or in from an archive may be a row here, or change a folder's count.
    else if (
      (change.kind === 'restored' || change.kind === 'imported') &&
      change.paths.some((p) => p.startsWith(this.currentDir))
    )
      this.screen.spawn(this.initScans());
  }

  /** Stops following the store. */
  dispose(): void {
    this.unsubscribe();
  }

  kindOf(entry: DirEntry): RowKind {
    if (entry.kind === 'file') return 'scan';
    return this.documents.has(entry.path) ? 'document' : 'folder';
  }

  /** Whether a directory of the listing holds a doc map. */
  isDocument(path: string): boolean {
    return this.documents.has(path);
  }

  rowInfo(entry: DirEntry): RowInfo | undefined {
    return this.rowInfos.get(entry.path);
  }

  /** Folders of the current directory: the directories without a doc map at the head of the list. */
  folderNames(): string[] {
    return this.all.filter((e) => this.kindOf(e) === 'folder').map((e) => e.name);
  }

  /** The entries of the full list for `paths`, in the order of `paths`. */
  entriesOf(paths: readonly string[]): DirEntry[] {
    const byPath = new Map(this.all.map((e) => [e.path, e]));
    return paths.map((p) => byPath.get(p)).filter((e): e is DirEntry => e !== undefined);
  }

  // ----- listing -------------------------------------------------------------

  /** Lists the current directory (`initScans`) and re-applies an active search. */
  async initScans(): Promise<void> {
    if (this.screen.isDisposed) return;
    const searching = this.screen.search.mode;
    try {
      await this.screen.library.list(this);
    } catch (e) {
      if (e instanceof FileSystemError && e.code === 'ENOENT' && !this.screen.isRoot) {
        this.folderVanished();
        return;
      }
      throw e;
    }
    await this.afterListing(searching);
  }

  /** A folder screen whose directory is gone closes and tells its parent. */
  private folderVanished(): void {
    this.screen.platform.ui.snackBar(FOLDER_GONE);
    this.screen.changed = true;
    this.screen.deps.close?.(true);
  }

  /** `searching`: whether search mode was on when the listing started. */
  private async afterListing(searching: boolean): Promise<void> {
    const docs = new Set<string>();
    for (const e of this.all) {
      if (e.kind === 'directory' && (await this.screen.fs.exists(docMapPathOf(e.path))))
        docs.add(e.path);
    }
    this.documents = docs;
    await this.loadRowInfos();
    this.resumeStalled();
    if (this.screen.search.text !== '') {
      if (!this.screen.search.mode) this.screen.search.mode = true;
      await this.filterSearchResults(this.screen.search.text);
    } else if (this.screen.search.mode && searching) {
      this.leaveSearch();
    } else {
      // (search turned on while the list was being read stays on, its field waiting for a key)
      this.screen.redraw();
    }
  }

  /** Recognitions shown as under way that nobody runs any more (the app was reloaded) start again. */
  private resumeStalled(): void {
    const runs = recognitionRuns(this.screen.common);
    const stalled = this.all.filter((e) => {
      const info = this.rowInfos.get(e.path);
      return info?.kind === 'scan' && info.status === 'inprogress' && !runs.runsHere(e.path);
    });
    if (stalled.length > 0) this.screen.spawn(runs.resume(stalled.map((e) => e.path)));
  }

  /** Reads what each row shows; folder counts arrive when ready. */
  private async loadRowInfos(): Promise<void> {
    const seen = new Set<string>();
    const docTexts = new Map<string, SearchForm[]>();
    const counts: DirEntry[] = [];
    for (const e of this.all) {
      seen.add(e.path);
      const kind = this.kindOf(e);
      try {
        if (kind === 'scan') {
          const raw = await this.screen.library.scanText(e.path);
          const status = sidecarStatus(raw);
          const text = status === 'text' ? raw.replace(/\r?\n/g, ' ').trim() : '';
          const firstLine = status === 'text' ? (raw.trim().split(/\r?\n/)[0] ?? '') : '';
          this.rowInfos.set(e.path, {
            kind,
            status,
            ...(status === 'tryagain' ? { failure: failureMessageOf(raw) } : {}),
            text,
            firstLine,
            name: await this.screen.library.scanName(e.path),
            date: await this.screen.dates.getScanCreateDate(e.path),
          });
        } else if (kind === 'document') {
          const pages = await readDocMap(this.screen.fs, docMapPathOf(e.path)).catch(() => []);
          // pages still to be read (their reading cut off, or never started) are read
          documentReading(this.screen.common).read(e.path, pages);
          docTexts.set(
            e.path,
            pages.map((p) => normalizeText(p.text ?? '')),
          );
          const first = pages[0]?.img_path;
          this.rowInfos.set(e.path, {
            kind,
            firstPage: first ? `${this.screen.common.documentsPath}/${baseNameOf(first)}` : null,
            pageCount: pages.length,
            date: await getDocCreateDate(this.screen.fs, e.path),
          });
        } else {
          const prev = this.rowInfos.get(e.path);
          this.rowInfos.set(e.path, prev?.kind === 'folder' ? prev : { kind: 'folder' });
          counts.push(e);
        }
      } catch (err) {
        // One unreadable row does not hide the others.
        console.error(`Row ${e.name}: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    for (const p of [...this.rowInfos.keys()]) if (!seen.has(p)) this.rowInfos.delete(p);
    this.docTexts = docTexts;
    this.index.retain(seen);
    if (counts.length > 0) this.screen.spawn(this.loadFolderCounts(counts));
  }

  private async loadFolderCounts(folders: DirEntry[]): Promise<void> {
    for (const f of folders) {
      try {
        const count = await countScansInFolder(this.screen.fs, `${f.path}/`);
        this.rowInfos.set(f.path, { kind: 'folder', count });
      } catch {
        // the folder went away meanwhile
      }
    }
    if (!this.screen.isDisposed) this.screen.redraw();
  }

  // ----- search ----------------------------------------------------------------

  /** A scan's text as search matches it; null for a status text. */
  private async searchTextOf(imagePath: string): Promise<SearchForm | null> {
    const known = this.knownSearchTextOf(imagePath);
    if (known !== undefined) return known;
    const raw = await this.screen.library.scanText(imagePath);
    return isStatusText(raw) ? null : this.index.normalized(imagePath, raw);
  }

  /** A scan's text as search matches it when the text cache holds it, without waiting. */
  private knownSearchTextOf(imagePath: string): SearchForm | null | undefined {
    const raw = this.screen.library.cachedText(imagePath);
    if (raw === undefined) return undefined;
    return isStatusText(raw) ? null : this.index.normalized(imagePath, raw);
  }

  /**
   * Filters the full list for `query`, then, one second later and unless a
   * newer pass has started, looks two levels into the directories not shown.
   */
  async filterSearchResults(query: string): Promise<void> {
    const generation = ++this.searchGeneration;
    const q = normalizeQuery(query);
    const kept: DirEntry[] = [];
    for (const e of this.all) {
      const kind = this.kindOf(e);
      if (kind === 'folder') {
        if (matchesQuery(normalizeText(e.name), q)) kept.push(e);
      } else if (kind === 'document') {
        if (
          matchesQuery(normalizeText(e.name), q) ||
          (this.docTexts.get(e.path) ?? []).some((t) => matchesQuery(t, q))
        )
          kept.push(e);
      } else {
        if (this.nameMatches(this.screen.library.cachedName(e.path), q)) {
          kept.push(e);
          continue;
        }
        // Texts in the cache are matched at once: a keystroke waits only for texts on disk.
        let text = this.knownSearchTextOf(e.path);
        if (text === undefined) text = await this.searchTextOf(e.path).catch(() => null);
        if (text !== null && matchesQuery(text, q)) kept.push(e);
      }
    }
    if (generation !== this.searchGeneration) return;
    const shown = new Set(kept.map((e) => e.path));
    this.visible = kept;
    // Whether the deeper look still has directories to go through.
    this.searchLooking = this.all.some((e) => e.kind === 'directory' && !shown.has(e.path));
    this.screen.redraw();
    if (this.searchLooking) this.screen.spawn(this.deeperLook(generation, q));
  }

  /**
   * The deeper look of one filter pass, a second after it. One look runs at
   * a time: a newer pass waits for the older look, which gives up as soon as
   * it sees it is out of date, so the last query typed always gets its look.
   */
  private async deeperLook(generation: number, q: SearchForm): Promise<void> {
    // Each pass waits its own second, so the last key typed is looked for a
    // second later, not after the seconds of every key before it.
    await this.screen.platform.clock.sleep(1000);
    const current = () =>
      generation === this.searchGeneration && !this.screen.isDisposed && this.screen.search.mode;
    if (!current()) return;
    const run = this.lookRun.then(async () => {
      if (!current()) return;
      this.searchBusy = true;
      try {
        const shown = new Set(this.visible.map((e) => e.path));
        const hits: DirEntry[] = [];
        for (const e of this.all) {
          if (e.kind !== 'directory') break; // directories come first
          if (shown.has(e.path)) continue;
          if (await this.directoryMatches(e.path, q, 1)) hits.push(e);
          if (generation !== this.searchGeneration) return;
        }
        if (hits.length > 0) this.visible = [...hits, ...this.visible];
        this.searchLooking = false;
        this.screen.redraw();
      } finally {
        this.searchBusy = false;
      }
    });
    this.lookRun = run.catch(() => undefined);
    return run;
  }

  /** Whether a directory holds a matching sub-folder name or scan, or a matching scan one level down. */
  private async directoryMatches(dir: string, q: SearchForm, depth: number): Promise<boolean> {
    let entries: DirEntry[];
    try {
      entries = await this.screen.fs.list(dir);
    } catch {
      return false;
    }
    const names = new Set(entries.map((x) => x.name));
    const subdirs: DirEntry[] = [];
    for (const x of entries) {
      if (x.kind === 'directory') {
        if (depth === 1 && matchesQuery(normalizeText(x.name), q)) return true;
        subdirs.push(x);
      } else if (!x.name.endsWith('.txt') && names.has(baseNameOf(sidecarPathOf(x.path)))) {
        if (names.has(baseNameOf(scanNamePathOf(x.path)))) {
          const name = await this.screen.library.scanName(x.path).catch(() => null);
          if (this.nameMatches(name, q)) return true;
        }
        const text = await this.searchTextOf(x.path).catch(() => null);
        if (text !== null && matchesQuery(text, q)) return true;
      }
    }
    if (depth === 1) {
      for (const s of subdirs) if (await this.directoryMatches(s.path, q, 2)) return true;
    }
    return false;
  }

  private nameMatches(name: string | null | undefined, q: SearchForm): boolean {
    return !!name && matchesQuery(normalizeText(name), q);
  }

  /** Leaves search mode: the full list comes back. */
  leaveSearch(): void {
    this.searchGeneration++;
    this.searchLooking = false;
    this.screen.search.mode = false;
    this.screen.search.text = '';
    this.visible = [...this.all];
    this.screen.redraw();
  }

  // ----- rows just made ---------------------------------------------------------

  /** The row of a document just made: after the folders when newest first, else the last. */
  newDocumentRow(): DirEntry | undefined {
    if (!this.descending) return this.all.at(-1);
    return this.all.find((e) => e.kind !== 'directory' || this.documents.has(e.path));
  }
}

function baseNameOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}
