import type { AssetLoader } from '../export/assets';
import type { FileSystem, Platform } from '../platform';
import type { SidecarStatus } from '../store/sidecar';
import type { Common } from '../shell/common';
import type { ScanLibrary } from '../store/scanLibrary';
import { initialSortDescending, ScanDates } from '../store/scanStore';
import { folderDirPath } from '../store/paths';
import { HomeSearch } from './search';
import type { DocScanHost } from '../docscan/docScanFlow';

export type SortBy = 'ascending' | 'descending';

export type RowKind = 'folder' | 'document' | 'scan';

export const EMPTY_TEXT = 'Tap the + button to\n start a new scan or extract text.';

/** What a row shows besides its entry; filled in after each listing. */
export type RowInfo =
  | { kind: 'folder'; count?: string }
  | {
      kind: 'document';
      /** The first page's image, or null for a document without pages. */
      firstPage: string | null;
      pageCount: number;
      date: string;
    }
  | {
      kind: 'scan';
      status: SidecarStatus;
      /** What a failed recognition tells the user ("tryagain" only). */
      failure?: string;
      /** The text with line breaks as spaces, trimmed ("" for a status). */
      text: string;
      /** The text's first line, for the image's alt text. */
      firstLine: string;
      /** The name the user gave the scan, or null. */
      name: string | null;
      date: string;
    };

export interface MyHomePageArgs {
  title: string;
  /** Zero, one or two folder names under the store root. */
  folderPath: string[];
  /**
   * The search of the screen that opened this one: a search typed in one
   * folder stays on in the next one and back in the parent. The root starts
   * its own.
   */
  search?: HomeSearch;
}

/** What runs outside the core: PDF page rendering and the document scan flow, once built. */
export interface HomeHooks {
  /** Renders a PDF's chosen pages to image files. */
  getPagesFromPDF?: (pdfPath: string) => Promise<string[]>;
  /** The document scan flow (`DocScanClicked`); resolves true when it made a document. */
  docScan?: (source: string, host: DocScanHost) => Promise<boolean>;
  /** Fonts and the DOCX template, for the text shares' PDF and DOC files. */
  assets?: AssetLoader;
  /** A PDF of page images on A4 pages (documents shared as PDF). */
  createPDF?: (args: {
    allpages: Uint8Array[];
    pdfpsize: string;
    /** The pages' recognised texts ("text" and "rects" of the doc map), in page order. */
    pagetexts?: { text?: string; rects?: string }[];
  }) => Promise<Uint8Array>;
}

export interface MyHomePageDeps {
  common: Common;
  /** Closes this screen (a folder instance) with its result. */
  close?: (result: boolean) => void;
  /** Leaves the application (the root instance). */
  exitApp?: () => void;
  hooks?: HomeHooks;
}

/**
 * One library screen as its parts see it: where it is in the store (title,
 * folder path, directory), its sort order and changed flag, its search, its
 * dates, its work in the background, and a way to redraw. The listing, the
 * selection, the capture intake and the library commands each take it.
 */
export class LibraryScreen {
  readonly common: Common;
  readonly platform: Platform;
  readonly fs: FileSystem;
  readonly deps: MyHomePageDeps;
  title: string;
  folderPath: string[];
  /** The directory shown, ending with "/". */
  currentDir = '';
  sortby: SortBy = 'descending';
  /** The store changed under this screen; a folder screen hands it to its parent. */
  changed = false;
  readonly dates: ScanDates;
  /** The search text and mode, shared with the screens this one opens. */
  readonly search: HomeSearch;
  private disposed = false;
  /** Work started without waiting (recognitions, the deeper search look, timers). */
  private readonly background = new Set<Promise<unknown>>();

  constructor(
    args: MyHomePageArgs,
    deps: MyHomePageDeps,
    /** Redraws the screen. */
    readonly redraw: () => void,
  ) {
    this.deps = deps;
    this.common = deps.common;
    this.platform = deps.common.platform;
    this.fs = this.platform.fs;
    this.title = args.title;
    this.folderPath = [...args.folderPath];
    this.dates = new ScanDates(this.fs);
    this.search = args.search ?? new HomeSearch();
    // Known from the start, so that pictures arriving before the first
    // listing (a shortcut, a share) still go to this screen's directory.
    this.setCurrentDir();
  }

  /** The scan store this screen browses. */
  get library(): ScanLibrary {
    return this.common.library;
  }

  get prefs() {
    return this.common.prefs;
  }

  get isRoot(): boolean {
    return this.folderPath.length === 0;
  }

  get descending(): boolean {
    return this.sortby === 'descending';
  }

  set descending(v: boolean) {
    this.sortby = v ? 'descending' : 'ascending';
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  markDisposed(): void {
    this.disposed = true;
  }

  /** Starts work without waiting for it; its failure is logged, not thrown. */
  spawn(work: Promise<unknown>, onError?: (e: unknown) => void): void {
    const p = work.catch((e: unknown) => {
      if (onError) onError(e);
      else console.error(e instanceof Error ? e.message : String(e));
    });
    this.background.add(p);
    void p.finally(() => this.background.delete(p));
  }

  /** Resolves once all work started in the background has ended (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.background.size > 0) await Promise.all([...this.background]);
  }

  setCurrentDir(): void {
    this.currentDir = folderDirPath(this.common.storeRoot, this.folderPath);
  }

  async chooseSortOrder(): Promise<void> {
    const desc = await initialSortDescending(this.fs, this.common.storeRoot, this.folderPath);
    this.sortby = desc ? 'descending' : 'ascending';
  }
}
