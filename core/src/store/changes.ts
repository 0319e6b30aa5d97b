/**
 * What changed in the store, by the paths it touched (image paths; a folder's
 * or a document's directory for those):
 * - "added": a scan whose selection is done (its pending request written) or whose text came
 *   with it, a new folder or document;
 * - "recognized": a recognition ended, with a text or a status in the sidecar;
 * - "edited": a text typed by the user reached its sidecar, or a document's pages were written;
 * - "moved": scans, folders or documents went elsewhere (`paths` are where they were);
 * - "deleted": scans, folders or documents are gone (to the trash, or for good);
 * - "restored": scans, folders or documents came back from the trash (`paths` are where they are now);
 * - "trash": entries of the trash went for good (`paths` are the entries' directories);
 * - "imported": scans, folders and documents came in from an archive (`paths` are the new ones on top).
 */
export interface LibraryChange {
  kind: 'added' | 'recognized' | 'edited' | 'moved' | 'deleted' | 'restored' | 'trash' | 'imported';
  paths: readonly string[];
}

export type LibraryListener = (change: LibraryChange) => void;
