import type { PdfDocumentHandle, Platform } from '../platform';
import { PdfPasswordError, baseName, extensionOf } from '../platform';
import { passwordDialog } from '../export/pdfImport';
import { saveWithFileSaver } from '../export/shareSheet';
import { ClosableState } from '../ui/closableState';

export type PdfViewerPorts = Pick<Platform, 'fs' | 'ui' | 'share' | 'saver' | 'pdf'>;

/**
 * `PDFViewerPage`: one PDF file with share and save. The document stays open
 * while the page is shown; the view draws the pages near the screen only.
 */
export class PDFViewerPageState extends ClosableState<void> {
  /** The open document, once read (and unlocked). */
  document: PdfDocumentHandle | null = null;
  password: string | undefined;
  pageCount = 0;
  /** The first page's size in points: the shape of every page not yet drawn. */
  firstPageSize: { width: number; height: number } | null = null;
  currentPage = 1;
  error: string | null = null;
  private released = false;

  constructor(
    private readonly p: PdfViewerPorts,
    readonly path: string,
    readonly showButtons = true,
  ) {
    super();
  }

  get title(): string {
    return baseName(this.path);
  }

  get ready(): boolean {
    return this.document !== null;
  }

  /** Opens the file, asking for a password while one is needed. */
  async load(): Promise<void> {
    try {
      let password: string | undefined;
      let doc: PdfDocumentHandle;
      for (;;) {
        try {
          doc = await this.p.pdf.open(this.path, password);
          break;
        } catch (e) {
          if (!(e instanceof PdfPasswordError)) throw e;
          const entered = await passwordDialog(this.p.ui, {
            fileName: this.title,
            wrongPassword: password !== undefined,
          });
          if (entered === null) {
            this.close();
            return;
          }
          password = entered;
        }
      }
      const first = doc.pageCount > 0 ? await doc.pageSize(0) : null;
      if (this.released || this.hasClosed) {
        await doc.close();
        return;
      }
      this.setState(() => {
        this.document = doc;
        this.password = password;
        this.pageCount = doc.pageCount;
        this.firstPageSize = first;
      });
    } catch (e) {
      this.setState(
        () =>
          (this.error = `This PDF cannot be shown: ${e instanceof Error ? e.message : String(e)}`),
      );
    }
  }

  /** Lets the document go (when the page goes). */
  async release(): Promise<void> {
    this.released = true;
    const doc = this.document;
    this.document = null;
    if (doc) await doc.close().catch(() => undefined);
  }

  onPageChanged(page: number): void {
    if (page >= 1 && page <= Math.max(1, this.pageCount))
      this.setState(() => (this.currentPage = page));
  }

  async onShare(): Promise<void> {
    await this.p.share.shareFiles([this.path]);
  }

  async onSave(): Promise<void> {
    const name = baseName(this.path);
    const ext = extensionOf(name);
    await saveWithFileSaver(this.p, this.path, ext ? name.slice(0, -ext.length) : name, ext);
  }

  onBack(): void {
    this.close();
    void this.release();
  }
}
