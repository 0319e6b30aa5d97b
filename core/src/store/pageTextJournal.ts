import type { FileSystem, Preferences } from '../platform';
import { JOURNAL_KEYS, TextJournal } from './textJournal';
import { readDocMap, writeDocMap } from './docMap';
import { docMapPathOf } from './paths';

/** A document page's place: its document directory and its image's name in the doc map. */
function keyOf(docDir: string, imgPath: string): string {
  return JSON.stringify([docDir, imgPath]);
}

/**
 * Texts typed in a document page's text view on their way to the doc map,
 * kept until the doc map holds them; the next start writes what is left.
 */
export class PageTextJournal {
  private readonly journal: TextJournal;

  constructor(prefs: Preferences) {
    this.journal = new TextJournal(prefs, JOURNAL_KEYS.unsavedpagetexts);
  }

  /** Records a page's text before the doc map is written; the call itself stores it. */
  record(docDir: string, imgPath: string, text: string): Promise<void> {
    return this.journal.record(new Map([[keyOf(docDir, imgPath), text]]));
  }

  settle(docDir: string, imgPath: string, text: string): Promise<void> {
    return this.journal.settle(keyOf(docDir, imgPath), text);
  }

  /** Puts every recorded text into its page of its document's doc map, then forgets them. */
  async replay(fs: FileSystem): Promise<void> {
    const byDoc = new Map<string, Map<string, string>>();
    for (const [key, text] of Object.entries(this.journal.entries())) {
      try {
        const [docDir, imgPath] = JSON.parse(key) as [unknown, unknown];
        if (typeof docDir !== 'string' || typeof imgPath !== 'string') continue;
        const pages = byDoc.get(docDir) ?? new Map<string, string>();
        pages.set(imgPath, text);
        byDoc.set(docDir, pages);
      } catch {
        // not a key this journal wrote
      }
    }
    for (const [docDir, texts] of byDoc) {
      try {
        const mapPath = docMapPathOf(docDir);
        if (!(await fs.exists(mapPath))) continue;
        const pages = await readDocMap(fs, mapPath);
        let changed = false;
        for (const page of pages) {
          const text = page.img_path === undefined ? undefined : texts.get(page.img_path);
          if (text !== undefined && page.text !== text) {
            page.text = text;
            changed = true;
          }
        }
        if (changed) await writeDocMap(fs, docDir, pages);
      } catch (e) {
        console.error(
          `Unsaved page texts of ${docDir}: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
    }
    await this.journal.clear();
  }
}
