import { lazy } from 'react';
import { registerScreen, registerSheet } from '../../ui/registry';

// A folder opens as a further library screen above its parent.
registerScreen(
  'MyHomePage',
  lazy(() => import('./MyHomePage')),
);

const sheets = () => import('./HomeSheets');
registerSheet(
  'ScanOptionsSheet',
  lazy(() => sheets().then((m) => ({ default: m.ScanOptionsSheet }))),
  { breakpoints: [0, 0.6, 1], initialBreakpoint: 0.6 },
);
registerSheet(
  'HomeMoreSheet',
  lazy(() => sheets().then((m) => ({ default: m.HomeMoreSheet }))),
  { breakpoints: [0, 0.5, 1], initialBreakpoint: 0.5 },
);
registerSheet(
  'FolderNameDialog',
  lazy(() => sheets().then((m) => ({ default: m.FolderNameDialog }))),
  { breakpoints: [0, 0.45, 1], initialBreakpoint: 0.45, handle: false },
);
registerSheet(
  'MoveToFolderDialog',
  lazy(() => sheets().then((m) => ({ default: m.MoveToFolderDialog }))),
  { breakpoints: [0, 0.5, 1], initialBreakpoint: 0.5, handle: false },
);
registerSheet(
  'SortByDialog',
  lazy(() => sheets().then((m) => ({ default: m.SortByDialog }))),
  { breakpoints: [0, 0.35, 1], initialBreakpoint: 0.35, handle: false },
);
