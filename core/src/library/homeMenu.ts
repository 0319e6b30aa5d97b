import { redirectToStore } from '../shell/rate';
import type { MyHomePageState } from './myHomePageState';

/** What decides which entries the more sheet shows. */
export interface MenuContext {
  /** The selection mode the screen is in. */
  mode: 'documents' | 'scans' | 'none';
  /** How many folder names deep the screen is (0 at the root). */
  depth: number;
}

/** One entry of the more sheet: shown when `visibleWhen` holds; `perform` carries it out. */
export interface MenuEntry {
  id: string;
  label: string;
  visibleWhen: (c: MenuContext) => boolean;
  perform: (s: MyHomePageState) => Promise<unknown> | void;
}

const docs = (c: MenuContext) => c.mode === 'documents';
const scans = (c: MenuContext) => c.mode === 'scans';
const none = (c: MenuContext) => c.mode === 'none';

/** The entries of the library's more sheet, in the order shown. */
export const MORE_MENU: readonly MenuEntry[] = [
  {
    id: 'documents.delete',
    label: 'Delete',
    visibleWhen: docs,
    perform: (s) => s.deleteSelectedDocs(),
  },
  {
    id: 'documents.merge',
    label: 'Merge',
    visibleWhen: docs,
    perform: (s) => s.mergeSelectedDocs(),
  },
  {
    id: 'documents.move',
    label: 'Move to Folder',
    visibleWhen: (c) => docs(c) && c.depth < 2,
    perform: (s) => s.moveToFolderClicked(),
  },
  {
    id: 'documents.moveOut',
    label: 'Move out',
    visibleWhen: (c) => docs(c) && c.depth === 2,
    perform: (s) => s.moveOutClicked(),
  },
  {
    id: 'scans.selectAll',
    label: 'Select All',
    visibleWhen: scans,
    perform: (s) => s.selectAll(),
  },
  {
    id: 'scans.moveOut',
    label: 'Move out',
    visibleWhen: (c) => scans(c) && c.depth === 2,
    perform: (s) => s.moveOutClicked(),
  },
  {
    id: 'scans.copy',
    label: 'Copy',
    visibleWhen: scans,
    perform: (s) => s.copySelectedScans(),
  },
  {
    id: 'scans.move',
    label: 'Move to Folder',
    visibleWhen: (c) => scans(c) && c.depth < 2,
    perform: (s) => s.moveToFolderClicked(),
  },
  {
    id: 'scans.export',
    label: 'Export as .txt file',
    visibleWhen: scans,
    perform: (s) => s.shareSheetOpen('TXT File'),
  },
  {
    id: 'scans.delete',
    label: 'Delete',
    visibleWhen: scans,
    perform: (s) => s.deleteSelectedScans(),
  },
  {
    id: 'folder.new',
    label: 'New Folder',
    visibleWhen: (c) => none(c) && c.depth < 2,
    perform: (s) => s.createNewFolderClicked(),
  },
  {
    id: 'folder.rename',
    label: 'Rename Folder',
    visibleWhen: (c) => none(c) && c.depth > 0,
    perform: (s) => s.renameFolderClicked(),
  },
  {
    id: 'folder.delete',
    label: 'Delete Folder',
    visibleWhen: (c) => none(c) && c.depth > 0,
    perform: (s) => s.deleteFolderClicked(),
  },
  {
    id: 'sort',
    label: 'Sort By',
    visibleWhen: none,
    perform: (s) => s.sortByClicked(),
  },
  {
    id: 'settings',
    label: 'Settings',
    visibleWhen: (c) => none(c) && c.depth === 0,
    perform: (s) => s.openSettings(),
  },
  {
    id: 'rate',
    label: 'Rate Us',
    visibleWhen: (c) => none(c) && c.depth === 0,
    perform: (s) => redirectToStore(s.common),
  },
];

/** What the more sheet is given: the entries to show, by id and label. */
export interface MoreSheetArgs {
  entries: { id: string; label: string }[];
}
