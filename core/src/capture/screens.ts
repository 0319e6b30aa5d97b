/*
 * Extends the platform UI's screen and sheet maps with the names this subsystem uses, pairing what
 * a caller passes in with what it gets back. Only types are declared, so nothing here runs.
 */
import type { CameraPageArgs, CameraResult } from './cameraPage';
import type { AutomateAction, SelectTextPageArgs, TextSelection } from './selectTextPage';
import type { CropRotatePageArgs } from './cropRotatePage';
import type { NoArgs } from '../platform';

/** The screens and sheets of this subsystem, by the names their views are registered under. */
declare module '../platform/ui' {
  interface ScreenMap {
    CameraPage: { args: CameraPageArgs | undefined; result: CameraResult };
    SelectTextPage: { args: SelectTextPageArgs; result: TextSelection };
    CropRotatePage: { args: CropRotatePageArgs; result: boolean };
    SelectableTextPage: { args: { text: string }; result: unknown };
    Language: { args: { current?: string } | undefined; result: [string, string] };
    LanguageSelectionPage: { args: NoArgs; result: string };
  }
  interface SheetMap {
    SelectTextHelp: { args: { title: string; text: string }; result: unknown };
    AutomateActions: {
      args: { title: string; actions: readonly AutomateAction[]; translateTo: string };
      /**
       * Either the `key` of one of the actions or `choosetranslang`, which makes the selection
       * page open the language chooser and then show this sheet again.
       */
      result: string;
    };
  }
}
