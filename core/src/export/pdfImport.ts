import type { Clock, FileSystem, PdfDocumentHandle, PdfReader, Pickers, Ui } from '../platform';
import { PdfPasswordError, baseName } from '../platform';
import { ChangeNotifier } from '../shell/notifier';
import { UIBlock } from '../ui/uiBlock';

/** Width in pixels of every imported page image. */
export const PDF_PAGE_WIDTH = 960;

export const PDF_IMPORT_SCREEN = 'PDFImport';
export const PASSWORD_DIALOG = 'passwordDialog';

export const PDF_IMPORT_ERROR =
  'Error while importing PDF file.\nPDF file may be password protected.';
export const PDF_IMPORT_WAIT = 'Please wait...\nExtracting Images from PDF...';
export const PDF_IMPORT_NOTHING_SELECTED =
  'Please select at least one page from the PDF to extract text from it.';
export const PDF_IMPORT_TITLE = 'Tab to select';

export interface PdfImportContext {
  fs: FileSystem;
  pdf: PdfReader;
  /** Asks for the password of a protected PDF; without it a PdfPasswordError reaches the caller. */
  ui?: Ui;
  clock: Clock;
  /** Knows the names picked files had where the user picked them. */
  pickers?: Pick<Pickers, 'nameOf'>;
}

/** The user cancelled the password dialog of a protected PDF. */
export class PdfImportCancelled extends Error {
  constructor() {
    super('The password was not given');
    this.name = 'PdfImportCancelled';
  }
}

/** What the password dialog shows; the app renders it as a platform alert with one obscured field. */
export interface PasswordDialogArgs {
  title: 'Enter password';
  hint: 'Password';
  actions: ['Cancel', 'OK'];
  dismissible: false;
  /** Which file asks, and whether the last password was wrong. */
  message?: string;
  wrongPassword?: boolean;
}

export interface PasswordAsk {
  /** The file's name as the user knows it. */
  fileName?: string;
  /** The password given last time did not open the file. */
  wrongPassword?: boolean;
}

/** The line above the password field: the file's name, and why it asks again. */
export function passwordMessage(ask: PasswordAsk): string | undefined {
  const name = ask.fileName?.trim();
  if (ask.wrongPassword) {
    return name
      ? `The password for ${name} is wrong. Try again.`
      : 'The password is wrong. Try again.';
  }
  return name ? `${name} is protected by a password.` : undefined;
}

/** Asks for a PDF's password: the text entered, or null when cancelled. */
export async function passwordDialog(ui: Ui, ask: PasswordAsk = {}): Promise<string | null> {
  const message = passwordMessage(ask);
  const args: PasswordDialogArgs = {
    title: 'Enter password',
    hint: 'Password',
    actions: ['Cancel', 'OK'],
    dismissible: false,
    ...(message ? { message } : {}),
    ...(ask.wrongPassword ? { wrongPassword: true } : {}),
  };
  const answer = await ui.sheet(PASSWORD_DIALOG, args);
  return typeof answer === 'string' ? answer : null;
}

/** The name of a PDF for the user: as picked, else its file name. */
export function pdfNameOf(ctx: Pick<PdfImportContext, 'pickers'>, pdfFile: string): string {
  return ctx.pickers?.nameOf?.(pdfFile) ?? baseName(pdfFile);
}

/**
 * A new page image path in the temporary directory: the current time in
 * milliseconds and ".png". A name already taken moves on by a millisecond, so
 * two pages rendered within one millisecond do not overwrite each other.
 */
async function newPagePath(ctx: Pick<PdfImportContext, 'fs' | 'clock'>): Promise<string> {
  let t = Math.floor(ctx.clock.now());
  while (await ctx.fs.exists(`${ctx.fs.tempDir}/${t}.png`)) t++;
  return `${ctx.fs.tempDir}/${t}.png`;
}

/** Writes PNG bytes to a new page image file and returns its path. */
export async function writePageImage(
  ctx: Pick<PdfImportContext, 'fs' | 'clock'>,
  bytes: Uint8Array,
): Promise<string> {
  const path = await newPagePath(ctx);
  await ctx.fs.writeBytes(path, bytes);
  return path;
}

async function openAskingPassword(
  ctx: PdfImportContext,
  pdfFile: string,
  given?: string,
): Promise<PdfDocumentHandle> {
  const ui = ctx.ui;
  try {
    return await ctx.pdf.open(pdfFile, given);
  } catch (e) {
    if (!(e instanceof PdfPasswordError) || !ui) throw e;
  }
  const fileName = pdfNameOf(ctx, pdfFile);
  let wrongPassword = given !== undefined;
  for (;;) {
    const password = await passwordDialog(ui, { fileName, wrongPassword });
    if (password === null) throw new PdfImportCancelled();
    try {
      return await ctx.pdf.open(pdfFile, password);
    } catch (e) {
      if (!(e instanceof PdfPasswordError)) throw e;
      wrongPassword = true;
    }
  }
}

export interface PagesOptions {
  /** Called after each page with the share done, 0..1. */
  onProgress?: (done: number) => void;
  /** Tried first on a protected PDF; the dialog asks only when it is missing or wrong. */
  password?: string;
}

/**
 * Renders every page of a PDF, one at a time, to a 960 px wide PNG on white
 * and returns the files in page order; a page that fails to render is left
 * out. A protected PDF asks for its password until it opens; cancelling
 * rejects with PdfImportCancelled. Without a `ui` nobody is asked: a missing
 * or wrong password rejects with PdfPasswordError. The document is released in every case.
 */
export async function getPagesFromPDF(
  ctx: PdfImportContext,
  pdfFile: string,
  options: PagesOptions = {},
): Promise<string[]> {
  const doc = await openAskingPassword(ctx, pdfFile, options.password);
  const pages: string[] = [];
  try {
    for (let i = 0; i < doc.pageCount; i++) {
      const outPath = await newPagePath(ctx);
      try {
        pages.push(await doc.renderPage(i, { width: PDF_PAGE_WIDTH, outPath }));
      } catch {
        await ctx.fs.remove(outPath);
      }
      options.onProgress?.((i + 1) / doc.pageCount);
    }
  } finally {
    await doc.close();
  }
  return pages;
}

export interface PdfImportDeps extends PdfImportContext {
  pickers: Pickers;
  ui: Ui;
}

/**
 * The PDF page chooser: picks a PDF, renders its pages and lets the user pick
 * the pages whose text is wanted. Closes with their image paths in page
 * order, or with nothing.
 */
export class PDFImportState extends ChangeNotifier {
  /** Page images, in page order. */
  pages: string[] = [];
  /** Selected page indices, in the order they were selected. */
  selected: number[] = [];
  private closed = false;

  constructor(
    private readonly deps: PdfImportDeps,
    private readonly close: (result?: string[]) => void,
  ) {
    super();
  }

  get title(): string {
    return this.selected.length === 0 ? PDF_IMPORT_TITLE : `${this.selected.length} selected`;
  }

  isSelected(index: number): boolean {
    return this.selected.includes(index);
  }

  private finish(result?: string[]): void {
    if (this.closed) return;
    this.closed = true;
    this.close(result);
  }

  /** On opening: pick the PDF and render its pages under the overlay. */
  async start(): Promise<void> {
    const [file] = await this.deps.pickers.pickFiles({ extensions: ['pdf'] });
    if (!file) {
      this.finish();
      return;
    }
    const ui = this.deps.ui;
    const overlay = UIBlock.block(ui, { canDismissOnBack: true, loadingText: PDF_IMPORT_WAIT });
    let pages: string[];
    try {
      pages = await getPagesFromPDF(this.deps, file, {
        onProgress: (progress) =>
          ui.updateBlock?.({ loadingText: PDF_IMPORT_WAIT, progress }, overlay),
      });
    } catch (e) {
      UIBlock.unblock(ui, overlay);
      if (!(e instanceof PdfImportCancelled)) ui.snackBar(PDF_IMPORT_ERROR);
      this.finish();
      return;
    }
    UIBlock.unblock(ui, overlay);
    if (pages.length > 0) this.setState(() => (this.pages = pages));
  }

  private toggle(index: number, on: boolean): void {
    if (index < 0 || index >= this.pages.length || this.isSelected(index) === on) return;
    this.setState(() => {
      this.selected = on ? [...this.selected, index] : this.selected.filter((i) => i !== index);
    });
  }

  onCellTapped(index: number): void {
    this.toggle(index, !this.isSelected(index));
  }

  onCheckboxChanged(index: number, value: boolean): void {
    this.toggle(index, value);
  }

  /** A long press selects; it never deselects. */
  onLongPress(index: number): void {
    this.toggle(index, true);
  }

  async doneClicked(): Promise<void> {
    if (this.selected.length === 0) {
      await this.deps.ui.alert({ message: PDF_IMPORT_NOTHING_SELECTED, actions: ['OK'] });
      return;
    }
    const order = [...this.selected].sort((a, b) => a - b);
    this.finish(order.map((i) => this.pages[i]));
  }
}
