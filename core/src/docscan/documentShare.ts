import type { DocumentShareResult } from '../export/shareSheet';
import { saveExportFile, saveWithFileSaver } from '../export/shareSheet';
import type { Platform } from '../platform';

/** The files of a document (or one page of it) as the share sheet's choice wants them; null when they could not be had. */
export interface DocumentFiles {
  pdf(): Promise<string | null>;
  images(): Promise<string[] | null>;
}

/**
 * Hands a document on as chosen on the document share sheet: its PDF or its
 * page images, shared, or saved each under its own name (the PDF under the
 * document's `name`).
 */
export async function handOnDocument(
  p: Pick<Platform, 'fs' | 'share' | 'saver'>,
  choice: DocumentShareResult,
  name: string,
  files: DocumentFiles,
): Promise<void> {
  const share = choice.shareoption === 'share';
  if (choice.format === 'PDF') {
    const path = await files.pdf();
    if (!path) return;
    if (share) await p.share.shareFiles([path]);
    else await saveWithFileSaver(p, path, name, 'pdf');
    return;
  }
  const paths = await files.images();
  if (!paths) return;
  if (share) {
    await p.share.shareFiles(paths);
    return;
  }
  for (const path of paths) await saveExportFile(p, path);
}
