import type { Ui } from '../platform';
import type { ScanLibrary, TrashEntry } from '../store/scanLibrary';

export const UNDO = 'Undo';
export const NOT_ALL_RESTORED = 'Some items could not be restored; they are still in the Trash.';

function counted(n: number, one: string): string {
  return `${n} ${one}${n === 1 ? '' : 's'}`;
}

/** What a delete says: what went to the trash. */
export function trashedText(entries: readonly TrashEntry[]): string {
  if (entries.length === 1 && entries[0]!.kind === 'folder')
    return `Moved the folder "${entries[0]!.name}" to the Trash.`;
  const scans = entries.filter((e) => e.kind === 'scan').length;
  const docs = entries.filter((e) => e.kind === 'document').length;
  const what = [scans > 0 ? counted(scans, 'scan') : '', docs > 0 ? counted(docs, 'document') : '']
    .filter((w) => w !== '')
    .join(' and ');
  return `Moved ${what} to the Trash.`;
}

/** What restoring says when it is done. */
export function restoredText(n: number): string {
  return `Restored ${counted(n, 'item')}.`;
}

/**
 * Tells what a delete moved to the trash, with "Undo" on the snack bar: a
 * tap puts it all back (the library screens list again on the change).
 */
export function offerUndo(ui: Ui, library: ScanLibrary, entries: readonly TrashEntry[]): void {
  if (entries.length === 0) return;
  ui.snackBar(trashedText(entries), {
    label: UNDO,
    onTap: () =>
      library.trash.restore(entries).then(
        (restored) => {
          if (restored.length < entries.length) ui.snackBar(NOT_ALL_RESTORED);
        },
        (e: unknown) =>
          ui.snackBar(`Could not restore: ${e instanceof Error ? e.message : String(e)}`),
      ),
  });
}
