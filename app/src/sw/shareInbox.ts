/**
 * Pictures shared into the installed web app. The service worker receives the
 * share target's POST, checks it and parks the pictures here (IndexedDB, as
 * Blobs); the running page takes them out once and hands them to the library.
 * Shared by the worker and the page: no DOM, no worker globals.
 */

/** Where the manifest's share target posts, and the form field of its files. */
export const SHARE_TARGET_PATH = '/share-target';
export const SHARE_FIELD = 'media';
/** Query parameters the worker redirects the page with. */
export const SHARED_PARAM = 'shared';
export const SHARE_ERROR_PARAM = 'share-error';

/** The most a single share may bring in, all files together. */
export const MAX_SHARE_BYTES = 100 * 1024 * 1024;
/** Batches older than this are dropped instead of handed over. */
export const SHARE_MAX_AGE_MS = 10 * 60 * 1000;

export type ShareRefusal = 'none' | 'not-image' | 'too-large' | 'unreadable' | 'foreign';

/** What the user reads when a share was refused. */
export const SHARE_REFUSAL_TEXT: Record<ShareRefusal, string> = {
  none: 'Nothing was shared: no picture arrived.',
  'not-image': 'Only pictures can be shared with Parvilo.',
  'too-large': 'The shared pictures are too large: 100 MB at most.',
  unreadable: 'The shared pictures could not be read.',
  foreign: 'A website tried to send pictures to Parvilo: they were not added.',
};

/**
 * What the user is asked before shared pictures are added: a web page can
 * post to the share target as the share sheet does, so only the user can
 * tell that the pictures are theirs.
 */
export function shareQuestion(count: number): string {
  return count === 1
    ? 'Add 1 shared picture to Parvilo?'
    : `Add ${count} shared pictures to Parvilo?`;
}

/** The answer of the share question that adds the pictures. */
export const SHARE_ADD = 'Add';

export function isShareRefusal(v: string | null): v is ShareRefusal {
  return v !== null && Object.prototype.hasOwnProperty.call(SHARE_REFUSAL_TEXT, v);
}

/** The image kinds the app can work with, told by their leading bytes. */
export function sniffImageExtension(head: Uint8Array): string | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b);
  if (at(0, 0xff, 0xd8, 0xff)) return '.jpg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return '.png';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return '.gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return '.webp';
  if (at(0, 0x42, 0x4d)) return '.bmp';
  return null;
}

export interface SharedFile {
  /** The extension the bytes call for, with its dot. */
  ext: string;
  blob: Blob;
}

export type ShareVerdict = { ok: true; files: SharedFile[] } | { ok: false; reason: ShareRefusal };

/**
 * Checks the files of one share. The whole share is refused when it brings no
 * file, any file that is not a picture, or more than MAX_SHARE_BYTES.
 */
export async function checkSharedFiles(blobs: Blob[]): Promise<ShareVerdict> {
  const present = blobs.filter((b) => b.size > 0);
  if (present.length === 0) return { ok: false, reason: 'none' };
  const total = present.reduce((n, b) => n + b.size, 0);
  if (total > MAX_SHARE_BYTES) return { ok: false, reason: 'too-large' };
  const files: SharedFile[] = [];
  for (const blob of present) {
    let head: Uint8Array;
    try {
      head = new Uint8Array(await blob.slice(0, 16).arrayBuffer());
    } catch {
      return { ok: false, reason: 'unreadable' };
    }
    const ext = sniffImageExtension(head);
    if (!ext) return { ok: false, reason: 'not-image' };
    files.push({ ext, blob });
  }
  return { ok: true, files };
}

interface StoredBatch {
  at: number;
  files: SharedFile[];
}

const DB_NAME = 'parvilo-share';
const STORE = 'batches';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openInbox(idb: IDBFactory): Promise<IDBDatabase> {
  const open = idb.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(STORE, { autoIncrement: true });
  };
  return request(open);
}

/** Parks one checked share. */
export async function putSharedBatch(
  idb: IDBFactory,
  files: SharedFile[],
  now = Date.now(),
): Promise<void> {
  const db = await openInbox(idb);
  try {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).add({ at: now, files } satisfies StoredBatch);
    await done(tx);
  } finally {
    db.close();
  }
}

/** How many pictures the parked shares hold, leaving them parked. */
export async function countSharedPictures(idb: IDBFactory, now = Date.now()): Promise<number> {
  const db = await openInbox(idb);
  try {
    const tx = db.transaction(STORE, 'readonly');
    const all = (await request(tx.objectStore(STORE).getAll())) as StoredBatch[];
    return all
      .filter((b) => now - b.at <= SHARE_MAX_AGE_MS)
      .reduce((n, b) => n + b.files.length, 0);
  } finally {
    db.close();
  }
}

/**
 * Takes every parked share out in one transaction, so two pages never both
 * receive the same pictures. Stale batches are dropped.
 */
export async function takeSharedBatches(
  idb: IDBFactory,
  now = Date.now(),
): Promise<SharedFile[][]> {
  const db = await openInbox(idb);
  try {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    // Both requests go in at once: they run in order inside one transaction.
    const got = request(store.getAll());
    store.clear();
    const all = (await got) as StoredBatch[];
    await done(tx);
    return all.filter((b) => now - b.at <= SHARE_MAX_AGE_MS).map((b) => b.files);
  } finally {
    db.close();
  }
}
