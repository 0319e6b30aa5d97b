import { CallableFailure } from '../callable';

/** A file sent with a prompt, as Base64. */
export interface ModelAttachment {
  mimeType: string;
  base64: string;
}

/** A language model that answers one prompt, with at most one attachment. */
export interface LanguageModel {
  /** For messages: which service answers. */
  readonly label: string;
  generate(prompt: string, attachment?: ModelAttachment): Promise<string>;
}

/** How long one model call may take: less than the app waits (70 s), so it hears why. */
export const MODEL_TIMEOUT_MS = 60_000;

/** The longest reply read from a model service: a long document's text, several times over. */
export const MAX_MODEL_REPLY_BYTES = 8 * 1024 * 1024;

/** A reply's text, read no further than `limit` bytes; undefined when it is longer. */
async function cappedText(res: Response, limit: number): Promise<string | undefined> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Posts JSON to a model service, turning transport failures into callable errors. */
export async function postJson(
  label: string,
  url: string,
  headers: Record<string, string>,
  body: unknown,
  timeoutMs = MODEL_TIMEOUT_MS,
): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (e) {
    if (e instanceof Error && e.name === 'TimeoutError') {
      throw new CallableFailure('DEADLINE_EXCEEDED', `${label} did not answer in time`);
    }
    throw new CallableFailure('UNAVAILABLE', `${label} cannot be reached`);
  }
  let text: string | undefined;
  try {
    text = await cappedText(res, MAX_MODEL_REPLY_BYTES);
  } catch (e) {
    if (e instanceof Error && e.name === 'TimeoutError') {
      throw new CallableFailure('DEADLINE_EXCEEDED', `${label} did not answer in time`);
    }
    throw new CallableFailure('UNAVAILABLE', `${label} broke off its answer`);
  }
  if (text === undefined) throw new CallableFailure('INTERNAL', `${label} answered too much`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!res.ok) {
    const secrets = Object.values(headers).flatMap((v) => [v, v.replace(/^Bearer /, '')]);
    throw httpFailure(label, res.status, redact(serviceMessage(parsed), secrets));
  }
  if (parsed === undefined) throw new CallableFailure('INTERNAL', `${label} answered no JSON`);
  return parsed;
}

function serviceMessage(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const error = (body as { error?: unknown }).error;
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

function httpFailure(label: string, status: number, message: string): CallableFailure {
  // The service's own words stay in the log: a proxy that echoes the request
  // would hand the key to the caller.
  if (message) console.error(`${label} answered HTTP ${status}: ${message.slice(0, 300)}`);
  if (status === 429) return new CallableFailure('RESOURCE_EXHAUSTED', `${label} is out of quota`);
  if (status === 401 || status === 403) {
    return new CallableFailure('FAILED_PRECONDITION', `${label} refused the configured key`);
  }
  if (status === 404)
    return new CallableFailure('FAILED_PRECONDITION', `${label} has no such model`);
  if (status >= 500) return new CallableFailure('UNAVAILABLE', `${label} failed`);
  return new CallableFailure('INVALID_ARGUMENT', `${label} rejected the request`);
}

/** A text without the secrets that were sent (keys in headers), should it echo them. */
function redact(text: string, secrets: string[]): string {
  return secrets.filter((k) => k.length >= 4).reduce((t, k) => t.split(k).join('[key]'), text);
}

export function unsupportedAttachment(label: string, mimeType: string): CallableFailure {
  return new CallableFailure(
    'FAILED_PRECONDITION',
    `${label} cannot read attachments of type ${mimeType}`,
  );
}
