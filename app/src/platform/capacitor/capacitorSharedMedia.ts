import type { SharedMedia } from '@parvilo/core';
import type { CapacitorShareTargetPlugin, ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { checkSharedFiles, MAX_SHARE_BYTES, SHARE_REFUSAL_TEXT } from '../../sw/shareInbox';
import type { CapacitorFileSystem } from './capacitorFileSystem';

/**
 * Pictures other apps share into the Android app (SEND / SEND_MULTIPLE of
 * images). The same rules as the web share target: only pictures, 100 MB at
 * most, the whole share refused otherwise with nothing stored. Accepted
 * pictures are written into the temporary directory under names of our own.
 */
export class CapacitorSharedMedia implements SharedMedia {
  private waiting: ShareReceivedEvent[] = [];
  private handler: { ok: (paths: string[]) => void; error?: (e: unknown) => void } | null = null;
  private seq = 0;

  constructor(
    plugin: CapacitorShareTargetPlugin,
    private readonly fs: CapacitorFileSystem,
    private readonly onRefused: (message: string) => void = () => undefined,
  ) {
    // the plugin keeps a launch share until someone listens: listen from the start
    void plugin.addListener('shareReceived', (e) => this.received(e));
  }

  private received(e: ShareReceivedEvent): void {
    const h = this.handler;
    if (!h) {
      this.waiting.push(e);
      return;
    }
    this.accept(e).then(
      (paths) => {
        if (paths.length > 0) h.ok(paths);
      },
      (err: unknown) => h.error?.(err),
    );
  }

  private async accept(e: ShareReceivedEvent): Promise<string[]> {
    const blobs: Blob[] = [];
    let total = 0;
    for (const f of e.files ?? []) {
      const uri = f.uri.startsWith('/') ? `file://${f.uri}` : f.uri;
      const bytes = await this.fs.readUri(uri).catch(() => null);
      if (!bytes) {
        this.onRefused(SHARE_REFUSAL_TEXT.unreadable);
        return [];
      }
      total += bytes.byteLength;
      if (total > MAX_SHARE_BYTES) {
        this.onRefused(SHARE_REFUSAL_TEXT['too-large']);
        return [];
      }
      blobs.push(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    }
    const verdict = await checkSharedFiles(blobs);
    if (!verdict.ok) {
      this.onRefused(SHARE_REFUSAL_TEXT[verdict.reason]);
      return [];
    }
    const paths: string[] = [];
    for (const f of verdict.files) {
      const path = `${this.fs.tempDir}/${Date.now()}${++this.seq}${f.ext}`;
      await this.fs.writeBytes(path, new Uint8Array(await f.blob.arrayBuffer()));
      paths.push(path);
    }
    return paths;
  }

  async getInitialMedia(): Promise<string[]> {
    const paths: string[] = [];
    for (const e of this.waiting.splice(0)) paths.push(...(await this.accept(e)));
    return paths;
  }

  subscribe(handler: (paths: string[]) => void, onError?: (e: unknown) => void): () => void {
    const h = { ok: handler, error: onError };
    this.handler = h;
    return () => {
      if (this.handler === h) this.handler = null;
    };
  }
}
