import { lazy } from 'react';
import { registerScreen, registerSheet } from '../../ui/registry';

registerScreen(
  'PrCropPage',
  lazy(() => import('./PrCropPage')),
);
registerScreen(
  'EnhancePage',
  lazy(() => import('./EnhancePage')),
);
registerScreen(
  'DocumentImagesGridFromDocMap',
  lazy(() => import('./DocumentImagesGridFromDocMap')),
);
registerScreen(
  'DocPagesPagerPage',
  lazy(() => import('./DocPagesPagerPage')),
);
registerScreen(
  'SingleImageTextPage',
  lazy(() => import('./SingleImageTextPage')),
);
registerScreen(
  'PDFViewerPage',
  lazy(() => import('./PDFViewerPage')),
);

const sheets = () => import('./DocScanSheets');
registerSheet(
  'RenameDocumentDialog',
  lazy(() => sheets().then((m) => ({ default: m.RenameDocumentDialog }))),
  { breakpoints: [0, 0.4, 1], initialBreakpoint: 0.4, handle: false },
);
registerSheet(
  'AddPageSheet',
  lazy(() => sheets().then((m) => ({ default: m.AddPageSheet }))),
  { breakpoints: [0, 0.3], initialBreakpoint: 0.3, handle: false },
);
registerSheet(
  'SingleImageTextMore',
  lazy(() => sheets().then((m) => ({ default: m.SingleImageTextMore }))),
  { breakpoints: [0, 0.3], initialBreakpoint: 0.3 },
);
