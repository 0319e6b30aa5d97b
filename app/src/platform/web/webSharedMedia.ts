import type { FileSystem, SharedMedia } from '@parvilo/core';
import {
  countSharedPictures,
  isShareRefusal,
  SHARE_ERROR_PARAM,
  SHARE_REFUSAL_TEXT,
  SHARED_PARAM,
  takeSharedBatches,
  type SharedFile,
} from '../../sw/shareInbox';

export interface WebSharedMediaOptions {
  idb?: IDBFactory;
  /** Shows why a share was refused. */
  onRefused?: (message: string) => void;
  /** The page's URL at launch (the service worker's redirect carries the outcome). */
  location?: { href: string };
  /** Strips the outcome from the address bar. */
  replaceUrl?: (url: string) => void;
  /**
   * Asks the user whether to add `count` shared pictures. Without it, none is
   * added: any web page can post to the share target.
   */
  confirm?: (count: number) => Promise<boolean>;
  now?: () => number;
}

/**
 * Pictures shared into the installed web app: the service worker parks each
 * share in IndexedDB and sends the page here; this copies the pictures into the
 * temporary directory and hands their paths on, each share exactly once.
 */
export class WebSharedMedia implements SharedMedia {
  private readonly idb: IDBFactory | undefined;
  private refusal: string | null = null;
  private seq = 0;

  constructor(
    private readonly fs: FileSystem,
    private readonly options: WebSharedMediaOptions = {},
  ) {
    this.idb = options.idb ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
    const href = options.location?.href ?? globalThis.location?.href;
    if (!href) return;
    const url = new URL(href);
    const error = url.searchParams.get(SHARE_ERROR_PARAM);
    if (!url.searchParams.has(SHARED_PARAM) && error === null) return;
    if (isShareRefusal(error)) this.refusal = SHARE_REFUSAL_TEXT[error];
    url.searchParams.delete(SHARED_PARAM);
    url.searchParams.delete(SHARE_ERROR_PARAM);
    const replace =
      options.replaceUrl ?? ((u: string) => globalThis.history?.replaceState(null, '', u));
    replace(url.pathname + url.search + url.hash);
  }

  private async take(): Promise<string[]> {
    if (!this.idb) return [];
    // asked before they are taken: a reload during the question asks again
    const count = await countSharedPictures(this.idb, this.options.now?.());
    if (count === 0) return [];
    const wanted = (await this.options.confirm?.(count)) ?? false;
    const batches = await takeSharedBatches(this.idb, this.options.now?.());
    if (!wanted) return [];
    const paths: string[] = [];
    for (const batch of batches) paths.push(...(await this.store(batch)));
    return paths;
  }

  /** Copies one share into the temporary directory under names of our own. */
  private async store(files: SharedFile[]): Promise<string[]> {
    const out: string[] = [];
    for (const f of files) {
      const name = `${Date.now()}${++this.seq}${Math.floor(Math.random() * 1e6)}${f.ext}`;
      const path = `${this.fs.tempDir}/${name}`;
      await this.fs.writeBytes(path, new Uint8Array(await f.blob.arrayBuffer()));
      out.push(path);
    }
    return out;
  }

  async getInitialMedia(): Promise<string[]> {
    if (this.refusal !== null) {
      const message = this.refusal;
      this.refusal = null;
      this.options.onRefused?.(message);
    }
    return this.take();
  }

  /**
   * A share is always a navigation: the share target's POST loads the app anew,
   * and that page takes the pictures in getInitialMedia. A page that was open
   * is replaced by it, so it must not take them (it would be unloaded while
   * storing them); nothing arrives here.
   */
  subscribe(): () => void {
    return () => undefined;
  }
}
