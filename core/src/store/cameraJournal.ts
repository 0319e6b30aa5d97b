import type { Preferences } from '../platform';
import { JOURNAL_KEYS, TextJournal } from './textJournal';

/** What the photos of a batch were taken for, and where they go. */
export interface CameraKeep {
  /** Scans of their own (each through its selection page), or the pages of a new document. */
  kind: 'scan' | 'document';
  /** The store folder they go into, ending with "/". */
  dir: string;
}

/** The photos of one batch on the camera, as recorded after each is taken. */
export interface CameraRoll extends CameraKeep {
  id: string;
  /** The photos (in the temporary directory), in the order taken. */
  pictures: string[];
}

/** The device-wide lock the instance showing a batch's camera holds until the photos are handed on. */
export const cameraLockName = (id: string) => `camera:${id}`;

/**
 * The photos of batches on the camera, kept in the preferences (which take
 * a value at once) from the moment each photo's file is written until the
 * check mark has handed them on (to the selection pages, or to a document
 * scan's own record) or they are thrown away. A reload, or the system ending
 * the app, meanwhile leaves the record: the next start hands them on then,
 * and the temporary directory keeps them until it has.
 */
export class CameraJournal {
  private readonly journal: TextJournal;

  constructor(prefs: Preferences) {
    this.journal = new TextJournal(prefs, JOURNAL_KEYS.camerapictures);
  }

  /** Records a batch as it is now; one with no photos goes. The call stores it. */
  record(roll: CameraRoll): Promise<void> {
    if (roll.pictures.length === 0) return this.clear(roll.id);
    const { id, ...rest } = roll;
    return this.journal.record(new Map([[id, JSON.stringify(rest)]]));
  }

  /** The batch's photos were handed on, or thrown away: its record goes. */
  clear(id: string): Promise<void> {
    return this.journal.forget([id]);
  }

  /** Every batch recorded. */
  rolls(): CameraRoll[] {
    const out: CameraRoll[] = [];
    for (const [id, raw] of Object.entries(this.journal.entries())) {
      let o: Partial<CameraRoll> = {};
      try {
        o = JSON.parse(raw) as Partial<CameraRoll>;
      } catch {
        // unreadable: kept as an empty batch, which the next hand-on clears
      }
      out.push({
        id,
        kind: o.kind === 'document' ? 'document' : 'scan',
        dir: typeof o.dir === 'string' ? o.dir : '',
        pictures: Array.isArray(o.pictures)
          ? o.pictures.filter((p): p is string => typeof p === 'string')
          : [],
      });
    }
    return out;
  }

  /** The temporary files the recorded batches still need. */
  pictureFiles(): Set<string> {
    return new Set(this.rolls().flatMap((r) => r.pictures));
  }
}

/** A recorded batch handed on with its lock: `done` lets the lock go, and the record once the photos are on their way. */
export interface KeptRoll {
  id: string;
  done(handedOn: boolean): Promise<void>;
}

/** A batch's record and lock, held together. */
export function keptRoll(journal: CameraJournal, id: string, unlock: () => void): KeptRoll {
  let over = false;
  return {
    id,
    async done(handedOn) {
      if (over) return;
      over = true;
      try {
        if (handedOn) await journal.clear(id);
      } finally {
        unlock();
      }
    },
  };
}
