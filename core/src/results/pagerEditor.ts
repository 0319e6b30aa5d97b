import type { Platform } from '../platform';
import type { ScanLibrary } from '../store/scanLibrary';

/** How long typing must pause before the edited texts are written to their sidecars. */
export const AUTOSAVE_DELAY_MS = 800;

/**
 * The pager's text box and its autosave. Every edit goes to the text cache at
 * once and to its sidecar shortly after typing pauses (or at once through
 * `flush`, when the app goes to the background or the pager is left). Only
 * sidecars whose text the user changed are ever written, one after the other.
 */
export class PagerEditor {
  /** The text box content. */
  text = '';
  /** Counts the times the text box was set from the store rather than typed. */
  textRevision = 0;
  /** Set once a sidecar has been rewritten here. */
  wroteSidecar = false;
  /** Image paths whose text the user edited here. */
  private readonly edited = new Set<string>();
  /** Typed texts not yet written to their sidecars, by image path. */
  private readonly unsaved = new Map<string, string>();
  /** Writes to sidecars, one after the other. */
  private writes: Promise<void> = Promise.resolve();
  /** Bumped by every edit and flush, so that only the last pause in typing saves. */
  private saveSeq = 0;
  private stopped = false;

  constructor(
    private readonly library: Pick<ScanLibrary, 'setEditedText' | 'recordEdits' | 'saveText'>,
    private readonly platform: Pick<Platform, 'clock'>,
    private readonly report: (e: unknown) => void,
  ) {}

  /** Shows a text read from the store. */
  show(text: string): void {
    if (text !== this.text) this.textRevision++;
    this.text = text;
  }

  /** The user typed `value` as the text of the scan `path`. */
  type(path: string, value: string): void {
    this.library.setEditedText(path, value);
    this.edited.add(path);
    this.unsaved.set(path, value);
    this.text = value;
    const seq = ++this.saveSeq;
    void this.platform.clock.sleep(AUTOSAVE_DELAY_MS).then(async () => {
      if (seq === this.saveSeq && !this.stopped) await this.flush().catch(() => undefined);
    });
  }

  /** Whether the user edited the text of `path` here. */
  wasEdited(path: string): boolean {
    return this.edited.has(path);
  }

  /** An edit of `path` waiting to be saved is dropped (its scan is being deleted). */
  drop(path: string): void {
    this.unsaved.delete(path);
  }

  /** No autosave runs from now on; `flush` still writes. */
  stop(): void {
    this.stopped = true;
  }

  /**
   * Writes every unsaved edit to its sidecar now. The texts are recorded at
   * once, so that a page unloaded before the writes end keeps them for the
   * next start. Resolves when they are on disk.
   */
  flush(): Promise<void> {
    this.saveSeq++;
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
}
