import type { MoveDialogArgs, NameDialogArgs } from './libraryCommands';
import type { MyHomePageArgs } from './homeScreen';
import type { MoreSheetArgs } from './homeMenu';
import type { ScanOptions } from './myHomePageState';
import type { NoArgs } from '../platform';

/** The screens and sheets of this subsystem, by the names their views are registered under. */
declare module '../platform/ui' {
  interface ScreenMap {
    MyHomePage: { args: MyHomePageArgs; result: boolean };
    TrashPage: { args: NoArgs; result: unknown };
  }
  interface SheetMap {
    ScanOptionsSheet: { args: NoArgs; result: ScanOptions };
    HomeMoreSheet: { args: MoreSheetArgs; result: string };
    FolderNameDialog: { args: NameDialogArgs; result: string };
    MoveToFolderDialog: { args: MoveDialogArgs; result: string };
    SortByDialog: { args: { title: string; current: string }; result: string };
  }
}
