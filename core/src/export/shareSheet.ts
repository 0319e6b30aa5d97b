import { DOCUMENT_SHARE_SHEET, SHARE_OPTIONS_SHEET } from '../ui/screenNames';
import { mimeTypeOf } from './fileKinds';
import type { FileSystem, FileSaver, Preferences } from '../platform';
import { extensionOf } from '../platform';
import { ChangeNotifier } from '../shell/notifier';
import { AppPrefs, PrefDefaults, PrefKeys } from '../shell/prefKeys';
import type { Ui } from '../platform';

export { DOCUMENT_SHARE_SHEET, SHARE_OPTIONS_SHEET };

export type TextFormat = 'Plain Text' | 'TXT File' | 'PDF File' | 'DOC File';
export type PdfTextImageOption = 'Text' | 'Image with Text Layer';
export type TextShareOption = 'share' | 'save' | 'copy';

export interface FormatCard<F extends string> {
  format: F;
  /** Asset path of the card's icon. */
  icon: string;
  tint?: 'brown' | 'blue';
}

export const TEXT_FORMAT_CARDS: readonly FormatCard<TextFormat>[] = [
  { format: 'Plain Text', icon: 'packages/apppages/assets/plain_text.png', tint: 'brown' },
  { format: 'TXT File', icon: 'packages/apppages/assets/txt_file.png' },
  { format: 'PDF File', icon: 'packages/apppages/assets/pdf_file.png' },
  { format: 'DOC File', icon: 'packages/apppages/assets/doc_file.png', tint: 'blue' },
];

export const PDF_TEXT_IMAGE_OPTIONS: readonly PdfTextImageOption[] = [
  'Text',
  'Image with Text Layer',
];

export const SEPARATOR_LABEL = 'Line Seperator between Scanned texts';
export const PDF_NOTE = 'PDF text are searchable and selectable';

/** What the text sheet closes with. */
export type TextShareResult = {
  format: TextFormat;
  shareoption: TextShareOption;
  pdftextimageoption?: PdfTextImageOption;
};

export interface TextShareSheetArgs {
  defaultformat?: string;
  showSeparator: boolean;
}

function isTextFormat(v: string | undefined): v is TextFormat {
  return TEXT_FORMAT_CARDS.some((c) => c.format === v);
}

function isPdfOption(v: string | undefined): v is PdfTextImageOption {
  return v === 'Text' || v === 'Image with Text Layer';
}

/**
 * The text share sheet: four format cards, the separator switch for several
 * scans, the PDF option for PDF, and Share / Save / Copy. Only the switch
 * stores at once; everything else is stored when the sheet closes by an action.
 */
export class ShareOptionsSheetState extends ChangeNotifier {
  readonly title = 'Select the format';
  readonly cards = TEXT_FORMAT_CARDS;
  readonly pdfOptions = PDF_TEXT_IMAGE_OPTIONS;
  format: TextFormat;
  pdftextimageoption: PdfTextImageOption;
  separatorOn: boolean;
  private done = false;

  constructor(
    private readonly prefs: Preferences,
    readonly args: TextShareSheetArgs,
    private readonly close: (result?: TextShareResult) => void,
  ) {
    super();
    const stored = new AppPrefs(prefs);
    this.format = isTextFormat(args.defaultformat)
      ? args.defaultformat
      : isTextFormat(stored.shareformat)
        ? stored.shareformat
        : PrefDefaults.shareformat;
    const option = stored.pdftextimageoption;
    this.pdftextimageoption = isPdfOption(option) ? option : PrefDefaults.pdftextimageoption;
    this.separatorOn = stored.scantextseperator;
  }

  get showSeparatorSwitch(): boolean {
    return this.args.showSeparator && (this.format === 'TXT File' || this.format === 'Plain Text');
  }

  get showPdfOptions(): boolean {
    return this.format === 'PDF File';
  }

  /** The divider above the options area. */
  get showOptionsDivider(): boolean {
    return this.showPdfOptions || this.showSeparatorSwitch;
  }

  /** "Copy" for plain text, "Save" for the file formats. */
  get secondAction(): 'Copy' | 'Save' {
    return this.format === 'Plain Text' ? 'Copy' : 'Save';
  }

  onFormatTapped(format: TextFormat): void {
    this.setState(() => (this.format = format));
  }

  async onSeparatorToggled(value: boolean): Promise<void> {
    this.setState(() => (this.separatorOn = value));
    await this.prefs.setBool(PrefKeys.scantextseperator, value);
  }

  onPdfOptionChanged(option: PdfTextImageOption): void {
    this.setState(() => (this.pdftextimageoption = option));
  }

  private async finish(shareoption: 'share' | 'save'): Promise<void> {
    if (this.done) return;
    this.done = true;
    await this.prefs.setString(PrefKeys.shareformat, this.format);
    await this.prefs.setString(PrefKeys.pdftextimageoption, this.pdftextimageoption);
    this.close({
      format: this.format,
      shareoption,
      pdftextimageoption: this.pdftextimageoption,
    });
  }

  shareClicked(): Promise<void> {
    return this.finish('share');
  }

  saveClicked(): Promise<void> {
    return this.finish('save');
  }

  async copyClicked(): Promise<void> {
    if (this.done) return;
    this.done = true;
    await this.prefs.setString(PrefKeys.shareformat, this.format);
    this.close({ format: this.format, shareoption: 'copy' });
  }

  /** Dismissed without an action: nothing stored, nothing returned. */
  dismissed(): void {
    if (this.done) return;
    this.done = true;
    this.close(undefined);
  }
}

/** Opens the text share sheet; resolves with the choice, or undefined when dismissed. */
export async function showShareOptionsBottomSheet(
  ui: Ui,
  defaultformat?: string,
  options: { showSeparator?: boolean } = {},
): Promise<TextShareResult | undefined> {
  const args: TextShareSheetArgs = { defaultformat, showSeparator: options.showSeparator ?? false };
  return (await ui.sheet(SHARE_OPTIONS_SHEET, args)) ?? undefined;
}

export type DocumentFormat = 'PDF' | 'Image';

export type DocumentShareResult =
  | {
      format: DocumentFormat;
      quality: 'Original';
      pdfpagesize: 'A4';
      shareoption: 'share' | 'save';
    }
  | Record<string, never>;

export const DOCUMENT_FORMAT_CARDS: readonly FormatCard<DocumentFormat>[] = [
  { format: 'PDF', icon: 'packages/apppages/assets/file_pdf.png' },
  { format: 'Image', icon: 'packages/apppages/assets/file_image.png' },
];

/** The document share sheet: PDF or images, Share or Save. Remembers nothing. */
export class DocumentShareSheetState extends ChangeNotifier {
  readonly title = 'Select the format';
  readonly cards = DOCUMENT_FORMAT_CARDS;
  format: DocumentFormat = 'PDF';
  private done = false;

  constructor(private readonly close: (result: DocumentShareResult) => void) {
    super();
  }

  onFormatTapped(format: DocumentFormat): void {
    this.setState(() => (this.format = format));
  }

  private finish(shareoption: 'share' | 'save'): void {
    if (this.done) return;
    this.done = true;
    this.close({ format: this.format, quality: 'Original', pdfpagesize: 'A4', shareoption });
  }

  shareClicked(): void {
    this.finish('share');
  }

  saveClicked(): void {
    this.finish('save');
  }

  dismissed(): void {
    if (this.done) return;
    this.done = true;
    this.close({});
  }
}

/** Opens the document share sheet; an empty map when dismissed. */
export async function showShareOptionsBottomSheetForDocument(ui: Ui): Promise<DocumentShareResult> {
  return (await ui.sheet(DOCUMENT_SHARE_SHEET)) ?? {};
}

export interface SaveDeps {
  fs: FileSystem;
  saver: FileSaver;
}

/**
 * Lets the user save a file under `baseName` + extension (a "." is put before
 * an extension without one). A base name that already ends with the extension
 * does not get it twice. Resolves with where it went, or null when cancelled.
 */
export async function saveWithFileSaver(
  deps: SaveDeps,
  file: string,
  baseName: string,
  extension: string,
): Promise<string | null> {
  const ext = extension.startsWith('.') ? extension : `.${extension}`;
  const name = baseName.toLowerCase().endsWith(ext.toLowerCase()) ? baseName : baseName + ext;
  const head = (await deps.fs.readBytes(file)).subarray(0, 12);
  return deps.saver.saveFile(file, name, mimeTypeOf(ext, head));
}

/** Saves an export file under its own name: base name without extension, and its extension. */
export function saveExportFile(deps: SaveDeps, file: string): Promise<string | null> {
  const ext = extensionOf(file);
  const name = file.slice(file.lastIndexOf('/') + 1);
  return saveWithFileSaver(deps, file, ext ? name.slice(0, -ext.length) : name, ext);
}
