import type { AssetLoader } from '../export/assets';
import { COPIED_TO_CLIPBOARD } from '../export/notices';
import { handOnDepsOf } from '../export/handOnDeps';
import type { TextShareResult } from '../export/shareSheet';
import type { Platform } from '../platform';
import { baseName } from '../platform';
import type { ScanLibrary } from '../store/scanLibrary';
import { findLinks, hasLinks } from './linkify';

export const LINKIFY_SCREEN = 'LinkifyScreen';

/** The text share sheet's answer. */
export type TextShareChoice = TextShareResult;

/** What the pager's sharing works with. */
export interface SharingHost {
  readonly platform: Pick<
    Platform,
    'fs' | 'clock' | 'random' | 'images' | 'share' | 'saver' | 'clipboard' | 'ui' | 'crash'
  >;
  readonly library: ScanLibrary;
  /** Fonts and the DOCX template, for the PDF and DOC exports. */
  readonly assets?: AssetLoader;
  /** Opens the text share sheet; the export subsystem's sheet by default. */
  readonly shareSheet?: (defaultformat?: string) => Promise<TextShareChoice | undefined>;
  /** Country of phone numbers written without their international prefix. */
  readonly phoneCountry?: string;
  report(e: unknown): void;
}

/** Where a scan's text goes from the pager: the clipboard, the share sheet's formats, a file, its links. */
export class PagerSharing {
  constructor(private readonly host: SharingHost) {}

  async copy(text: string): Promise<void> {
    await this.host.platform.clipboard.setText(text);
    this.host.platform.ui.snackBar(COPIED_TO_CLIPBOARD);
  }

  /** The text share sheet, then the chosen format handed on as chosen, for the scan `path`. */
  async shareSheetOpen(path: string, text: string, defaultformat?: string): Promise<void> {
    const choice = await this.openShareSheet(defaultformat);
    if (!choice) return;
    try {
      const { handOnText } = await import('../export/handOn');
      await handOnText(this.handOnDeps(), choice, {
        text,
        fileText: text.trim(),
        imagePaths: [path],
        name: await this.host.library.scanName(path).catch(() => null),
      });
    } catch (e) {
      this.host.report(e);
    }
  }

  /** The text saved as a TXT file through the file saver. */
  async exportTxt(text: string): Promise<void> {
    const { exportTxtFile } = await import('../export/textExport');
    const { saveWithFileSaver } = await import('../export/shareSheet');
    const deps = this.handOnDeps();
    const file = await exportTxtFile(deps, text);
    // the saver is given the whole file name; it does not repeat the extension
    await saveWithFileSaver(deps, file, baseName(file), 'txt');
  }

  /** The text's links on their own page, or an alert that it has none. */
  async showLinks(text: string): Promise<void> {
    const { ui } = this.host.platform;
    if (hasLinks(findLinks(text, { defaultCountry: this.host.phoneCountry }))) {
      await ui.push(LINKIFY_SCREEN, { text });
    } else {
      await ui.alert({
        title: 'No Clickable Links',
        message: 'The text does not contain any clickable links.',
        actions: ['OK'],
      });
    }
  }

  private handOnDeps() {
    return handOnDepsOf(this.host.platform, this.host.assets, this.host.library);
  }

  private async openShareSheet(defaultformat?: string): Promise<TextShareChoice | undefined> {
    if (this.host.shareSheet) return this.host.shareSheet(defaultformat);
    const { showShareOptionsBottomSheet } = await import('../export/shareSheet');
    return showShareOptionsBottomSheet(this.host.platform.ui, defaultformat, {
      showSeparator: false,
    });
  }
}
