import { lazy } from 'react';
import { registerScreen, registerSheet } from '../../ui/registry';

registerScreen(
  'PagesPagerPage',
  lazy(() => import('./PagesPagerPage')),
);
registerScreen(
  'LinkifyScreen',
  lazy(() => import('./LinkifyScreen')),
);
registerScreen(
  'SettingsPage',
  lazy(() => import('./SettingsPage')),
);
registerScreen(
  'InAppBrowserPage',
  lazy(() => import('./InAppBrowserPage')),
);
registerSheet(
  'PagerMoreSheet',
  lazy(() => import('./PagerSheets').then((m) => ({ default: m.PagerMoreSheet }))),
  { breakpoints: [0, 0.5, 1], initialBreakpoint: 0.5, handle: false },
);
registerSheet(
  'PagerFontSizeSheet',
  lazy(() => import('./PagerSheets').then((m) => ({ default: m.PagerFontSizeSheet }))),
  { breakpoints: [0, 0.35, 1], initialBreakpoint: 0.35, handle: false },
);
