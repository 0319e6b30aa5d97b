import type { Platform } from '../platform';
import { COPIED_TO_CLIPBOARD } from '../export/notices';
import { exportTxtFile } from '../export/textExport';
import { pageImagePath } from '../store/paths';
import { ClosableState } from '../ui/closableState';
import { Autosave } from '../ui/autosave';

export const DELETE_SCANNED_TEXT = 'Delete this scanned text?';
export const SINGLE_TEXT_MORE_SHEET = 'SingleImageTextMore';

export type SingleImageTextPorts = Pick<Platform, 'fs' | 'ui' | 'share' | 'clipboard' | 'clock'>;

/** Stores a page's edited text where it is kept (its document's doc map). */
export type SavePageText = (text: string) => Promise<void>;

/**
 * `SingleImageTextPage`: one page image above its editable text. With a
 * `save`, the trimmed text is stored shortly after typing pauses, at once
 * through `flush` (the app going to the background), and on leaving.
 */
export class SingleImageTextPageState extends ClosableState<string> {
  text: string;
  /** Share of the height given to the image. */
  split = 0.2;
  readonly imagePath: string | null;
  /** The trimmed text as last stored. */
  private saved: string;
  private readonly autosave: Autosave;
  private left = false;
  /** Set when the text is deleted: nothing typed before is stored any more. */
  private discarded = false;

  constructor(
    private readonly p: SingleImageTextPorts,
    imgPath: string,
    private readonly original: string,
    /** The translator (the app passes the results' translateText). */
    private readonly translate: (text: string) => Promise<void>,
    private readonly save?: SavePageText,
  ) {
    super();
    this.text = original;
    this.saved = original.trim();
    this.imagePath = pageImagePath(p.fs.documentsDir, imgPath);
    this.autosave = new Autosave(p, () => this.flush());
  }

  readonly title = 'Extracted Text';

  onTextChanged(text: string): void {
    if (this.left) return;
    this.setState(() => (this.text = text));
    if (this.save) this.autosave.typed();
  }

  /** Stores the text now when it differs from what was stored last. */
  flush(): Promise<void> {
    const save = this.save;
    return this.autosave.run(async () => {
      const t = this.text.trim();
      if (!save || this.discarded || t === this.saved) return;
      await save(t);
      this.saved = t;
    });
  }

  onSplitChanged(split: number): void {
    this.setState(() => (this.split = Math.min(0.95, Math.max(0.05, split))));
  }

  async onShare(): Promise<void> {
    await this.p.share.shareText(this.text);
  }

  async onCopy(): Promise<void> {
    await this.p.clipboard.setText(this.text);
    this.p.ui.snackBar(COPIED_TO_CLIPBOARD);
  }

  async onTranslate(): Promise<void> {
    await this.translate(this.text);
  }

  async onDelete(): Promise<void> {
    const answer = await this.p.ui.alert({ message: DELETE_SCANNED_TEXT, actions: ['No', 'Yes'] });
    if (answer !== 'Yes') return;
    this.discarded = true;
    this.left = true;
    this.autosave.stop();
    this.close('delete');
  }

  async onMore(): Promise<void> {
    const choice = await this.p.ui.sheet(SINGLE_TEXT_MORE_SHEET, {
      entries: ['Export as .txt file', 'Delete'],
    });
    if (choice === 'Export as .txt file') {
      const path = await exportTxtFile(
        {
          fs: this.p.fs,
          clock: this.p.clock,
          assets: { load: () => Promise.reject(new Error('no assets')) },
        },
        this.text.trim(),
      );
      await this.p.share.shareFiles([path]);
    } else if (choice === 'Delete') await this.onDelete();
  }

  /** What closing returns: nothing when the trimmed text equals the given one. */
  get result(): string | undefined {
    const t = this.text.trim();
    return t === this.original ? undefined : t;
  }

  /** Leaves with the text; a store that fails does not keep the page open. */
  async onBack(): Promise<void> {
    if (this.left) return;
    this.left = true;
    this.autosave.stop();
    await this.flush().catch((e: unknown) => {
      this.p.ui.snackBar(
        `The text could not be saved: ${e instanceof Error ? e.message : String(e)}`,
      );
    });
    this.close(this.result);
  }
}
