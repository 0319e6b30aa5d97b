import type { Preferences } from '../platform';
import type { PageMap } from './docMap';
import { JOURNAL_KEYS, TextJournal } from './textJournal';

/** A document scan under way, as recorded after each of its steps. */
export interface DocScanRecord {
  /** The directory the new document is to have. */
  docDir: string;
  /** The pages done, in order. */
  pages: PageMap[];
  /** The page image (in the documents directory) of the picture on the page editor now. */
  current?: string;
  /** The pictures not taken in yet (in the temporary directory), in order. */
  waiting: string[];
}

/**
 * The document scans under way, kept in the preferences (which take a value
 * at once) from the moment the pictures are in until the document is made.
 * A reload, or the system ending the app, meanwhile leaves the record: the
 * next start makes the document of what was there (the pages done, the
 * one being edited and the ones not shown yet, as photographed), and the
 * temporary directory keeps the pictures it names until then.
 */
export class DocScanJournal {
  private readonly journal: TextJournal;

  constructor(prefs: Preferences) {
    this.journal = new TextJournal(prefs, JOURNAL_KEYS.unfinisheddocscans);
  }

  /** Records a scan's state now; the call stores it. */
  record(scan: DocScanRecord): Promise<void> {
    const { docDir, ...rest } = scan;
    return this.journal.record(new Map([[docDir, JSON.stringify(rest)]]));
  }

  /** The scan made its document (or kept nothing): its record goes. */
  clear(docDir: string): Promise<void> {
    return this.journal.forget([docDir]);
  }

  /** Every scan recorded. */
  scans(): DocScanRecord[] {
    const out: DocScanRecord[] = [];
    for (const [docDir, raw] of Object.entries(this.journal.entries())) {
      try {
        const o = JSON.parse(raw) as Partial<DocScanRecord>;
        out.push({
          docDir,
          pages: Array.isArray(o.pages) ? o.pages : [],
          ...(typeof o.current === 'string' ? { current: o.current } : {}),
          waiting: Array.isArray(o.waiting)
            ? o.waiting.filter((w): w is string => typeof w === 'string')
            : [],
        });
      } catch {
        out.push({ docDir, pages: [], waiting: [] });
      }
    }
    return out;
  }

  /** The temporary files the recorded scans still need. */
  waitingFiles(): Set<string> {
    return new Set(this.scans().flatMap((s) => s.waiting));
  }
}
