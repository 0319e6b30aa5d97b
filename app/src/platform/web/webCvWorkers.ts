import type {
  CvRunner,
  CvTask,
  CvTaskResult,
  EncodedPage,
  EncodeOptions,
  FilterName,
} from '@parvilo/core';

/** What a worker is sent: an OpenCV task, or a filter of an encoded page, answered encoded. */
export type WorkerTask =
  CvTask | { kind: 'filterEncoded'; name: FilterName; page: EncodedPage; out: EncodeOptions };

interface Pending {
  id: number;
  task: WorkerTask;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

interface Lane {
  worker: Worker;
  busy?: Pending;
}

/**
 * OpenCV in Web Workers for the document scanner's filters and Hough
 * passes: up to five (one per filter), fewer on a device with fewer
 * processors, two at most on a phone-sized touch screen. Workers start on
 * first use or `warm`, and end after a minute without work.
 */
export class WebCvWorkers implements CvRunner {
  private readonly lanes: Lane[] = [];
  private readonly queue: Pending[] = [];
  private next = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly size: number;

  constructor(size?: number) {
    const shortSide = Math.min(screen.width, screen.height);
    const phone = shortSide > 0 && shortSide < 600 && matchMedia('(pointer: coarse)').matches;
    const cores = Math.max(1, (navigator.hardwareConcurrency || 2) - 1);
    this.size = size ?? Math.max(1, Math.min(5, cores, phone ? 2 : 5));
  }

  warm(): void {
    while (this.lanes.length < this.size) this.lanes.push(this.lane());
    this.restartIdleTimer();
  }

  run<T extends CvTask>(task: T): Promise<CvTaskResult<T>> {
    return this.enqueue(task) as Promise<CvTaskResult<T>>;
  }

  filterEncoded(name: FilterName, page: EncodedPage, out: EncodeOptions): Promise<Uint8Array> {
    return this.enqueue({ kind: 'filterEncoded', name, page, out }) as Promise<Uint8Array>;
  }

  private enqueue(task: WorkerTask): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: ++this.next, task, resolve, reject });
      if (this.lanes.length < this.size && !this.lanes.some((l) => !l.busy)) {
        this.lanes.push(this.lane());
      }
      this.pump();
    });
  }

  private lane(): Lane {
    const worker = new Worker(new URL('./cvWorker.ts', import.meta.url), { type: 'module' });
    const lane: Lane = { worker };
    worker.onmessage = (e: MessageEvent<{ id: number; result?: unknown; error?: string }>) => {
      const job = lane.busy;
      if (!job || job.id !== e.data.id) return;
      lane.busy = undefined;
      if (e.data.error !== undefined) job.reject(new Error(e.data.error));
      else job.resolve(e.data.result);
      this.pump();
    };
    worker.onerror = (e) => {
      // A worker that fails is dropped; the task it held fails, the queue goes on elsewhere.
      e.preventDefault();
      lane.busy?.reject(new Error(e.message || 'the OpenCV worker failed'));
      lane.busy = undefined;
      worker.terminate();
      const i = this.lanes.indexOf(lane);
      if (i >= 0) this.lanes.splice(i, 1);
      if (this.lanes.length === 0) {
        for (const job of this.queue.splice(0)) job.reject(new Error('No OpenCV worker runs'));
      }
      this.pump();
    };
    return lane;
  }

  private pump(): void {
    for (const lane of this.lanes) {
      if (this.queue.length === 0) break;
      if (lane.busy) continue;
      const job = this.queue.shift()!;
      lane.busy = job;
      lane.worker.postMessage({ id: job.id, task: job.task });
    }
    this.restartIdleTimer();
  }

  private restartIdleTimer(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.queue.length > 0 || this.lanes.some((l) => l.busy)) return;
      for (const l of this.lanes.splice(0)) l.worker.terminate();
    }, 60_000);
  }
}
