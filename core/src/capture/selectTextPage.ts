import {
  CROP_ROTATE_SCREEN as CROP_ROTATE_PAGE,
  STRAIGHTEN_SCREEN as STRAIGHTEN_PAGE,
  TRANSLATION_LANGUAGE_SCREEN,
} from '../ui/screenNames';
import { readImageHeader } from './imageHeaders';
import type { ActionKey } from './automation';
import type { Platform, Preferences, Ui } from '../platform';
import { ImageError } from '../platform';
import type { TextRegions } from '../store/pendingRequest';
import { ChangeNotifier } from '../shell/notifier';
import { AppPrefs, PrefKeys } from '../shell/prefKeys';
import { compressImg } from '../ui/compressImg';
import type { Size } from './cropFrame';
import { type Orientation, SelectionRegions } from './selectionRegions';
import {
  CHANGE_ACTION,
  CONTINUE_ACTION,
  LANGUAGE_PAGE,
  type LanguageCheck,
  SelectionLanguage,
  WARNING_TITLE,
  wrongLanguageText,
} from './selectionLanguage';

export {
  CHANGE_ACTION,
  CONTINUE_ACTION,
  LANGUAGE_PAGE,
  WARNING_TITLE,
  wrongLanguageText,
  type LanguageCheck,
};

/** What the page answers when the picture is to be read: where and how, and the actions picked to follow. */
export interface TextSelection extends TextRegions {
  actions: ActionKey[];
}

export interface SelectTextPageArgs {
  path: string;
  /**
   * Keeps the selection before the page closes (the scan's pending request);
   * while it fails, the page stays open with the error reported.
   */
  keep?: (selection: TextSelection) => Promise<void>;
  /** "3 of 5" in a batch; empty otherwise. */
  subtitle?: string;
  /** Hides the automate-actions button. */
  flag?: boolean;
  /**
   * How many pictures closing the page throws away: in a batch, this one and
   * the ones after it. With any, closing asks first.
   */
  discards?: number;
  /**
   * The picture is a PDF page drawn at the size recognition wants (bounded
   * already, and lossless): it is not shrunk and recompressed on opening.
   */
  asDrawn?: boolean;
}

export type { ActionKey } from './automation';

export interface AutomateAction {
  title: string;
  text: string;
  key: ActionKey;
}

export const AUTOMATE_SHEET = 'AutomateActions';
export const AUTOMATE_TITLE = 'Automate Below Actions';
export const AUTOMATE_ACTIONS: readonly AutomateAction[] = [
  {
    title: 'Copy to Clipboard',
    text: 'Automatically copy the extracted text to the clipboard.',
    key: 'autocopy',
  },
  {
    title: 'Save as .txt File',
    text: 'Save the extracted text as a .txt file automatically.',
    key: 'autoexport',
  },
  {
    title: 'Translate Extracted Text',
    text: 'Translate extracted text to selected Language.',
    key: 'autotranslate',
  },
  {
    title: 'Clickable Links',
    text: 'Show all clickable links from the extracted text.',
    key: 'autoshowlinks',
  },
];

/** What the automate sheet answers when its translate-to button is tapped. */
export const CHOOSE_TRANSLANG = 'choosetranslang';

export const HELP_SHEET = 'SelectTextHelp';
export const HELP_TITLE = 'Help';
export const HELP_TEXT =
  'Touch and drag using finger on image to select column of text. Default is single column.\nMake sure you selected correct language for text on image.\n\nNote:Words inside/intersecting drawn Rectangle are included.';

export const DISCARD_PICTURES_TITLE = 'Discard photos?';
export const DISCARD_PICTURE_TITLE = 'Discard photo?';

/** Asked before closing the page throws `n` pictures of a batch away. */
export function discardPicturesMessage(n: number): string {
  if (n === 1) return 'This picture will be thrown away.';
  if (n === 2) return 'This picture and the one after it will be thrown away.';
  return `This picture and the ${n - 1} after it will be thrown away.`;
}

export const SELECT_OPEN_FAILED = 'This picture cannot be opened.';
export { CROP_ROTATE_PAGE, STRAIGHTEN_PAGE };

/** The guided tour on first use: the element each step points at and its text. */
export const TOUR_STEPS = [
  { target: 'helpundo', text: 'Use this option to know how to select text on image.' },
  {
    target: 'language',
    text: 'Please Select correct Language of text in image before extract text on that.',
  },
] as const;

/** The first item of "translang", or "Select" when none is stored. */
export function translateToLabel(prefs: Preferences): string {
  return prefs.getStringList(PrefKeys.translang)?.[0] ?? 'Select';
}

/** Opens the translation-language chooser and stores a pick under "translang". */
export async function chooseTranslateToLanguage(ui: Ui, prefs: Preferences): Promise<boolean> {
  const picked = await ui.push(TRANSLATION_LANGUAGE_SCREEN);
  if (!Array.isArray(picked) || picked.length < 2) return false;
  await prefs.setStringList(PrefKeys.translang, [String(picked[0]), String(picked[1])]);
  return true;
}

export type SelectTextPorts = Pick<Platform, 'fs' | 'images' | 'prefs' | 'ui' | 'clock' | 'crash'>;

/**
 * `SelectTextPage`: the language, handwriting mode and the rectangles of
 * text on one picture; confirming hands the selection to the caller's
 * `keep`, then closes with it.
 */
export class SelectTextPageState extends ChangeNotifier {
  readonly imagePath: string;
  readonly subtitle: string;
  readonly hideAutomate: boolean;
  /** Pictures that closing throws away, in a batch; closing asks first when there are any. */
  readonly discards: number;
  /** The file the page shows now; crop and rotate edit it in place. */
  readonly currentPath: string;
  /** Pixel size of the decoded picture; null while loading. */
  imageSize: Size | null = null;
  /** Bumped each time the picture is (re)loaded, for the view to redraw it. */
  imageVersion = 0;
  /** The rectangles of text drawn on the picture. */
  readonly regions: SelectionRegions;
  /** The language it is read in, and whether that seems wrong. */
  readonly lang: SelectionLanguage;
  /** The lens's focal length from the picture's EXIF, read before compression drops it. */
  private focal35: number | undefined;
  private closed = false;
  private readonly asDrawn: boolean;
  private readonly keep: SelectTextPageArgs['keep'];

  constructor(
    private readonly ports: SelectTextPorts,
    args: SelectTextPageArgs,
    checkLanguage: LanguageCheck,
    private readonly closePage: (selection?: TextSelection) => void,
  ) {
    super();
    this.imagePath = args.path;
    this.currentPath = args.path;
    this.subtitle = args.subtitle ?? '';
    this.hideAutomate = args.flag === true;
    this.discards = Math.max(0, Math.floor(args.discards ?? 0));
    this.asDrawn = args.asDrawn === true;
    this.keep = args.keep;
    const redraw = () => this.setState();
    this.regions = new SelectionRegions(redraw);
    this.lang = new SelectionLanguage(ports, checkLanguage, () => this.currentPath, redraw);
  }

  get showAutomate(): boolean {
    return this.subtitle === '' && !this.hideAutomate;
  }

  /** Compresses and decodes the picture; one that cannot be read closes the page unwritten. */
  async open(): Promise<void> {
    try {
      this.focal35 = readImageHeader(await this.ports.fs.readBytes(this.currentPath))?.focal35;
      if (!this.asDrawn) await compressImg(this.ports.images, this.ports.fs, this.currentPath);
      await this.load();
    } catch (e) {
      if (!(e instanceof ImageError)) {
        await this.ports.crash.recordError(e, e instanceof Error ? e.stack : undefined);
      }
      await this.ports.ui.alert({ message: SELECT_OPEN_FAILED, actions: ['Ok'] });
      this.close(undefined);
      return;
    }
    void this.lang.check();
  }

  private async load(): Promise<void> {
    const props = await this.ports.images.getImageProperties(this.currentPath);
    this.setState(() => {
      this.imageSize = { width: props.width, height: props.height };
      this.imageVersion++;
      this.regions.imageLoaded(this.imageSize);
    });
  }

  /** Whether the tour runs now: on the first use ever, once. */
  async takeTour(): Promise<boolean> {
    const prefs = new AppPrefs(this.ports.prefs);
    if (!prefs.isfirsttime) return false;
    await this.ports.prefs.setBool(PrefKeys.isfirsttime, false);
    return true;
  }

  /** The body was laid out at `body` (see `SelectionRegions.layout`). */
  layout(body: Size, orientation: Orientation): void {
    this.regions.layout(body, orientation, this.imageSize);
  }

  // Controls.

  /** Closes without a result; in a batch, once the user agrees to lose the pictures. */
  async closeClicked(): Promise<void> {
    if (this.discards > 0) {
      const answer = await this.ports.ui.alert({
        title: this.discards === 1 ? DISCARD_PICTURE_TITLE : DISCARD_PICTURES_TITLE,
        message: discardPicturesMessage(this.discards),
        actions: ['No', 'Yes'],
      });
      if (answer !== 'Yes') return;
    }
    this.setState(() => this.regions.clear());
    this.close(undefined);
  }

  /** The system back action does nothing here. */
  onBack(): boolean {
    return true;
  }

  async helpOrUndoClicked(): Promise<void> {
    if (!this.regions.undo()) {
      await this.ports.ui.sheet(HELP_SHEET, { title: HELP_TITLE, text: HELP_TEXT });
    }
  }

  async cropClicked(): Promise<void> {
    const changed = await this.ports.ui.push(CROP_ROTATE_PAGE, { path: this.currentPath });
    if (changed !== true) return;
    await this.reloadEdited();
  }

  /**
   * The page's corners found and confirmed on the corner crop: the
   * straightened picture replaces the one shown, and is the one read.
   */
  async straightenClicked(): Promise<void> {
    if (this.closed || !this.imageSize) return;
    const straightened = await this.ports.ui.push(STRAIGHTEN_PAGE, {
      imagePath: this.currentPath,
      focal35: this.focal35,
    });
    if (typeof straightened !== 'string' || straightened === '' || this.closed) return;
    const { fs, images } = this.ports;
    try {
      await fs.copyFile(straightened, this.currentPath);
      await compressImg(images, fs, this.currentPath);
    } catch (e) {
      await this.ports.crash.recordError(e, e instanceof Error ? e.stack : undefined);
    } finally {
      await fs.remove(straightened).catch(() => undefined);
    }
    await this.reloadEdited();
  }

  /** After an edit of the picture: no rectangles, the new picture, its language checked again. */
  private async reloadEdited(): Promise<void> {
    this.setState(() => this.regions.clear());
    try {
      await this.load();
    } catch (e) {
      await this.ports.crash.recordError(e, e instanceof Error ? e.stack : undefined);
    }
    void this.lang.check();
  }

  /**
   * The automate-actions sheet. Its translate-to button closes it with
   * CHOOSE_TRANSLANG: the chooser opens, then the sheet again.
   */
  async automateClicked(): Promise<void> {
    for (;;) {
      const key = await this.ports.ui.sheet(AUTOMATE_SHEET, {
        title: AUTOMATE_TITLE,
        actions: AUTOMATE_ACTIONS,
        translateTo: translateToLabel(this.ports.prefs),
      });
      if (key === CHOOSE_TRANSLANG) {
        await chooseTranslateToLanguage(this.ports.ui, this.ports.prefs);
        continue;
      }
      const action = AUTOMATE_ACTIONS.find((a) => a.key === key);
      if (!action) return;
      await this.ports.clock.sleep(100);
      await this.confirm([action.key]);
      return;
    }
  }

  async doneClicked(): Promise<void> {
    await this.confirm([]);
  }

  /** The warning loop, then the selection kept by the caller, then closing with it. */
  async confirm(actions: ActionKey[]): Promise<void> {
    if (this.closed || !this.imageSize) return;
    if (!(await this.lang.confirm())) return;
    const selection: TextSelection = {
      language: this.lang.language,
      handwriting: this.lang.handwriting,
      rects: this.regions.inPixels(this.imageSize),
      actions,
    };
    await this.keep?.(selection);
    this.setState(() => this.regions.clear());
    this.close(selection);
  }

  private close(selection: TextSelection | undefined): void {
    if (this.closed) return;
    this.closed = true;
    this.closePage(selection);
  }
}
