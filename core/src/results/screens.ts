import type { PagesPagerArgs, PagerResult, PagesPagerPageState } from './pagesPager';
import type { NoArgs } from '../platform';

/** The screens and sheets of this subsystem, by the names their views are registered under. */
declare module '../platform/ui' {
  interface ScreenMap {
    SettingsPage: { args: NoArgs; result: unknown };
    PagesPagerPage: { args: PagesPagerArgs; result: PagerResult };
    LinkifyScreen: { args: { text: string }; result: unknown };
    InAppBrowserPage: { args: { url: string; title?: string }; result: unknown };
  }
  interface SheetMap {
    PagerMoreSheet: { args: { state: PagesPagerPageState }; result: string };
    PagerFontSizeSheet: { args: { state: PagesPagerPageState }; result: unknown };
  }
}
