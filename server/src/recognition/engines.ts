import { HostEngineError, pageMemory, pixelsRead, readingNeeds } from '@parvilo/core/node';
import { CallableFailure, type CallableStatus } from '../callable';
import { QuietLog } from '../quietLog';
import type { RecognitionCapacity } from './capacity';
import type { AnnotateRequest } from './request';
import { RecognitionThreads } from './threads';

/**
 * Document text detection behind one face: the answer is the list of
 * `images:annotate` responses, the first for the one image asked about.
 */
export interface RecognitionEngine {
  readonly name: string;
  /** `signal` aborts when the caller has gone: the work may stop. */
  annotate(request: AnnotateRequest, signal?: AbortSignal): Promise<unknown[]>;
}

const STATUS: Record<HostEngineError['status'], CallableStatus> = {
  'invalid-argument': 'INVALID_ARGUMENT',
  'failed-precondition': 'FAILED_PRECONDITION',
  'deadline-exceeded': 'DEADLINE_EXCEEDED',
  internal: 'INTERNAL',
};

/** What the caller is told; a missing model keeps its message (it names the package). */
const PUBLIC_MESSAGE: Partial<Record<HostEngineError['status'], string>> = {
  'invalid-argument': 'The image cannot be read',
  'deadline-exceeded': 'Recognition took too long',
  internal: 'Recognition failed',
};

/**
 * The embedded default: Tesseract with the host's models, run on worker
 * threads so the server's main thread stays free. A page is read with the
 * model of the language its request names, when the host has it; else the
 * page's script is found and read with its model. Each page takes the
 * memory it needs by its size and the way it is read (see `capacity.ts`).
 */
export class EmbeddedTesseractEngine implements RecognitionEngine {
  readonly name = 'tesseract';
  private readonly threads: RecognitionThreads;
  // Callers that hang up while their page waits, or a client sending broken
  // pictures again and again, must not fill the log: a few lines a minute.
  private readonly failures = new QuietLog();

  constructor(
    private readonly tessdataDir: string,
    binary?: string,
    capacity?: Omit<RecognitionCapacity, 'concurrency'>,
  ) {
    this.threads = new RecognitionThreads(tessdataDir, binary, capacity);
  }

  async annotate(request: AnnotateRequest, signal?: AbortSignal): Promise<unknown[]> {
    const hint = request.languageHints[0];
    const needs = readingNeeds({ hint }, this.tessdataDir);
    const memory = pageMemory(needs, pixelsRead(request.image));
    try {
      return [
        await this.threads.annotate(
          request.image,
          hint,
          { lineReader: needs.lineReader, memory },
          signal,
        ),
      ];
    } catch (e) {
      if (e instanceof HostEngineError) {
        // The engine's own words (libvips, tesseract) stay in the log.
        this.failures.note(`recognition failed: ${e.status}: ${e.message.slice(0, 500)}`);
        throw new CallableFailure(STATUS[e.status], PUBLIC_MESSAGE[e.status] ?? e.message);
      }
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

  async annotate(request: AnnotateRequest, signal?: AbortSignal): Promise<unknown[]> {
    let res: Response;
    try {
      // The key travels in a header, never in the URL where logs would keep it.
      res = await this.fetchFn(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-goog-api-key': this.apiKey },
        body: JSON.stringify({
          requests: [
            {
              image: { content: request.content },
              features: request.features,
              ...(request.languageHints.length > 0
                ? { imageContext: { languageHints: request.languageHints } }
                : {}),
            },
          ],
        }),
        signal: signal
          ? AbortSignal.any([signal, AbortSignal.timeout(this.timeoutMs)])
          : AbortSignal.timeout(this.timeoutMs),
      });
    } catch (e) {
      console.error(`Cloud Vision cannot be reached: ${(e as Error).name}`);
      throw new CallableFailure('UNAVAILABLE', 'Cloud Vision cannot be reached');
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
      const msg = typeof b.error?.message === 'string' ? b.error.message : '';
      console.error(`Cloud Vision answered HTTP ${res.status}: ${this.redact(msg)}`);
      throw new CallableFailure(
        res.status === 429 ? 'RESOURCE_EXHAUSTED' : 'INTERNAL',
        res.status === 429 ? 'Cloud Vision is out of quota' : 'Cloud Vision failed',
      );
    }
    if (!Array.isArray(b.responses) || b.responses.length === 0) {
      throw new CallableFailure('INTERNAL', 'Cloud Vision answered without responses');
    }
    const first = b.responses[0] as { error?: { message?: unknown } };
    if (first && typeof first === 'object' && first.error) {
      const msg = typeof first.error.message === 'string' ? first.error.message : 'unknown error';
      console.error(`Cloud Vision could not read the image: ${this.redact(msg)}`);
      throw new CallableFailure('INTERNAL', 'Cloud Vision could not read the image');
    }
    return fillVertices(b.responses) as unknown[];
  }

  /** An upstream text for the log, without the key should a proxy have echoed it. */
  private redact(text: string): string {
    return text.split(this.apiKey).join('[key]').slice(0, 300);
  }
}
