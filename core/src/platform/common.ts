import type { Clock, Random, WorkLocks } from './device';
import type { Callable, Http, HttpResponse } from './http';
import { CallableError } from './http';

/** HTTP on the global fetch, in the browser and in Node alike. */
export class FetchHttp implements Http {
  constructor(private readonly timeoutMs = 30_000) {}

  async get(url: string, headers?: Record<string, string>): Promise<HttpResponse> {
    const res = await fetch(url, { headers, signal: AbortSignal.timeout(this.timeoutMs) });
    return { status: res.status, body: await res.text() };
  }

  async post(url: string, body: string, headers?: Record<string, string>): Promise<HttpResponse> {
    const res = await fetch(url, {
      method: 'POST',
      body,
      headers,
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    return { status: res.status, body: await res.text() };
  }
}

/**
 * The callable protocol over HTTP: POST {project}/{region}/{name} with
 * {"data": …}, answered by {"result": …} or {"error": {status, message}}.
 */
export class HttpCallable implements Callable {
  constructor(
    private readonly baseUrl: string,
    private readonly project: string,
    private readonly region: string,
  ) {}

  async call(name: string, data: unknown, options?: { timeoutMs?: number }): Promise<unknown> {
    let res: Response;
    try {
      res = await fetch(`${this.baseUrl}/${this.project}/${this.region}/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data }),
        signal: AbortSignal.timeout(options?.timeoutMs ?? 70_000),
      });
    } catch (e) {
      throw new CallableError('unavailable', e instanceof Error ? e.message : String(e));
    }
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw new CallableError('internal', `Response is not valid JSON (HTTP ${res.status})`);
    }
    if (typeof body !== 'object' || body === null) {
      throw new CallableError('internal', 'Response is not an object');
    }
    const b = body as {
      result?: unknown;
      error?: { status?: unknown; message?: unknown; details?: unknown };
    };
    if (b.error) {
      const status =
        typeof b.error.status === 'string'
          ? b.error.status.toLowerCase().replace(/_/g, '-')
          : 'internal';
      const message = typeof b.error.message === 'string' ? b.error.message : 'internal';
      throw new CallableError(status, message, b.error.details);
    }
    if (!('result' in b)) throw new CallableError('internal', 'Response has no result');
    return b.result;
  }
}

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

export class MathRandom implements Random {
  nextInt(max: number): number {
    return Math.floor(Math.random() * max);
  }
}

/** Locks of one instance of the app: there is no other instance to share them with. */
export class LocalWorkLocks implements WorkLocks {
  /** Name → the takers waiting for it, while it is held. */
  private readonly held = new Map<string, ((release: () => void) => void)[]>();

  tryAcquire(name: string): Promise<(() => void) | null> {
    if (this.held.has(name)) return Promise.resolve(null);
    this.held.set(name, []);
    return Promise.resolve(this.grant(name));
  }

  acquire(name: string): Promise<() => void> {
    const waiting = this.held.get(name);
    if (waiting) return new Promise((resolve) => waiting.push(resolve));
    this.held.set(name, []);
    return Promise.resolve(this.grant(name));
  }

  /** The release of a lock just taken: it goes to the next taker waiting, if any. */
  private grant(name: string): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.held.get(name)?.shift();
      if (next) next(this.grant(name));
      else this.held.delete(name);
    };
  }
}
