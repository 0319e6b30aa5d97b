import type { Preferences } from '../platform';

/** The preference keys of the store's journals (listed with every other key in the shell's table). */
export const JOURNAL_KEYS = {
  /** Texts typed in the pager whose sidecar write may not have finished. */
  unsavedtexts: 'unsavedtexts',
  /** Texts typed in a document page's text view whose doc map write may not have finished. */
  unsavedpagetexts: 'unsavedpagetexts',
  /** Pictures moved into the store whose text selection is not decided yet. */
  selectingpictures: 'selectingpictures',
  /** Document scans whose document is not made yet. */
  unfinisheddocscans: 'unfinisheddocscans',
  /** Photos taken with the camera in batch mode, before its check mark hands them on. */
  camerapictures: 'camerapictures',
} as const;

/**
 * Typed texts on their way to their files, kept in the preferences store
 * under one key until the file holds them. A page that is unloaded (a
 * reload, the app ended) may not finish an asynchronous file write, while
 * the preferences take a value at once; the next start writes whatever is
 * still recorded. Entries are keyed by whatever names the text's place.
 */
export class TextJournal {
  constructor(
    private readonly prefs: Preferences,
    private readonly key: string,
  ) {}

  /** The texts recorded and not yet settled, by key. */
  entries(): Record<string, string> {
    try {
      const raw = this.prefs.getString(this.key);
      const parsed: unknown = raw ? JSON.parse(raw) : {};
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      return Object.fromEntries(
        Object.entries(parsed as Record<string, unknown>).filter(
          (e): e is [string, string] => typeof e[1] === 'string',
        ),
      );
    } catch {
      return {};
    }
  }

  private write(entries: Record<string, string>): Promise<void> {
    const p =
      Object.keys(entries).length === 0
        ? this.prefs.remove(this.key)
        : this.prefs.setString(this.key, JSON.stringify(entries));
    return p.catch(() => undefined);
  }

  /**
   * Records texts about to be written. The store takes them during the
   * call; the promise tells when it has them on disk too.
   */
  record(texts: ReadonlyMap<string, string>): Promise<void> {
    if (texts.size === 0) return Promise.resolve();
    return this.write({ ...this.entries(), ...Object.fromEntries(texts) });
  }

  /** The file holds `text` now (or never will): its record goes, unless a newer text came since. */
  settle(key: string, text: string): Promise<void> {
    const entries = this.entries();
    if (entries[key] !== text) return Promise.resolve();
    delete entries[key];
    return this.write(entries);
  }

  /** Forgets the records of these keys, whatever they hold; the store takes it during the call. */
  forget(keys: readonly string[]): Promise<void> {
    const entries = this.entries();
    const held = keys.filter((k) => Object.hasOwn(entries, k));
    if (held.length === 0) return Promise.resolve();
    for (const k of held) delete entries[k];
    return this.write(entries);
  }

  /** Forgets every record (once they have been written back). */
  clear(): Promise<void> {
    return Object.keys(this.entries()).length > 0 ? this.write({}) : Promise.resolve();
  }
}
