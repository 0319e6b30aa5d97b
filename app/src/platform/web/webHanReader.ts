import type { OfflineCloudReader, RecognizeProgress } from '@parvilo/core';
import { blocksOfHanLines } from '@parvilo/core/recognition';
import { scaleBlocks, visionAnnotationOf } from '@parvilo/core/recognition';
import type { HanReply, HanRequest } from './hanWorker';

/** Pictures are read scaled down to this many pixels; their boxes come back full size. */
const MAX_PIXELS = 16_000_000;

/**
 * Chinese read on the device, for when the cloud cannot be reached: the line
 * reader runs in its own worker, started on first use, and its lines are
 * put in the shape of the cloud function's answer, so the scan gets the same
 * text and rect map either way.
 */
export class WebHanReader implements OfflineCloudReader {
  private worker?: Worker;
  private next = 1;
  private readonly waiting = new Map<
    number,
    {
      resolve: (r: Extract<HanReply, { lines: unknown }>) => void;
      reject: (e: Error) => void;
      onProgress?: (p: RecognizeProgress) => void;
    }
  >();

  /**
   * `base` is where the build put han/ (ends with "/"); `onFailed` hears each
   * read that failed (its files may not be on the device).
   */
  constructor(
    private readonly base: string,
    private readonly onFailed?: (e: Error) => void,
  ) {}

  reads(language: string): boolean {
    return language === 'Chinese';
  }

  async annotate(
    image: Uint8Array,
    onProgress?: (p: RecognizeProgress) => void,
  ): Promise<unknown[]> {
    const reply = await this.ask(image, onProgress).catch((e: unknown) => {
      const why = e instanceof Error ? e : new Error(String(e));
      this.onFailed?.(why);
      throw why;
    });
    const blocks = scaleBlocks(blocksOfHanLines(reply.lines), 1 / reply.scale);
    return [visionAnnotationOf(blocks, { width: reply.width, height: reply.height })];
  }

  private ask(
    image: Uint8Array,
    onProgress?: (p: RecognizeProgress) => void,
  ): Promise<Extract<HanReply, { lines: unknown }>> {
    const worker = this.start();
    const id = this.next++;
    const base = new URL(this.base, document.baseURI).href;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, onProgress });
      const request: HanRequest = {
        id,
        image: new Blob([image as BlobPart]),
        base,
        maxPixels: MAX_PIXELS,
      };
      worker.postMessage(request);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./hanWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<HanReply>) => {
      const r = e.data;
      const w = this.waiting.get(r.id);
      if (!w) return;
      if ('progress' in r) {
        w.onProgress?.({ progress: r.progress, status: r.status });
        return;
      }
      this.waiting.delete(r.id);
      if ('error' in r) w.reject(new Error(`Chinese could not be read on the device: ${r.error}`));
      else w.resolve(r);
    };
    worker.onerror = (e) => {
      // the worker could not start (its script missing offline): every waiting read fails
      e.preventDefault();
      const why = new Error(`The Chinese reader did not start: ${e.message || 'no script'}`);
      for (const w of this.waiting.values()) w.reject(why);
      this.waiting.clear();
      worker.terminate();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }
}
