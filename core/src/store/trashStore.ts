import type { LibraryChange } from './changes';
import type { PageMap } from './docMap';
import { inPool } from './scanMoves';
import * as trash from './trash';
import type { TrashEntry } from './trash';
import type { DocumentFiles } from './documents';

/** What the trash needs of the library that holds it: the scans' names and its text cache. */
export interface TrashHost {
  /** What a scan in the trash is called: its name, else the first line of its text. */
  nameOf(imagePath: string): Promise<string>;
  /** The cached text of a scan that went. */
  forget(imagePath: string): void;
  /** A directory went: the texts cached below it are forgotten, and the change told. */
  forgetTree(dir: string): void;
  tell(change: LibraryChange): void;
}

/**
 * The store's trash: scans, documents and folders moved there (each with
 * what belongs to it), put back, or deleted for good.
 */
export class TrashStore {
  constructor(
    private readonly ports: DocumentFiles,
    /** The store root, ending with "/". */
    private readonly root: string,
    private readonly host: TrashHost,
  ) {}

  /**
   * Moves scans to the trash, each with its sidecar, rect map and word
   * confidences, a few at a time; a scan that cannot go stays. The entries
   * made, in the order of `paths`.
   */
  async addScans(paths: readonly string[]): Promise<TrashEntry[]> {
    const made = new Map<string, TrashEntry>();
    await inPool(paths, 8, async (p) => {
      const name = await this.host.nameOf(p);
      this.host.forget(p);
      made.set(p, await trash.trashScan(this.ports, this.root, p, name || 'Scan'));
    });
    const entries = paths.flatMap((p) => made.get(p) ?? []);
    this.host.tell({ kind: 'deleted', paths: entries.map((e) => `${this.root}${e.from}`) });
    return entries;
  }

  /**
   * Moves a document to the trash with its page images; `pages`, when given,
   * are its pages as the grid left them, written first.
   */
  async addDocument(docDir: string, pages?: readonly PageMap[]): Promise<TrashEntry> {
    const entry = await trash.trashDirectory(this.ports, this.root, docDir, 'document', pages);
    this.host.forgetTree(docDir.replace(/\/+$/, ''));
    return entry;
  }

  /** Moves a folder to the trash with everything in it (rect maps and page images too). */
  async addFolder(dir: string): Promise<TrashEntry> {
    const entry = await trash.trashDirectory(this.ports, this.root, dir, 'folder');
    this.host.forgetTree(dir.replace(/\/+$/, ''));
    return entry;
  }

  /** The entries of the trash, newest first; those whose time is up go first. */
  entries(): Promise<TrashEntry[]> {
    return trash.expireTrash(this.ports.fs, this.ports.clock.now());
  }

  /**
   * Puts entries back where they were, each under a free name when its own
   * is taken; an entry that cannot come back stays in the trash. The paths
   * restored, in the order of `entries`.
   */
  async restore(entries: readonly TrashEntry[]): Promise<string[]> {
    const restored: string[] = [];
    let failure: Error | null = null;
    for (const e of entries) {
      try {
        restored.push(await trash.restoreEntry(this.ports, this.root, e));
      } catch (err) {
        failure ??= err instanceof Error ? err : new Error(String(err));
      }
    }
    if (restored.length > 0) this.host.tell({ kind: 'restored', paths: restored });
    if (failure !== null && restored.length === 0) throw failure;
    return restored;
  }

  /** Deletes entries of the trash for good. */
  async deleteForever(entries: readonly TrashEntry[]): Promise<void> {
    const gone: string[] = [];
    try {
      for (const e of entries) {
        await trash.purgeEntry(this.ports.fs, e);
        gone.push(e.dir);
      }
    } finally {
      if (gone.length > 0) this.host.tell({ kind: 'trash', paths: gone });
    }
  }
}
