import { lazy } from 'react';
import { registerScreen, registerSheet } from '../../ui/registry';

registerScreen(
  'PrCropPage',
  lazy(() => import('./PrCropPage')),
);
registerScreen(
  'StraightenPage',
  lazy(() => import('./StraightenPage')),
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
  { fit: true, handle: false },
);
registerSheet(
  'AddPageSheet',
  lazy(() => sheets().then((m) => ({ default: m.AddPageSheet }))),
  { fit: true, handle: false },
);
registerSheet(
  'SingleImageTextMore',
  lazy(() => sheets().then((m) => ({ default: m.SingleImageTextMore }))),
  { fit: true },
);
