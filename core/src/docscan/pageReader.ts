import type { FileSystem, Preferences } from '../platform';
import { type PageMap, readDocMap } from '../store/docMap';
import { docMapPathOf } from '../store/paths';
import { documentLanguage, withLandedReadings } from '../store/pageReadings';
import { PrefKeys } from '../shell/prefKeys';

/** Where a page stands in the background reading: queued, being read, or waiting for a connection. */
export type PageReadingState = 'waiting' | 'reading' | 'offline';

/**
 * What the document scanner asks of the background reading of document
 * pages: pages marked to be read (`askReading`) are read one at a time, in
 * the document's language, and each reading lands in the doc map by itself.
 */
export interface PageReader {
  /**
   * The language new pages are read in when their document has none, or
   * null when pages are not read as they are added (the setting is off).
   */
  newPagesLanguage(): string | null;
  /**
   * Reads the pages of `docDir` that are marked to be read, after those
   * already queued. `asked`: the user asked for them ("Recognise all", a new
   * language), so a picture kept from the cloud before is asked about again.
   */
  read(docDir: string, pages: readonly PageMap[], asked?: boolean): void;
  /** Where a page (its "img_path") stands; undefined when it is neither queued nor being read. */
  stateOf(imgPath: string): PageReadingState | undefined;
  /**
   * Holds new readings back while the scanner's own pages (camera, crop,
   * enhancement) are open; the returned function lets go.
   */
  hold(): () => void;
  /**
   * Resolves with true once none of the pages is queued or being read any
   * more (a page waiting for a connection counts as done), telling how many
   * are done; with false as soon as `signal` aborts the wait (the reading
   * goes on).
   */
  settle(
    imgPaths: readonly string[],
    onProgress?: (done: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<boolean>;
  /**
   * Calls `listener` whenever a page's state changes, and with the
   * document's directory when a reading has landed in its doc map, until
   * the returned function is called.
   */
  subscribe(listener: (landed?: string) => void): () => void;
}

/**
 * Follows the background reading for a screen that holds pages of `docDir`:
 * the screen redraws whenever a page's state changes, and takes the
 * readings that land in that document's doc map.
 */
export class ReadingFollower {
  constructor(
    private readonly fs: FileSystem,
    private readonly reader: PageReader | undefined,
    private readonly docDir: string | null | undefined,
    /** The screen whose pages take the readings that land. */
    private readonly screen: { pages: PageMap[] },
    /** Redraws the screen, after `update` when given. */
    private readonly redraw: (update?: () => void) => void,
  ) {}

  /** Starts following; returns the function that stops. */
  follow(): () => void {
    const dir = this.docDir?.replace(/\/+$/, '');
    return (
      this.reader?.subscribe((doc) => {
        if (doc !== undefined && doc === dir) void this.takeReadings();
        else this.redraw();
      }) ?? (() => undefined)
    );
  }

  /** Has the screen take the readings that landed in the stored doc map. */
  async takeReadings(): Promise<void> {
    if (this.docDir == null) return;
    const stored = await readDocMap(this.fs, docMapPathOf(this.docDir)).catch(() => null);
    if (stored)
      this.redraw(() => (this.screen.pages = withLandedReadings(this.screen.pages, stored)));
  }
}

/**
 * The language pages are read in: the document's, else that of new pages,
 * else the page language.
 */
export function readingLanguage(
  pages: readonly PageMap[],
  reader: PageReader | undefined,
  prefs: Preferences,
): string {
  return (
    documentLanguage(pages) ??
    reader?.newPagesLanguage() ??
    prefs.getString(PrefKeys.preferedLang) ??
    'English'
  );
}
