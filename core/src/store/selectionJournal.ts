import type { Preferences } from '../platform';
import { JOURNAL_KEYS, TextJournal } from './textJournal';

/** How a group of pictures was to be selected, kept with each picture while it waits. */
export interface SelectionNote {
  /** PDF pages drawn for recognition: kept as they are. */
  asDrawn?: boolean;
  /** Every picture read whole in this language, without its selection page. */
  readAllIn?: string;
}

/** A picture waiting for its selection, as recorded: the group it came in with, and how. */
export interface WaitingPicture extends SelectionNote {
  picture: string;
  /** The pictures brought in together share it; their order is the record's. */
  group: string;
}

/**
 * The pictures moved into the store and waiting for their text selection,
 * kept in the preferences (which take a value at once) from just before each
 * is moved in until its selection is decided. A reload, or the system ending
 * the app, leaves them recorded: the next start brings them back to their
 * selection, and a listing never takes them for leftovers meanwhile.
 */
export class SelectionJournal {
  private readonly journal: TextJournal;

  constructor(prefs: Preferences) {
    this.journal = new TextJournal(prefs, JOURNAL_KEYS.selectingpictures);
  }

  /** Records pictures (by their paths in the store) before they are moved in; the call stores them. */
  record(pictures: readonly string[], group: string, note: SelectionNote): Promise<void> {
    const value = JSON.stringify({ group, ...note });
    return this.journal.record(new Map(pictures.map((p) => [p, value])));
  }

  /** The pictures' selection is decided (or they are gone): their records go, during the call. */
  settle(pictures: readonly string[]): Promise<void> {
    return this.journal.forget(pictures);
  }

  /** Whether a picture is recorded as waiting. */
  has(picture: string): boolean {
    return Object.hasOwn(this.journal.entries(), picture);
  }

  /** Every picture recorded, in the order recorded. */
  waiting(): WaitingPicture[] {
    const out: WaitingPicture[] = [];
    for (const [picture, raw] of Object.entries(this.journal.entries())) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        parsed = null;
      }
      const o = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<
        string,
        unknown
      >;
      out.push({
        picture,
        group: typeof o.group === 'string' ? o.group : picture,
        ...(o.asDrawn === true ? { asDrawn: true } : {}),
        ...(typeof o.readAllIn === 'string' ? { readAllIn: o.readAllIn } : {}),
      });
    }
    return out;
  }
}
