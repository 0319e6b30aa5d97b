import type { Common } from '../shell/common';
import { ChangeNotifier } from '../shell/notifier';
import { formatStoreDate } from '../store/names';
import { TRASH_DAYS, trashDaysLeft, type TrashEntry } from '../store/scanLibrary';
import { trashedFirstPage } from '../store/trash';
import { NOT_ALL_RESTORED, restoredText } from './trashUndo';

export const TRASH_TITLE = 'Trash';
export const TRASH_EMPTY_TEXT = 'The Trash is empty.';
export const TRASH_HINT = `Deleted scans, folders and documents stay here for ${TRASH_DAYS} days, then they are deleted for good.`;
export const EMPTY_TRASH = 'Empty Trash';
export const DELETE_FOREVER = 'Delete forever';

const KIND_WORD = { scan: 'Scan', folder: 'Folder', document: 'Document' } as const;

/** One row of the trash: the entry, the picture it shows, and what it says. */
export interface TrashRow {
  entry: TrashEntry;
  /** The scan's picture or the document's first page, or null (a folder, a missing page). */
  preview: string | null;
  /** "Scan", "Folder" or "Document". */
  kind: string;
  /** "Deleted 05 MAY 2024". */
  deleted: string;
  /** "29 days left", "1 day left". */
  left: string;
}

/**
 * The Trash screen: what was deleted in the last days, newest first, to
 * restore or delete for good, one by one (tapping rows selects them) or all
 * at once ("Empty Trash"). The library screens list again by themselves when
 * something comes back.
 */
export class TrashScreenState extends ChangeNotifier {
  rows: TrashRow[] = [];
  loaded = false;
  /** The ids of the selected rows. */
  readonly selected = new Set<string>();
  busy = false;

  constructor(private readonly common: Common) {
    super();
  }

  private get ui() {
    return this.common.platform.ui;
  }

  /** Reads the trash (entries whose time is up go first). */
  async load(): Promise<void> {
    const { library, platform } = this.common;
    const now = platform.clock.now();
    const rows: TrashRow[] = [];
    for (const entry of await library.trash.entries()) {
      const preview =
        entry.kind === 'scan'
          ? entry.item
          : await trashedFirstPage(library.fs, entry).catch(() => null);
      const days = trashDaysLeft(entry.deletedAt, now);
      rows.push({
        entry,
        preview,
        kind: KIND_WORD[entry.kind],
        deleted: `Deleted ${formatStoreDate(entry.deletedAt).slice(0, 11).toUpperCase()}`,
        left: `${days} ${days === 1 ? 'day' : 'days'} left`,
      });
    }
    const ids = new Set(rows.map((r) => r.entry.id));
    for (const id of [...this.selected]) if (!ids.has(id)) this.selected.delete(id);
    this.setState(() => {
      this.rows = rows;
      this.loaded = true;
    });
  }

  get empty(): boolean {
    return this.loaded && this.rows.length === 0;
  }

  /** A row's name for assistive technology. */
  rowLabel(row: TrashRow): string {
    return `${row.kind} ${row.entry.name}, ${row.deleted}, ${row.left}`;
  }

  toggle(id: string): void {
    this.setState(() => {
      if (!this.selected.delete(id)) this.selected.add(id);
    });
  }

  clearSelection(): void {
    if (this.selected.size > 0) this.setState(() => this.selected.clear());
  }

  private selectedEntries(): TrashEntry[] {
    return this.rows.filter((r) => this.selected.has(r.entry.id)).map((r) => r.entry);
  }

  private async work(task: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await task();
    } finally {
      this.selected.clear();
      this.setState(() => (this.busy = false));
      await this.load();
    }
  }

  /** "Restore": the selected entries go back where they were. */
  async restoreSelected(): Promise<void> {
    const entries = this.selectedEntries();
    if (entries.length === 0) return;
    await this.work(async () => {
      const restored = await this.common.library.trash.restore(entries);
      this.ui.snackBar(
        restored.length < entries.length ? NOT_ALL_RESTORED : restoredText(restored.length),
      );
    });
  }

  /** "Delete forever" for the selected entries, once the user says yes. */
  async deleteSelected(): Promise<void> {
    const entries = this.selectedEntries();
    if (entries.length === 0) return;
    const a = await this.ui.alert({
      title: DELETE_FOREVER,
      message:
        entries.length === 1
          ? 'Delete this item for good? This cannot be undone.'
          : `Delete these ${entries.length} items for good? This cannot be undone.`,
      actions: ['No', 'Yes'],
    });
    if (a !== 'Yes') return;
    await this.work(() => this.common.library.trash.deleteForever(entries));
  }

  /** "Empty Trash": everything in it goes for good, once the user says yes. */
  async emptyTrash(): Promise<void> {
    if (this.rows.length === 0) return;
    const a = await this.ui.alert({
      title: EMPTY_TRASH,
      message: 'Delete everything in the Trash for good? This cannot be undone.',
      actions: ['No', 'Yes'],
    });
    if (a !== 'Yes') return;
    const entries = this.rows.map((r) => r.entry);
    await this.work(() => this.common.library.trash.deleteForever(entries));
  }
}
