import type { FileSystem, Preferences } from '../platform';
import { JOURNAL_KEYS, TextJournal } from './textJournal';
import { isStatusText } from './sidecar';
import { sidecarPathOf } from './paths';

/** Texts typed in the pager on their way to their sidecars, by image path. */
export class EditJournal {
  private readonly journal: TextJournal;

  constructor(prefs: Preferences) {
    this.journal = new TextJournal(prefs, JOURNAL_KEYS.unsavedtexts);
  }

  /** Records texts about to be written (image path → text); the call itself stores them. */
  record(edits: ReadonlyMap<string, string>): Promise<void> {
    return this.journal.record(edits);
  }

  /** The sidecar holds `text` now (or never will): its record goes, unless a newer text came since. */
  settle(imagePath: string, text: string): Promise<void> {
    return this.journal.settle(imagePath, text);
  }

  /**
   * Writes every recorded text into its sidecar, as the pager would have:
   * only while the scan is whole and its sidecar holds a text, never over a
   * status. Then the journal is empty.
   */
  async replay(fs: FileSystem): Promise<void> {
    for (const [path, text] of Object.entries(this.journal.entries())) {
      try {
        const sidecar = sidecarPathOf(path);
        if (!(await fs.exists(path)) || !(await fs.exists(sidecar))) continue;
        const onDisk = await fs.readText(sidecar);
        if (isStatusText(onDisk) || isStatusText(text) || onDisk === text) continue;
        await fs.writeText(sidecar, text);
      } catch (e) {
        console.error(`Unsaved text of ${path}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    await this.journal.clear();
  }
}
