import type { Clipboard, FileSaver, Share, Ui } from '../platform';
import { dirName, extensionOf } from '../platform';
import { createSearchablePdf, type SearchablePdfContext } from './searchablePdf';
import { saveExportFile, type TextShareResult } from './shareSheet';
import { createPdfFromString, exportTxtFile, saveDocxFile } from './textExport';
import { COPIED_TO_CLIPBOARD } from './notices';

export interface HandOnDeps extends SearchablePdfContext {
  share: Share;
  saver: FileSaver;
  clipboard: Clipboard;
  ui: Ui;
}

export interface HandOnSource {
  /** What "Plain Text" shares or copies, as it is. */
  text: string;
  /** What the file formats write (the pager trims its text box); defaults to `text`. */
  fileText?: string;
  /** The scans a searchable PDF is made of, in page order. */
  imagePaths: string[];
  /** What the file is called (its extension added), where the scan has a name; a time-stamped name otherwise. */
  name?: string | null;
}

/** The export `file` under `name` in its directory (an export made before under that name is replaced). */
async function named(
  deps: HandOnDeps,
  file: string,
  name: string | null | undefined,
): Promise<string> {
  if (!name) return file;
  const to = `${dirName(file)}/${name}${extensionOf(file)}`;
  if (to === file) return file;
  await deps.fs.rename(file, to);
  return to;
}

/**
 * Carries out the text sheet's choice, the same way for the pager and the
 * home screen: plain text is shared or copied; the file formats are made
 * (TXT, PDF of the text or searchable PDF of the scans, DOCX) and shared or
 * saved. Resolves with the file made, if any.
 */
export async function handOnText(
  deps: HandOnDeps,
  choice: TextShareResult,
  source: HandOnSource,
): Promise<string | undefined> {
  if (choice.format === 'Plain Text') {
    if (choice.shareoption === 'copy') {
      await deps.clipboard.setText(source.text);
      deps.ui.snackBar(COPIED_TO_CLIPBOARD);
    } else if (choice.shareoption === 'share') {
      await deps.share.shareText(source.text);
    }
    return undefined;
  }
  const text = source.fileText ?? source.text;
  let file: string;
  switch (choice.format) {
    case 'TXT File':
      file = await exportTxtFile(deps, text);
      break;
    case 'PDF File':
      file =
        choice.pdftextimageoption === 'Image with Text Layer'
          ? await createSearchablePdf(deps, source.imagePaths)
          : await createPdfFromString(deps, text);
      break;
    case 'DOC File':
      file = await saveDocxFile(deps, text);
      break;
  }
  file = await named(deps, file, source.name);
  if (choice.shareoption === 'share') await deps.share.shareFiles([file]);
  else if (choice.shareoption === 'save') await saveExportFile(deps, file);
  return file;
}
