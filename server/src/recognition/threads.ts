import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { HostEngineError } from '@parvilo/core/node';
import { startWorker } from '../workerThread';
import type { RecognitionMessage, RecognitionReply } from './recognitionWorker';

interface Pending {
  resolve: (annotation: unknown) => void;
  reject: (e: Error) => void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/**
 * The host engine on a few worker threads. Jobs go to the thread with the
 * fewest; a caller's abort reaches the engine, which stops its processes.
 */
export class RecognitionThreads {
  private readonly threads: (Thread | undefined)[];
  private nextId = 1;

  constructor(
    private readonly tessdataDir: string,
    private readonly binary?: string,
    count = Math.max(1, Math.min(4, Math.ceil(availableParallelism() / 4))),
  ) {
    this.threads = Array.from({ length: count }, () => undefined);
  }

  private threadAt(i: number): Thread {
    const existing = this.threads[i];
    if (existing) return existing;
    const worker = startWorker(import.meta.url, 'recognitionWorker', {
      workerData: { tessdataDir: this.tessdataDir, binary: this.binary },
    });
    worker.unref();
    const t: Thread = { worker, pending: new Map() };
    worker.on('message', (r: RecognitionReply) => {
      const p = t.pending.get(r.id);
      if (!p) return;
      t.pending.delete(r.id);
      if (t.pending.size === 0) worker.unref();
      if ('annotation' in r) p.resolve(r.annotation);
      else if (r.error.status === 'other') p.reject(new Error(r.error.message));
      else p.reject(new HostEngineError(r.error.status, r.error.message));
    });
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      if (this.threads[i] === t) this.threads[i] = undefined;
      for (const p of t.pending.values())
        p.reject(new HostEngineError('internal', 'The recognition thread stopped'));
      t.pending.clear();
    });
    this.threads[i] = t;
    return t;
  }

  /** `hint`: the language tag the image is read in, when the request gave one. */
  annotate(image: Uint8Array, hint: string | undefined, signal?: AbortSignal): Promise<unknown> {
    let best = 0;
    for (let i = 1; i < this.threads.length; i++) {
      if ((this.threads[i]?.pending.size ?? 0) < (this.threads[best]?.pending.size ?? 0)) best = i;
    }
    const t = this.threadAt(best);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(new HostEngineError('deadline-exceeded', 'The caller has gone'));
        return;
      }
      const onAbort = () => t.worker.postMessage({ abort: id } satisfies RecognitionMessage);
      signal?.addEventListener('abort', onAbort, { once: true });
      t.pending.set(id, {
        resolve: (a) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(a);
        },
        reject: (e) => {
          signal?.removeEventListener('abort', onAbort);
          reject(e);
        },
      });
      t.worker.ref();
      // A copy of the bytes goes over; the request keeps its own.
      const bytes = image.slice().buffer;
      t.worker.postMessage({ id, image: bytes, hint } satisfies RecognitionMessage, [bytes]);
    });
  }

  close(): void {
    for (const t of this.threads) void t?.worker.terminate();
  }
}
