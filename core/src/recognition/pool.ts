import type { RecognizeProgress } from '../platform';

/** One recogniser in a thread of its own, holding one model. */
export interface PoolEngine {
  /** Loads another model in place of the one it holds. */
  switchTo(model: string): Promise<void>;
  /** Ends the engine; a dead one may ignore it. */
  terminate(): Promise<void>;
}

/** Starts engines for a pool and tells which failures leave an engine unusable. */
export interface EngineHost<E extends PoolEngine> {
  /**
   * Starts an engine with `model` loaded. `onDeath` is called at most once,
   * when the engine stops by itself (its thread crashed or was ended from
   * outside); a start that fails rejects instead.
   */
  spawn(model: string, onDeath: (reason: Error) => void): Promise<E>;
  /** Whether a job's failure means its engine must be replaced. */
  isFatal?(error: unknown): boolean;
  /** Whether an engine holding `from` can load `to` in place; else a new one starts. */
  canSwitch?(from: string, to: string): boolean;
}

/** A job's engine stopped while it ran; the job did not finish. */
export class RecognizerCrashed extends Error {
  constructor(readonly reason: Error) {
    super(`The recogniser stopped while reading: ${reason.message}`);
    this.name = 'RecognizerCrashed';
  }
}

/** The pool was closed before the job ran. */
export class PoolClosed extends Error {
  constructor() {
    super('The recogniser pool is closed');
    this.name = 'PoolClosed';
  }
}

/** What a phone-sized or small device may run at once. */
export const PHONE_MAX_RECOGNIZERS = 2;

/**
 * Memory one tesseract.js recogniser takes at its peak: its WebAssembly heap
 * with a Latin model loaded, reading a page near the 16-megapixel limit.
 * Measured in Node: 205-232 MiB a worker on a 15-megapixel page (one and
 * four workers at once), about 115 MiB on an A4 page at 150 dpi.
 */
export const RECOGNIZER_BYTES = 256 * 1024 * 1024;

export interface PoolSizing {
  /** Logical processors. */
  cores: number;
  /** Memory the recognisers may take together, in bytes; unknown when absent. */
  memoryBudget?: number;
  /** A phone-sized screen or a device that says it is a phone. */
  phone?: boolean;
  /** Bytes one recogniser needs. */
  perRecognizer?: number;
}

/**
 * How many recognisers to run at most: one per processor, as many as the
 * memory budget holds, no more than two on a phone, and never fewer than one.
 */
export function recognizerCount(s: PoolSizing): number {
  let n = Math.floor(s.cores);
  if (s.memoryBudget !== undefined) {
    n = Math.min(n, Math.floor(s.memoryBudget / (s.perRecognizer ?? RECOGNIZER_BYTES)));
  }
  if (s.phone) n = Math.min(n, PHONE_MAX_RECOGNIZERS);
  return Math.max(1, Number.isFinite(n) ? n : 1);
}

interface Job<E> {
  model: string;
  run: (engine: E) => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  onQueued?: (p: RecognizeProgress) => void;
}

interface Slot<E> {
  model: string;
  state: 'starting' | 'idle' | 'busy' | 'dead';
  engine?: E;
  job?: Job<E>;
  /** Fails the running job when the engine dies under it. */
  abort?: (e: Error) => void;
  idleTimer?: ReturnType<typeof setTimeout>;
}

export interface PoolOptions {
  /** At most this many engines run at once (at least 1). */
  size: number;
  /** Engines beyond the first end after this long without work; 0 keeps them. */
  idleMs?: number;
}

/**
 * A pool of recognisers, each keeping its loaded model between jobs. Jobs
 * wait in one queue per model; free engines serve the models in turn, so a
 * long batch in one language does not hold back a picture in another. An
 * engine stays with its model while that model has work; a model that has
 * waiting jobs and no engine takes the next free one (or a new one), so a
 * model change never stalls the other languages. An engine that dies fails
 * the job it was running, and the next waiting job starts a new engine.
 */
export class RecognizerPool<E extends PoolEngine> {
  private readonly slots: Slot<E>[] = [];
  private readonly queues = new Map<string, Job<E>[]>();
  /** When each model was last served, by a counter; the least recent goes first. */
  private readonly served = new Map<string, number>();
  private serveCount = 0;
  private closed = false;
  private peak = 0;
  readonly size: number;
  private readonly idleMs: number;

  constructor(
    private readonly host: EngineHost<E>,
    options: PoolOptions,
  ) {
    this.size = Math.max(1, Math.floor(options.size));
    this.idleMs = options.idleMs ?? 60_000;
  }

  /** The most engines that ran at once so far. */
  get peakEngines(): number {
    return this.peak;
  }

  /** Engines running now (starting, idle or busy). */
  get engines(): number {
    return this.slots.length;
  }

  /**
   * Runs `job` on an engine that holds `model`, when one is free. A job
   * that must wait is told so through `onQueued`.
   */
  run<T>(
    model: string,
    job: (engine: E) => Promise<T>,
    onQueued?: (p: RecognizeProgress) => void,
  ): Promise<T> {
    if (this.closed) return Promise.reject(new PoolClosed());
    return new Promise<T>((resolve, reject) => {
      const entry: Job<E> = {
        model,
        run: job,
        resolve: resolve as (v: unknown) => void,
        reject,
        onQueued,
      };
      let q = this.queues.get(model);
      if (!q) {
        q = [];
        this.queues.set(model, q);
      }
      q.push(entry);
      this.dispatch();
      if (q.includes(entry)) onQueued?.({ status: 'waiting for a free recogniser', progress: 0 });
    });
  }

  /**
   * Starts engines for `model` ahead of its jobs, until `count` engines hold
   * it or the pool is full, so that their start overlaps the caller's other
   * work.
   */
  warm(model: string, count = 1): void {
    if (this.closed) return;
    let holding = this.slots.filter((s) => s.model === model).length;
    while (holding < count && this.slots.length < this.size) {
      this.launch(model);
      holding++;
    }
  }

  /** Fails the waiting jobs and ends every engine. */
  async dispose(): Promise<void> {
    this.closed = true;
    for (const q of this.queues.values()) for (const j of q.splice(0)) j.reject(new PoolClosed());
    this.queues.clear();
    const ending = this.slots.splice(0).map((s) => this.end(s));
    await Promise.all(ending);
  }

  /** Jobs for `model` waiting for an engine. */
  queued(model: string): number {
    return this.queues.get(model)?.length ?? 0;
  }

  /** Hands waiting jobs to free engines, starting engines while there is room. */
  private dispatch(): void {
    if (this.closed) return;
    for (;;) {
      const models = this.turnOrder();
      if (models.length === 0) return;
      let assigned = false;
      for (const m of models) {
        const idle = this.slots.filter((s) => s.state === 'idle');
        const own = idle.find((s) => s.model === m);
        // An engine started ahead for this model takes the job once it is up.
        const warming = this.slots.find((s) => s.state === 'starting' && !s.job && s.model === m);
        if (own) {
          this.start(own, this.take(m));
        } else if (warming) {
          warming.job = this.take(m);
        } else if (this.slots.length < this.size) {
          this.launch(m, this.take(m));
        } else {
          // An idle engine whose own model has nothing waiting may change;
          // a busy model keeps its engines unless this model has none at all.
          const held = this.slots.some((s) => s.model === m && s.state !== 'dead');
          const free = idle.find((s) => this.queued(s.model) === 0) ?? (held ? undefined : idle[0]);
          if (!free) continue;
          if (this.host.canSwitch?.(free.model, m) === false) {
            this.remove(free);
            void this.end(free);
            this.launch(m, this.take(m));
          } else this.start(free, this.take(m));
        }
        assigned = true;
        this.served.set(m, ++this.serveCount);
        break;
      }
      if (!assigned) return;
    }
  }

  /**
   * Models with waiting jobs in the order they are served: first those that
   * no engine holds, then the rest; within each, the least recently served.
   */
  private turnOrder(): string[] {
    const held = new Set(this.slots.filter((s) => s.state !== 'dead').map((s) => s.model));
    const rank = (m: string) => (held.has(m) ? 1 : 0);
    return [...this.queues.keys()].sort(
      (a, b) => rank(a) - rank(b) || (this.served.get(a) ?? 0) - (this.served.get(b) ?? 0),
    );
  }

  private take(model: string): Job<E> {
    const q = this.queues.get(model)!;
    const job = q.shift()!;
    if (q.length === 0) this.queues.delete(model);
    return job;
  }

  /** Starts a new engine for `model`; `job`, if any, runs on it once it is up. */
  private launch(model: string, job?: Job<E>): void {
    const slot: Slot<E> = { model, state: 'starting', job };
    this.slots.push(slot);
    this.peak = Math.max(this.peak, this.slots.length);
    this.host
      .spawn(model, (reason) => this.died(slot, reason))
      .then(
        (engine) => {
          slot.engine = engine;
          if (slot.state === 'dead') {
            void engine.terminate().catch(() => undefined);
            return;
          }
          const job = slot.job;
          if (this.closed) {
            slot.state = 'dead';
            job?.reject(new PoolClosed());
            void engine.terminate().catch(() => undefined);
            return;
          }
          if (job) this.start(slot, job);
          else {
            slot.state = 'idle';
            this.scheduleIdleEnd(slot);
            this.dispatch();
          }
        },
        (e: unknown) => {
          // The job it was started for fails; later jobs try a new engine.
          this.remove(slot);
          slot.job?.reject(e);
          this.dispatch();
        },
      );
  }

  private start(slot: Slot<E>, job: Job<E>): void {
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.idleTimer = undefined;
    slot.state = 'busy';
    slot.job = job;
    void this.execute(slot, job);
  }

  private async execute(slot: Slot<E>, job: Job<E>): Promise<void> {
    const engine = slot.engine!;
    const died = new Promise<never>((_, reject) => (slot.abort = reject));
    died.catch(() => undefined);
    let failure: unknown;
    let value: unknown;
    let ok = false;
    try {
      if (slot.model !== job.model) {
        // Until the switch completes the engine's model is unknown.
        slot.model = '';
        await Promise.race([engine.switchTo(job.model), died]);
        slot.model = job.model;
      }
      value = await Promise.race([job.run(engine), died]);
      ok = true;
    } catch (e) {
      failure = e;
    }
    slot.abort = undefined;
    slot.job = undefined;
    if (ok) job.resolve(value);
    else job.reject(failure);
    if (slot.state === 'dead') return;
    if (!ok && (slot.model === '' || this.host.isFatal?.(failure))) {
      this.remove(slot);
      void this.end(slot);
    } else {
      slot.state = 'idle';
      this.scheduleIdleEnd(slot);
    }
    this.dispatch();
  }

  private scheduleIdleEnd(slot: Slot<E>): void {
    if (this.idleMs <= 0) return;
    const t = setTimeout(() => {
      if (slot.state !== 'idle' || this.slots.length <= 1) return;
      this.remove(slot);
      void this.end(slot);
    }, this.idleMs);
    // A waiting timer must not keep a Node process alive.
    (t as { unref?: () => void }).unref?.();
    slot.idleTimer = t;
  }

  private died(slot: Slot<E>, reason: Error): void {
    if (slot.state === 'dead') return;
    const wasStarting = slot.state === 'starting';
    this.remove(slot);
    if (wasStarting) {
      // The spawn rejects or resolves on its own; its job fails there.
      const job = slot.job;
      slot.job = undefined;
      job?.reject(new RecognizerCrashed(reason));
    } else {
      slot.abort?.(new RecognizerCrashed(reason));
    }
    this.dispatch();
  }

  private remove(slot: Slot<E>): void {
    slot.state = 'dead';
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
  }

  private async end(slot: Slot<E>): Promise<void> {
    slot.state = 'dead';
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    await slot.engine?.terminate().catch(() => undefined);
  }
}
