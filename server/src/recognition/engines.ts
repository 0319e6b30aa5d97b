import { HostEngineError, HostTesseractEngine } from '@parvilo/core/node/hostTesseract';
import { CallableFailure, type CallableStatus } from '../callable';
import type { AnnotateRequest } from './request';

/**
 * Document text detection behind one face: the answer is the list of
 * `images:annotate` responses, the first for the one image asked about.
 */
export interface RecognitionEngine {
  readonly name: string;
  annotate(request: AnnotateRequest): Promise<unknown[]>;
}

const STATUS: Record<HostEngineError['status'], CallableStatus> = {
  'invalid-argument': 'INVALID_ARGUMENT',
  'failed-precondition': 'FAILED_PRECONDITION',
  'deadline-exceeded': 'DEADLINE_EXCEEDED',
  internal: 'INTERNAL',
};

/** The embedded default: Tesseract with the host's models, script found by OSD. */
export class EmbeddedTesseractEngine implements RecognitionEngine {
  readonly name = 'tesseract';
  private readonly host: HostTesseractEngine;

  constructor(tessdataDir: string, binary?: string) {
    this.host = new HostTesseractEngine({ tessdataDir, binary });
  }

  async annotate(request: AnnotateRequest): Promise<unknown[]> {
    try {
      return [await this.host.annotate(request.image)];
    } catch (e) {
      if (e instanceof HostEngineError) throw new CallableFailure(STATUS[e.status], e.message);
      throw e;
    }
  }
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export const VISION_ENDPOINT = 'https://vision.googleapis.com/v1/images:annotate';

/** Gives every vertex of a response both "x" and "y" (the service leaves zeros out). */
export function fillVertices(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(fillVertices);
  if (typeof v !== 'object' || v === null) return v;
  const o = v as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [k, val] of Object.entries(o)) {
    if (k === 'vertices' && Array.isArray(val)) {
      out[k] = val.map((p: unknown) => {
        const q = (typeof p === 'object' && p !== null ? p : {}) as Record<string, unknown>;
        return { ...q, x: typeof q.x === 'number' ? q.x : 0, y: typeof q.y === 'number' ? q.y : 0 };
      });
    } else out[k] = fillVertices(val);
  }
  return out;
}

/** Google Cloud Vision `images:annotate`, the request forwarded as it came. */
export class CloudVisionEngine implements RecognitionEngine {
  readonly name = 'cloud-vision';

  constructor(
    private readonly apiKey: string,
    private readonly fetchFn: Fetch = (url, init) => fetch(url, init),
    private readonly endpoint = VISION_ENDPOINT,
    private readonly timeoutMs = 170_000,
  ) {}

  async annotate(request: AnnotateRequest): Promise<unknown[]> {
    let res: Response;
    try {
      res = await this.fetchFn(`${this.endpoint}?key=${encodeURIComponent(this.apiKey)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          requests: [{ image: { content: request.content }, features: request.features }],
        }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (e) {
      throw new CallableFailure(
        'UNAVAILABLE',
        `Cloud Vision cannot be reached: ${(e as Error).message}`,
      );
    }
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw new CallableFailure(
        'INTERNAL',
        `Cloud Vision answered HTTP ${res.status} without JSON`,
      );
    }
    const b = body as { responses?: unknown; error?: { message?: unknown } };
    if (!res.ok) {
      const msg = typeof b.error?.message === 'string' ? b.error.message : `HTTP ${res.status}`;
      throw new CallableFailure(
        res.status === 429 ? 'RESOURCE_EXHAUSTED' : 'INTERNAL',
        `Cloud Vision: ${msg}`,
      );
    }
    if (!Array.isArray(b.responses) || b.responses.length === 0) {
      throw new CallableFailure('INTERNAL', 'Cloud Vision answered without responses');
    }
    const first = b.responses[0] as { error?: { message?: unknown } };
    if (first && typeof first === 'object' && first.error) {
      const msg = typeof first.error.message === 'string' ? first.error.message : 'unknown error';
      throw new CallableFailure('INTERNAL', `Cloud Vision: ${msg}`);
    }
    return fillVertices(b.responses) as unknown[];
  }
}
