import { AUTO_ACTIONS } from '../capture/automation';
import type { Platform } from '../platform';
import { isStatusText, sidecarStatus } from '../store/sidecar';
import { CHECK_WORDS, type CheckWordsPanel } from './checkWords';
import type { PagerLanguage } from './pagerLanguage';
import type { PagerSharing } from './pagerSharing';

export const DELETE_MESSAGE = 'Are you sure, You want to delete this scan?';

/** What the pager's actions read of it and ask of it. */
export interface ActionsHost {
  readonly platform: Pick<Platform, 'ui' | 'clock'>;
  readonly text: string;
  readonly currentPath: string | undefined;
  readonly textEditable: boolean;
  /** The pager is being left: nothing more is carried out. */
  readonly leaving: boolean;
  readonly language: PagerLanguage;
  readonly sharing: PagerSharing;
  readonly checkWords: CheckWordsPanel;
  /** A scan's text as the store has it now. */
  readText(path: string): Promise<string>;
  deleteScan(): Promise<void>;
  /** Asks for the scan's name and keeps it. */
  renameScan(): Promise<void>;
  /** The more sheet and the font size sheet, opened over the pager. */
  openMoreSheet(): Promise<string | undefined>;
  openFontSizeSheet(): Promise<unknown>;
  report(e: unknown): void;
}

/**
 * What the pager's app bar and more sheet do with the text on show, and the
 * automation picked before an extraction: carried out once, when the scan's
 * text has come.
 */
export class PagerActions {
  constructor(
    private readonly host: ActionsHost,
    /** Automation tokens picked before extraction; null when opened from the list or once done. */
    public autoActions: string[] | null,
  ) {}

  async copyClicked(): Promise<void> {
    if (this.host.textEditable) await this.host.sharing.copy(this.host.text);
  }

  async shareClicked(): Promise<void> {
    await this.shareSheetOpen();
  }

  /** The text share sheet, then the chosen format handed on as chosen. */
  async shareSheetOpen(defaultformat?: string): Promise<void> {
    const path = this.host.currentPath;
    if (!this.host.textEditable || path === undefined) return;
    await this.host.sharing.shareSheetOpen(path, this.host.text, defaultformat);
  }

  async translateClicked(): Promise<void> {
    if (this.host.textEditable) await this.host.language.translate(this.host.text);
  }

  async linkClicked(): Promise<void> {
    if (this.host.textEditable) await this.host.sharing.showLinks(this.host.text);
  }

  /** Opens "Check words" on the scan on show. */
  async checkWordsClicked(): Promise<void> {
    const path = this.host.currentPath;
    if (path !== undefined && this.host.textEditable) await this.host.checkWords.open(path);
  }

  async deleteScanClicked(): Promise<void> {
    const answer = await this.host.platform.ui.alert({
      title: 'Delete',
      message: DELETE_MESSAGE,
      actions: ['No', 'Yes'],
    });
    if (answer === 'Yes') await this.host.deleteScan();
  }

  /** The more sheet; its entries other than speech close it with their name. */
  async showInBottomSheet(): Promise<void> {
    switch (await this.host.openMoreSheet()) {
      case 'Font Size':
        await this.host.openFontSizeSheet();
        break;
      case 'Export as .txt file':
        await this.shareSheetOpen('TXT File');
        break;
      case CHECK_WORDS:
        await this.checkWordsClicked();
        break;
      case 'Rename':
        await this.host.renameScan();
        break;
      case 'Delete':
        await this.deleteScanClicked();
        break;
      case undefined:
      default:
        break;
    }
  }

  /**
   * Detects the language of the text on screen and carries out the picked
   * automation once, in the order copy, export, translate, links. While the
   * scan is still being recognised the automation waits for the next refresh.
   */
  async runAutoActions(): Promise<void> {
    const { clock } = this.host.platform;
    await clock.sleep(100);
    const path = this.host.currentPath;
    if (path === undefined) return;
    const text = await this.host.readText(path);
    await this.host.language.detect(text.trim());
    await clock.sleep(400);
    const actions = this.autoActions;
    if (!actions || this.host.leaving) return;
    if (sidecarStatus(text) === 'inprogress') return;
    this.autoActions = null; // taken before anything is awaited: at most once per pager
    if (isStatusText(text)) return;
    for (const token of AUTO_ACTIONS) {
      if (!actions.includes(token)) continue;
      try {
        switch (token) {
          case 'autocopy':
            await this.copyClicked();
            break;
          case 'autoexport':
            await this.host.sharing.exportTxt(text);
            break;
          case 'autotranslate':
            await this.host.language.translate(this.host.text);
            break;
          case 'autoshowlinks':
            await this.host.sharing.showLinks(this.host.text);
            break;
        }
      } catch (e) {
        this.host.report(e);
      }
    }
  }
}
