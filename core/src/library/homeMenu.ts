import { redirectToStore } from '../shell/rate';
import type { Common } from '../shell/common';
import type { LibraryCommands } from './libraryCommands';
import type { LibrarySelection } from './selection';
import type { HomeDrawer } from './homeDrawer';

/** What the entries act on: the screen's commands and selection, and the drawer's settings page. */
export interface MenuTarget {
  readonly commands: LibraryCommands;
  readonly selection: LibrarySelection;
  readonly common: Common;
  readonly drawer: Pick<HomeDrawer, 'openSettings'>;
}

/** What decides which entries the more sheet shows. */
export interface MenuContext {
  /** The selection mode the screen is in. */
  mode: 'documents' | 'scans' | 'none';
  /** How many folder names deep the screen is (0 at the root). */
  depth: number;
  /** How many rows are selected. */
  count: number;
}

/** One entry of the more sheet: shown when `visibleWhen` holds; `perform` carries it out. */
export interface MenuEntry {
  id: string;
  label: string;
  visibleWhen: (c: MenuContext) => boolean;
  perform: (s: MenuTarget) => Promise<unknown> | void;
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
    perform: (s) => s.commands.deleteSelectedDocs(),
  },
  {
    id: 'documents.merge',
    label: 'Merge',
    visibleWhen: docs,
    perform: (s) => s.commands.mergeSelectedDocs(),
  },
  {
    id: 'documents.move',
    label: 'Move to Folder',
    visibleWhen: (c) => docs(c) && c.depth < 2,
    perform: (s) => s.commands.moveToFolderClicked(),
  },
  {
    id: 'documents.moveOut',
    label: 'Move out',
    visibleWhen: (c) => docs(c) && c.depth === 2,
    perform: (s) => s.commands.moveOutClicked(),
  },
  {
    id: 'scans.selectAll',
    label: 'Select All',
    visibleWhen: scans,
    perform: (s) => s.selection.selectAll(),
  },
  {
    id: 'scans.moveOut',
    label: 'Move out',
    visibleWhen: (c) => scans(c) && c.depth === 2,
    perform: (s) => s.commands.moveOutClicked(),
  },
  {
    id: 'scans.copy',
    label: 'Copy',
    visibleWhen: scans,
    perform: (s) => s.commands.copySelectedScans(),
  },
  {
    id: 'scans.move',
    label: 'Move to Folder',
    visibleWhen: (c) => scans(c) && c.depth < 2,
    perform: (s) => s.commands.moveToFolderClicked(),
  },
  {
    id: 'scans.rename',
    label: 'Rename',
    visibleWhen: (c) => scans(c) && c.count === 1,
    perform: (s) => s.commands.renameScanClicked(),
  },
  {
    id: 'scans.export',
    label: 'Export as .txt file',
    visibleWhen: scans,
    perform: (s) => s.commands.shareSheetOpen('TXT File'),
  },
  {
    id: 'scans.delete',
    label: 'Delete',
    visibleWhen: scans,
    perform: (s) => s.commands.deleteSelectedScans(),
  },
  {
    id: 'folder.new',
    label: 'New Folder',
    visibleWhen: (c) => none(c) && c.depth < 2,
    perform: (s) => s.commands.createNewFolderClicked(),
  },
  {
    id: 'folder.rename',
    label: 'Rename Folder',
    visibleWhen: (c) => none(c) && c.depth > 0,
    perform: (s) => s.commands.renameFolderClicked(),
  },
  {
    id: 'folder.delete',
    label: 'Delete Folder',
    visibleWhen: (c) => none(c) && c.depth > 0,
    perform: (s) => s.commands.deleteFolderClicked(),
  },
  {
    id: 'archive.export',
    label: 'Export Library as ZIP',
    visibleWhen: (c) => none(c) && c.depth === 0,
    perform: (s) => s.commands.exportArchiveClicked(),
  },
  {
    id: 'archive.import',
    label: 'Import Library from ZIP',
    visibleWhen: (c) => none(c) && c.depth === 0,
    perform: (s) => s.commands.importArchiveClicked(),
  },
  {
    id: 'archive.exportFolder',
    label: 'Export Folder as ZIP',
    visibleWhen: (c) => none(c) && c.depth > 0,
    perform: (s) => s.commands.exportArchiveClicked(),
  },
  {
    id: 'sort',
    label: 'Sort By',
    visibleWhen: none,
    perform: (s) => s.commands.sortByClicked(),
  },
  {
    id: 'recogniseAll',
    label: 'Recognise all',
    visibleWhen: none,
    perform: (s) => s.commands.recogniseAllClicked(),
  },
  {
    id: 'settings',
    label: 'Settings',
    visibleWhen: (c) => none(c) && c.depth === 0,
    perform: (s) => s.drawer.openSettings(),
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
