import { lazy } from 'react';
import { registerScreen, registerSheet } from '../../ui/registry';

registerScreen(
  'PDFImport',
  lazy(() => import('./PDFImport')),
);

const sheets = () => import('./ShareSheets');
registerSheet(
  'ShareOptionsBottomSheet',
  lazy(() => sheets().then((m) => ({ default: m.ShareOptionsBottomSheet }))),
  { breakpoints: [0, 0.75, 1], initialBreakpoint: 0.75, handle: false },
);
registerSheet(
  'ShareOptionsBottomSheetForDocument',
  lazy(() => sheets().then((m) => ({ default: m.ShareOptionsBottomSheetForDocument }))),
  { breakpoints: [0, 0.5, 1], initialBreakpoint: 0.5, handle: false },
);
registerSheet(
  'passwordDialog',
  lazy(() => sheets().then((m) => ({ default: m.PasswordDialog }))),
  { breakpoints: [0, 0.4, 1], initialBreakpoint: 0.4, handle: false, dismissible: false },
);
