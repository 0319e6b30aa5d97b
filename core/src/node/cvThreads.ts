import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CvRunner, CvTask, CvTaskResult } from '../platform';

/** Where the thread's code is: the built file beside a built caller, else the sources. */
function threadEntry(): URL {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.ts')) return new URL('./cvThreadEntry.mjs', import.meta.url);
  // Built into core/dist (or a chunk below it): the thread is built beside the tool.
  let dir = path.dirname(here);
  while (!existsSync(path.join(dir, 'cvThread.mjs')) && path.dirname(dir) !== dir) {
    dir = path.dirname(dir);
  }
  return pathToFileURL(path.join(dir, 'cvThread.mjs'));
}

interface Pending {
  id: number;
  task: CvTask;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

interface Lane {
  worker: Worker;
  ready: Promise<void>;
  busy?: Pending;
}

/**
 * OpenCV on worker threads, each with its own copy, for the document
 * scanner's filters and Hough passes. Threads start on first use and stay
 * until `close`; a thread that fails its start fails the tasks given to it.
 */
export class CvThreads implements CvRunner {
  private readonly lanes: Lane[] = [];
  private readonly queue: Pending[] = [];
  private next = 0;

  /** `size`: threads at most (five, one per filter, by default; never more than the cores). */
  constructor(private readonly size = Math.min(5, os.availableParallelism())) {}

  /** Starts the threads ahead of the first task, so that their OpenCV loads meanwhile. */
  warm(): void {
    while (this.lanes.length < this.size) this.lanes.push(this.lane());
  }

  run<T extends CvTask>(task: T): Promise<CvTaskResult<T>> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: ++this.next, task, resolve: resolve as (v: unknown) => void, reject });
      if (this.lanes.length < this.size && !this.lanes.some((l) => !l.busy)) {
        this.lanes.push(this.lane());
      }
      this.pump();
    });
  }

  private lane(): Lane {
    const worker = new Worker(threadEntry());
    worker.unref();
    const lane: Lane = { worker, ready: Promise.resolve() };
    let started = false;
    lane.ready = new Promise<void>((resolve, reject) => {
      worker.once('message', () => {
        started = true;
        resolve();
      });
      worker.once('error', reject);
    });
    lane.ready.then(
      () => this.pump(),
      (e: unknown) => {
        // A thread that cannot start at all: the waiting tasks fail rather than wait for ever.
        for (const job of this.queue.splice(0)) job.reject(e);
      },
    );
    worker.on('message', (m: { id?: number; result?: unknown; error?: string }) => {
      const job = lane.busy;
      if (m.id === undefined || !job || job.id !== m.id) return;
      lane.busy = undefined;
      lane.worker.unref();
      if (m.error !== undefined) job.reject(new Error(m.error));
      else job.resolve(m.result);
      this.pump();
    });
    worker.on('error', (e) => {
      lane.busy?.reject(e);
      lane.busy = undefined;
      this.drop(lane, started);
    });
    worker.on('exit', (code) => {
      lane.busy?.reject(new Error(`the CV thread exited with code ${code}`));
      lane.busy = undefined;
      this.drop(lane, started);
    });
    return lane;
  }

  /** Forgets a dead thread; one that had started is replaced while tasks wait. */
  private drop(lane: Lane, started: boolean): void {
    const i = this.lanes.indexOf(lane);
    if (i < 0) return;
    this.lanes.splice(i, 1);
    if (started && this.queue.length > 0 && this.lanes.length === 0) this.lanes.push(this.lane());
    this.pump();
  }

  private pump(): void {
    for (const lane of this.lanes) {
      if (this.queue.length === 0) return;
      if (lane.busy) continue;
      void lane.ready.then(
        () => {
          if (lane.busy || this.queue.length === 0) return;
          const job = this.queue.shift()!;
          lane.busy = job;
          lane.worker.ref();
          lane.worker.postMessage({ id: job.id, task: job.task });
        },
        () => undefined,
      );
    }
  }

  async close(): Promise<void> {
    for (const job of this.queue.splice(0)) job.reject(new Error('The CV threads are closed'));
    await Promise.all(this.lanes.splice(0).map((l) => l.worker.terminate()));
  }
}
