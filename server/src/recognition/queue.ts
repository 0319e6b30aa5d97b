import { CallableFailure, type CallPlace } from '../callable';

export interface QueueLimits {
  /** Jobs that run at once. */
  concurrency: number;
  /** Jobs that may wait in all; beyond, new ones are refused. */
  maxWaiting: number;
  /** Jobs one client may have running at once. */
  perClientRunning?: number;
  /** Jobs one client may have waiting at once. */
  perClientWaiting?: number;
  /** Seconds a refused client is told to wait. */
  retryAfterSeconds?: number;
  /** What the jobs are, for refusals ("recognitions"). */
  jobs?: string;
}

interface Waiter {
  client: string;
  start: () => void;
}

/** A refusal because of load, with the seconds after which to try again. */
export function busy(message: string, retryAfterSeconds: number): CallableFailure {
  return new CallableFailure('RESOURCE_EXHAUSTED', message, { retryAfterSeconds });
}

/** A place in a queue, taken before the job's input has arrived. */
export interface QueuePlace extends CallPlace {
  readonly client: string;
}

/**
 * Runs at most `concurrency` jobs at once; up to `maxWaiting` more wait their
 * turn, and any beyond are refused, so memory stays bounded under load. Each
 * client has its own share of running and waiting places, the client served
 * longest ago goes next, and a job whose client hung up before its turn
 * never starts. A place can be taken before the job's input is read
 * (`reserve`): it counts as a waiting job from then on, so a burst of
 * requests is refused before any of them is read.
 */
export class WorkQueue {
  private active = 0;
  private readonly waiting: Waiter[] = [];
  /** Places held, reserved, waiting or running: in all and by client. */
  private held = 0;
  private readonly heldBy = new Map<string, number>();
  private readonly runningBy = new Map<string, number>();
  private readonly served = new Map<string, number>();
  private turn = 0;
  private anonymous = 0;
  readonly concurrency: number;
  private readonly limits: Required<QueueLimits>;

  constructor(limits: QueueLimits);
  constructor(concurrency: number, maxWaiting: number);
  constructor(a: QueueLimits | number, b?: number) {
    const l = typeof a === 'number' ? { concurrency: a, maxWaiting: b ?? a } : a;
    this.limits = {
      perClientRunning: Math.max(1, Math.ceil(l.concurrency / 2)),
      perClientWaiting: Math.max(1, Math.ceil(l.concurrency / 2)),
      retryAfterSeconds: 10,
      jobs: 'recognitions',
      ...l,
    };
    this.concurrency = this.limits.concurrency;
  }

  get running(): number {
    return this.active;
  }

  get queued(): number {
    return this.waiting.length;
  }

  private runningOf(client: string): number {
    return this.runningBy.get(client) ?? 0;
  }

  private canStart(client: string): boolean {
    return this.active < this.concurrency && this.runningOf(client) < this.limits.perClientRunning;
  }

  private begin(client: string): void {
    this.active++;
    this.runningBy.set(client, this.runningOf(client) + 1);
    this.served.set(client, ++this.turn);
  }

  private end(client: string): void {
    this.active--;
    const n = this.runningOf(client) - 1;
    if (n > 0) this.runningBy.set(client, n);
    else this.runningBy.delete(client);
    if (n <= 0 && !this.waiting.some((w) => w.client === client)) this.served.delete(client);
    this.startNext();
  }

  private startNext(): void {
    while (this.active < this.concurrency) {
      let best = -1;
      for (let i = 0; i < this.waiting.length; i++) {
        const c = this.waiting[i].client;
        if (this.runningOf(c) >= this.limits.perClientRunning) continue;
        if (
          best < 0 ||
          (this.served.get(c) ?? 0) < (this.served.get(this.waiting[best].client) ?? 0)
        ) {
          best = i;
        }
      }
      if (best < 0) return;
      const [w] = this.waiting.splice(best, 1);
      this.begin(w.client);
      w.start();
    }
  }

  /**
   * Takes a place for a job of `client`, or throws the refusal it would meet
   * now: the client holds its share of the places, or all are held.
   */
  reserve(client: string): QueuePlace {
    const mine = this.heldBy.get(client) ?? 0;
    if (mine >= this.limits.perClientRunning + this.limits.perClientWaiting) {
      throw busy(
        `You have too many ${this.limits.jobs} waiting: try again later`,
        this.limits.retryAfterSeconds,
      );
    }
    if (this.held >= this.concurrency + this.limits.maxWaiting) {
      throw busy(
        `Too many ${this.limits.jobs} are waiting: try again later`,
        this.limits.retryAfterSeconds,
      );
    }
    this.held++;
    this.heldBy.set(client, mine + 1);
    let taken = true;
    return {
      client,
      release: () => {
        if (!taken) return;
        taken = false;
        this.held--;
        const left = (this.heldBy.get(client) ?? 0) - 1;
        if (left > 0) this.heldBy.set(client, left);
        else this.heldBy.delete(client);
      },
    };
  }

  /** Runs `job` in its turn, in `place` if one was reserved for it. */
  async run<T>(
    job: () => Promise<T>,
    options: { client?: string; signal?: AbortSignal; place?: QueuePlace } = {},
  ): Promise<T> {
    // Without a client, a job counts only against the whole queue.
    const place = options.place ?? this.reserve(options.client ?? `\0job${++this.anonymous}`);
    const client = place.client;
    const signal = options.signal;
    try {
      if (signal?.aborted) throw new CallableFailure('UNAVAILABLE', 'The caller has gone');
      if (!this.canStart(client)) {
        await new Promise<void>((resolve, reject) => {
          const onAbort = () => {
            const i = this.waiting.indexOf(w);
            if (i >= 0) this.waiting.splice(i, 1);
            reject(new CallableFailure('UNAVAILABLE', 'The caller has gone'));
          };
          const w: Waiter = {
            client,
            start: () => {
              signal?.removeEventListener('abort', onAbort);
              resolve();
            },
          };
          this.waiting.push(w);
          signal?.addEventListener('abort', onAbort, { once: true });
        });
      } else {
        this.begin(client);
      }
      try {
        return await job();
      } finally {
        this.end(client);
      }
    } finally {
      place.release();
    }
  }
}
