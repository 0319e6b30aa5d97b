import type { Platform } from '../platform';
import type { ScanLibrary } from '../store/scanLibrary';
import { Autosave } from '../ui/autosave';

export { AUTOSAVE_DELAY_MS } from '../ui/autosave';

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
  /** Writes to sidecars, one after the other, once typing pauses. */
  private readonly autosave: Autosave;

  constructor(
    private readonly library: Pick<ScanLibrary, 'setEditedText' | 'recordEdits' | 'saveText'>,
    platform: Pick<Platform, 'clock'>,
    private readonly report: (e: unknown) => void,
  ) {
    this.autosave = new Autosave(platform, () => this.flush());
  }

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
    this.autosave.typed();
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
    this.autosave.stop();
  }

  /**
   * Writes every unsaved edit to its sidecar now. The texts are recorded at
   * once, so that a page unloaded before the writes end keeps them for the
   * next start. Resolves when they are on disk.
   */
  flush(): Promise<void> {
    const recorded = this.library.recordEdits(this.unsaved);
    return this.autosave.run(async () => {
      await recorded;
      await this.writeUnsaved();
    });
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
