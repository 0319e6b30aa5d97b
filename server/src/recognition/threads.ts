import type { Worker } from 'node:worker_threads';
import { HostEngineError } from '@parvilo/core/node';
import { startWorker } from '../workerThread';
import { type RecognitionCapacity, recognitionCapacity, SPARE_RUNS_PER_THREAD } from './capacity';
import type { RecognitionMessage, RecognitionReply, RecognitionSetup } from './recognitionWorker';
import { busy } from './queue';
import { WaitingBudget } from './waitingBudget';

interface Pending {
  resolve: (annotation: unknown) => void;
  reject: (e: Error) => void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** What a page takes from the host while it is read. */
export interface PageNeeds {
  /** Whether a line reader process reads it. */
  lineReader: boolean;
  /** Bytes, beside the line reader's process. */
  memory: number;
}

/**
 * The host engine on a few worker threads, each with its own line reader
 * processes (`lineReadersPerThread` at most). A page the line reader reads
 * waits for a thread with one free; then every page waits for its memory
 * from the budget the pages share; then it goes to the thread with the
 * fewest jobs. A caller's abort reaches the engine, which stops its
 * processes, or ends the page's wait.
 */
export class RecognitionThreads {
  private readonly threads: (Thread | undefined)[];
  /** Pages the line reader reads on each thread, by thread. */
  private readonly lineJobs: number[];
  /** Pages waiting for a thread with a line reader free, first come first served. */
  private readonly lineWaiting: ((thread: number) => void)[] = [];
  private readonly memory: WaitingBudget;
  private nextId = 1;

  constructor(
    private readonly tessdataDir: string,
    private readonly binary?: string,
    private readonly capacity: Omit<RecognitionCapacity, 'concurrency'> = recognitionCapacity(),
  ) {
    this.threads = Array.from({ length: capacity.threads }, () => undefined);
    this.lineJobs = this.threads.map(() => 0);
    this.memory = new WaitingBudget(capacity.pageMemory);
  }

  private threadAt(i: number): Thread {
    const existing = this.threads[i];
    if (existing) return existing;
    const worker = startWorker(import.meta.url, 'recognitionWorker', {
      workerData: {
        tessdataDir: this.tessdataDir,
        binary: this.binary,
        hanProcesses: this.capacity.lineReadersPerThread,
        spareRuns: SPARE_RUNS_PER_THREAD,
      } satisfies RecognitionSetup,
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
  async annotate(
    image: Uint8Array,
    hint: string | undefined,
    needs: PageNeeds,
    signal?: AbortSignal,
  ): Promise<unknown> {
    const gone = () => new HostEngineError('deadline-exceeded', 'The caller has gone');
    // the scarcer first: a page holds no memory while it waits for a line reader
    const slot = needs.lineReader ? await this.lineReaderSlot(signal, gone) : undefined;
    let release: () => void;
    try {
      release = await this.memory.take(needs.memory, signal, gone);
    } catch (e) {
      if (slot !== undefined) this.freeSlot(slot);
      throw e;
    }
    try {
      return await this.post(slot ?? this.leastBusy(() => true), image, hint, signal);
    } finally {
      release();
      if (slot !== undefined) this.freeSlot(slot);
    }
  }

  /** Of the threads that `may` take a page, the one with the fewest jobs; -1 when none may. */
  private leastBusy(may: (i: number) => boolean): number {
    let best = -1;
    for (let i = 0; i < this.threads.length; i++) {
      if (!may(i)) continue;
      if (
        best < 0 ||
        (this.threads[i]?.pending.size ?? 0) < (this.threads[best]?.pending.size ?? 0)
      )
        best = i;
    }
    return best;
  }

  /**
   * A thread with a line reader free for the page, taken, once there is
   * one. As many pages may wait as there are line readers; one beyond is
   * refused with a time to come back, rather than kept waiting past its
   * time limit behind slow pages.
   */
  private lineReaderSlot(signal: AbortSignal | undefined, gone: () => Error): Promise<number> {
    if (signal?.aborted) return Promise.reject(gone());
    const free = this.leastBusy((i) => this.lineJobs[i] < this.capacity.lineReadersPerThread);
    if (free >= 0 && this.lineWaiting.length === 0) {
      this.lineJobs[free]++;
      return Promise.resolve(free);
    }
    if (this.lineWaiting.length >= this.threads.length * this.capacity.lineReadersPerThread) {
      return Promise.reject(busy('Too many recognitions are waiting: try again later', 10));
    }
    return new Promise<number>((resolve, reject) => {
      const give = (thread: number) => {
        signal?.removeEventListener('abort', onAbort);
        this.lineJobs[thread]++;
        resolve(thread);
      };
      const onAbort = () => {
        const i = this.lineWaiting.indexOf(give);
        if (i >= 0) this.lineWaiting.splice(i, 1);
        reject(gone());
      };
      this.lineWaiting.push(give);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  private freeSlot(thread: number): void {
    this.lineJobs[thread]--;
    this.lineWaiting.shift()?.(thread);
  }

  private post(
    i: number,
    image: Uint8Array,
    hint: string | undefined,
    signal?: AbortSignal,
  ): Promise<unknown> {
    const t = this.threadAt(i);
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
