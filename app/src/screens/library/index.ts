import { lazy } from 'react';
import { registerScreen, registerSheet } from '../../ui/registry';

// A folder opens as a further library screen above its parent.
registerScreen(
  'MyHomePage',
  lazy(() => import('./MyHomePage')),
);

registerScreen(
  'TrashPage',
  lazy(() => import('./TrashPage')),
);

const sheets = () => import('./HomeSheets');
registerSheet(
  'ScanOptionsSheet',
  lazy(() => sheets().then((m) => ({ default: m.ScanOptionsSheet }))),
  { fit: true },
);
registerSheet(
  'HomeMoreSheet',
  lazy(() => sheets().then((m) => ({ default: m.HomeMoreSheet }))),
  { fit: true },
);
registerSheet(
  'FolderNameDialog',
  lazy(() => sheets().then((m) => ({ default: m.FolderNameDialog }))),
  { fit: true, handle: false },
);
registerSheet(
  'MoveToFolderDialog',
  lazy(() => sheets().then((m) => ({ default: m.MoveToFolderDialog }))),
  { fit: true, handle: false },
);
registerSheet(
  'SortByDialog',
  lazy(() => sheets().then((m) => ({ default: m.SortByDialog }))),
  { fit: true, handle: false },
);
