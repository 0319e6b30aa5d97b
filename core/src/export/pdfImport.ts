import type {
  Clock,
  FileSystem,
  PdfDocumentHandle,
  PdfReader,
  PdfTextLine,
  Pickers,
  Ui,
} from '../platform';
import { PdfPasswordError, baseName } from '../platform';
import { ChangeNotifier } from '../shell/notifier';
import { type RectMap, rectMapFrom } from '../store/rectMap';
import { UIBlock } from '../ui/uiBlock';

/** Width in pixels of every imported page image. */
export const PDF_PAGE_WIDTH = 960;

/** Pages whose text is to be recognised are drawn at this resolution… */
export const PDF_RECOGNITION_DPI = 300;
/** …within this many pixels (A4 and Letter fit at 300 dpi, larger pages get less). */
export const PDF_RECOGNITION_PIXELS = 9_000_000;

/**
 * Print drawn taller than this many pixels reads worse, not better (36-point
 * headings drawn at 300 dpi lose letters): a page whose text layer tells
 * its print size is drawn no finer than that size needs.
 */
export const PDF_LARGEST_PRINT_PX = 80;

/**
 * The width in pixels a page of `size` points is drawn at for recognition;
 * `printPt`, where the page's text layer tells it, is the size of its
 * typical print in points.
 */
export function recognitionWidth(
  size: { width: number; height: number },
  printPt?: number,
): number {
  let k = Math.min(
    PDF_RECOGNITION_DPI / 72,
    Math.sqrt(PDF_RECOGNITION_PIXELS / (size.width * size.height)),
  );
  if (printPt !== undefined && printPt > 0 && printPt * k > PDF_LARGEST_PRINT_PX) {
    k = Math.max(PDF_LARGEST_PRINT_PX / printPt, Math.min(k, PDF_PAGE_WIDTH / size.width));
  }
  return Math.max(1, Math.floor(size.width * k));
}

/** The median height of a page's words, in the units of their boxes; undefined without words. */
function medianWordHeight(lines: readonly PdfTextLine[]): number | undefined {
  const hs = lines
    .flatMap((l) => l.words.map((w) => w.box.bottom - w.box.top))
    .sort((a, b) => a - b);
  return hs.length === 0 ? undefined : hs[Math.floor(hs.length / 2)];
}

export const PDF_IMPORT_SCREEN = 'PDFImport';
export const PASSWORD_DIALOG = 'passwordDialog';

export const PDF_IMPORT_ERROR =
  'Error while importing PDF file.\nPDF file may be password protected.';
export const PDF_IMPORT_WAIT = 'Please wait...\nExtracting Images from PDF...';
export const PDF_IMPORT_NOTHING_SELECTED =
  'Please select at least one page from the PDF to extract text from it.';
export const PDF_IMPORT_TITLE = 'Tab to select';
export const PDF_DRAWING_PAGES = 'Please wait...\nPreparing the pages...';
export const PDF_TEXT_TITLE = 'Text in the PDF';
export const USE_PDF_TEXT = "Use the PDF's Text";
export const RECOGNIZE_PAGES = 'Recognize Text';

const pagesOf = (n: number) => (n === 1 ? '1 page' : `${n} pages`);

/** The offer, when chosen pages carry text of their own. */
export function pdfTextMessage(withText: number, chosen: number): string {
  const which =
    chosen === 1
      ? 'the chosen page'
      : withText === chosen
        ? 'the chosen pages'
        : `${withText} of the ${chosen} chosen pages`;
  return `This PDF holds its own text on ${which}. Take it as it is (faster and exact), or recognize the text on the page images?`;
}

/** What the user is told once the pages go: where their text comes from. */
export function pdfTextUsedMessage(taken: number, recognized: number): string {
  if (taken === 0) return 'The text is recognized from the page images.';
  if (recognized === 0) return `The PDF's own text was taken for ${pagesOf(taken)}.`;
  return `The PDF's own text was taken for ${pagesOf(taken)}; ${pagesOf(recognized)} without it ${recognized === 1 ? 'is' : 'are'} recognized.`;
}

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

/** Opens a PDF, asking for its password until it opens; answers the password that did. */
async function openAskingPassword(
  ctx: PdfImportContext,
  pdfFile: string,
  given?: string,
): Promise<{ doc: PdfDocumentHandle; password?: string }> {
  const ui = ctx.ui;
  try {
    return { doc: await ctx.pdf.open(pdfFile, given), password: given };
  } catch (e) {
    if (!(e instanceof PdfPasswordError) || !ui) throw e;
  }
  const fileName = pdfNameOf(ctx, pdfFile);
  let wrongPassword = given !== undefined;
  for (;;) {
    const password = await passwordDialog(ui, { fileName, wrongPassword });
    if (password === null) throw new PdfImportCancelled();
    try {
      return { doc: await ctx.pdf.open(pdfFile, password), password };
    } catch (e) {
      if (!(e instanceof PdfPasswordError)) throw e;
      wrongPassword = true;
    }
  }
}

/** Draws pages of an open PDF to new PNG files; a page that fails is left out. */
async function drawPages(
  ctx: Pick<PdfImportContext, 'fs' | 'clock'>,
  doc: PdfDocumentHandle,
  indices: readonly number[],
  widthOf: (index: number) => Promise<number>,
  onProgress?: (done: number) => void,
): Promise<(string | undefined)[]> {
  const out: (string | undefined)[] = [];
  for (const [k, i] of indices.entries()) {
    const outPath = await newPagePath(ctx);
    try {
      out.push(await doc.renderPage(i, { width: await widthOf(i), outPath }));
    } catch {
      await ctx.fs.remove(outPath);
      out.push(undefined);
    }
    onProgress?.((k + 1) / indices.length);
  }
  return out;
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
  const { doc } = await openAskingPassword(ctx, pdfFile, options.password);
  try {
    const all = Array.from({ length: doc.pageCount }, (_, i) => i);
    const drawn = await drawPages(ctx, doc, all, async () => PDF_PAGE_WIDTH, options.onProgress);
    return drawn.filter((p): p is string => p !== undefined);
  } finally {
    await doc.close();
  }
}

/** Whether a page's text layer holds any letter or digit. */
export function hasOwnText(text: string): boolean {
  return /[\p{L}\p{N}]/u.test(text);
}

/** A page's own text, taken as it is, and the rect map of its words on the page's picture. */
export interface PdfPageText {
  text: string;
  map: RectMap;
}

/**
 * What the page chooser closes with: the chosen pages drawn for
 * recognition, in page order, and for each page whose own text the user
 * took, that text (undefined for a page to recognise).
 */
export interface PdfImportResult {
  pictures: string[];
  texts: (PdfPageText | undefined)[];
}

/** The rect map of a page's text layer, on its picture of `width` × `height` pixels. */
export function rectMapOfTextLayer(
  lines: readonly PdfTextLine[],
  width: number,
  height: number,
): RectMap {
  return rectMapFrom(
    lines,
    lines.flatMap((l) => l.words),
    width,
    height,
  );
}

export interface PdfImportDeps extends PdfImportContext {
  pickers: Pickers;
  ui: Ui;
}

/**
 * The PDF page chooser: picks a PDF, renders its pages and lets the user pick
 * the pages whose text is wanted. Closes with those pages drawn again for
 * recognition (300 dpi within a pixel budget), or with nothing. Where chosen
 * pages have a text layer of their own, the user is offered to take that
 * text as it is, and told which was used.
 */
export class PDFImportState extends ChangeNotifier {
  /** Page images, in page order. */
  pages: string[] = [];
  /** Selected page indices, in the order they were selected. */
  selected: number[] = [];
  private closed = false;
  /** The PDF shown, the password that opened it, and the index of each page image. */
  private source: { file: string; password?: string; indices: number[] } | undefined;

  constructor(
    private readonly deps: PdfImportDeps,
    private readonly close: (result?: PdfImportResult) => void,
  ) {
    super();
  }

  get title(): string {
    return this.selected.length === 0 ? PDF_IMPORT_TITLE : `${this.selected.length} selected`;
  }

  isSelected(index: number): boolean {
    return this.selected.includes(index);
  }

  private finish(result?: PdfImportResult): void {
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
    let indices: number[];
    try {
      const { doc, password } = await openAskingPassword(this.deps, file);
      try {
        const all = Array.from({ length: doc.pageCount }, (_, i) => i);
        const drawn = await drawPages(
          this.deps,
          doc,
          all,
          async () => PDF_PAGE_WIDTH,
          (progress) => ui.updateBlock?.({ loadingText: PDF_IMPORT_WAIT, progress }, overlay),
        );
        indices = all.filter((i) => drawn[i] !== undefined);
        pages = indices.map((i) => drawn[i]!);
        this.source = { file, password, indices };
      } finally {
        await doc.close();
      }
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
    const { ui } = this.deps;
    if (this.selected.length === 0) {
      await ui.alert({ message: PDF_IMPORT_NOTHING_SELECTED, actions: ['OK'] });
      return;
    }
    const source = this.source;
    if (!source || this.closed) return;
    const chosen = [...this.selected].sort((a, b) => a - b).map((i) => source.indices[i]!);
    let result: PdfImportResult;
    let offered = false;
    try {
      const { doc } = await openAskingPassword(this.deps, source.file, source.password);
      try {
        const own = await Promise.all(chosen.map(async (i) => hasOwnText(await doc.pageText(i))));
        const withText = own.filter(Boolean).length;
        let take = false;
        offered = withText > 0;
        if (offered) {
          const answer = await ui.alert({
            title: PDF_TEXT_TITLE,
            message: pdfTextMessage(withText, chosen.length),
            actions: [USE_PDF_TEXT, RECOGNIZE_PAGES],
          });
          if (answer === null) return;
          take = answer === USE_PDF_TEXT;
        }
        result = await this.drawForRecognition(doc, chosen, take ? own : chosen.map(() => false));
      } finally {
        await doc.close();
      }
    } catch (e) {
      if (e instanceof PdfImportCancelled) return;
      ui.snackBar(PDF_IMPORT_ERROR);
      this.finish();
      return;
    }
    if (result.pictures.length === 0) {
      ui.snackBar(PDF_IMPORT_ERROR);
      this.finish();
      return;
    }
    if (offered) {
      const taken = result.texts.filter((t) => t !== undefined).length;
      ui.snackBar(pdfTextUsedMessage(taken, result.pictures.length - taken));
    }
    this.finish(result);
  }

  /** The chosen pages drawn at recognition resolution; `own` tells which keep their text. */
  private async drawForRecognition(
    doc: PdfDocumentHandle,
    chosen: readonly number[],
    own: readonly boolean[],
  ): Promise<PdfImportResult> {
    const { ui } = this.deps;
    const overlay = UIBlock.block(ui, { canDismissOnBack: false, loadingText: PDF_DRAWING_PAGES });
    try {
      const widths = new Map<number, number>();
      const widthOf = async (i: number) => {
        const size = await doc.pageSize(i);
        // at the page's own size in points, a word's box is as high as its print
        const print = medianWordHeight(await doc.pageLines(i, size.width));
        const w = recognitionWidth(size, print);
        widths.set(i, w);
        return w;
      };
      const drawn = await drawPages(this.deps, doc, chosen, widthOf, (progress) =>
        ui.updateBlock?.({ loadingText: PDF_DRAWING_PAGES, progress }, overlay),
      );
      const out: PdfImportResult = { pictures: [], texts: [] };
      for (const [k, i] of chosen.entries()) {
        const picture = drawn[k];
        if (picture === undefined) continue;
        out.pictures.push(picture);
        if (!own[k]) {
          out.texts.push(undefined);
          continue;
        }
        const width = widths.get(i)!;
        const size = await doc.pageSize(i);
        const height = Math.round((size.height * width) / size.width);
        out.texts.push({
          text: (await doc.pageText(i)).trim(),
          map: rectMapOfTextLayer(await doc.pageLines(i, width), width, height),
        });
      }
      return out;
    } finally {
      UIBlock.unblock(ui, overlay);
    }
  }
}
