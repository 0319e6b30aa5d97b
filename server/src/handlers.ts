import type { CallableContext, CallableHandler, CallableStatus, CallPlace } from './callable';
import { CallableFailure } from './callable';
import type { RateLimiter } from './clients';
import { jsonWithin, SMALL_JSON } from './jsonShape';
import type { InstallCounter, SettingsStore, TelemetryStore } from './stores';

export interface Reply {
  status: number;
  body: string;
  contentType?: string;
  /** For a refusal because of load: when to try again. */
  retryAfterSeconds?: number;
}

const json = (status: number, value: unknown): Reply => ({
  status,
  body: JSON.stringify(value),
  contentType: 'application/json; charset=utf-8',
});

/** Counting bodies are three short strings; anything longer is not one. */
export const MAX_NOTE_BODY = 2048;
export const MAX_TELEMETRY_BODY = 16 * 1024;
/** Callable requests carry images as Base64: 20 MB of bytes, a third more as text. */
export const MAX_CALLABLE_BODY = 28 * 1024 * 1024;

/** The settings the backend starts with. */
export const DEFAULT_SETTINGS = {
  showrateus1: { default: 3 },
  showrateus2: { default: 10 },
  showrateus3: { default: 20 },
  ratereset: { default: 30 },
  marketing: { promote: false, app1: '', app2: '' },
  notenewinstall: { default: true },
};

export async function getSettingsDb(
  store: SettingsStore,
  query: { type?: string; appname?: string; device?: string },
): Promise<Reply> {
  const { type, appname, device } = query;
  if (!type || !appname || !device)
    return json(400, { error: 'type, appname and device are required' });
  const body = await store.getSettings(type, appname, device);
  if (body === null) return json(404, { error: 'no settings for this app and device' });
  return { status: 200, body, contentType: 'application/json; charset=utf-8' };
}

function isShortString(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= 64;
}

/** The kinds of note the app sends. */
export const NOTE_TYPES: readonly string[] = ['Installs'];

/**
 * Counts one install a day per app, device and kind, for the apps and
 * devices that have a settings record and the known kinds only, so that
 * the table cannot be grown with made-up names.
 */
export async function noteNew(
  counter: InstallCounter,
  settings: SettingsStore,
  body: string,
  now: Date,
): Promise<Reply> {
  if (body.length > MAX_NOTE_BODY) return json(400, { error: 'body too large' });
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return json(400, { error: 'body is not JSON' });
  }
  const p = parsed as Record<string, unknown> | null;
  if (typeof p !== 'object' || p === null || Array.isArray(p))
    return json(400, { error: 'body is not an object' });
  if (!isShortString(p.type) || !isShortString(p.appname) || !isShortString(p.device)) {
    return json(400, { error: 'type, appname and device must be short strings' });
  }
  if (!NOTE_TYPES.includes(p.type)) return json(400, { error: 'unknown type' });
  if ((await settings.getSettings('Settings', p.appname, p.device)) === null) {
    return json(404, { error: 'no such app and device' });
  }
  await counter.count(now.toISOString().slice(0, 10), p.appname, p.device, p.type);
  return json(200, { ok: true });
}

const clip = (v: unknown, n: number): string | undefined =>
  typeof v === 'string' ? v.slice(0, n) : undefined;

/** Keeps a crash report or an analytics event from the web build. */
export async function recordTelemetry(
  store: TelemetryStore,
  limiter: RateLimiter,
  kind: 'crash' | 'event',
  clientId: string,
  body: string,
  now: number,
  privacy: { hashClient: (client: string) => string; retentionMs: number },
): Promise<Reply> {
  if (body.length > MAX_TELEMETRY_BODY) return json(413, { error: 'body too large' });
  if (!limiter.allow(clientId, now)) return json(429, { error: 'too many reports' });
  let p: Record<string, unknown>;
  try {
    const v: unknown = JSON.parse(body);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error();
    p = v as Record<string, unknown>;
  } catch {
    return json(400, { error: 'body is not a JSON object' });
  }
  const name = clip(p.name, 100);
  if (!name) return json(400, { error: 'name is required' });
  await store.add(
    {
      kind,
      // reports of one client stay together without its address being kept
      clientId: privacy.hashClient(clientId),
      name,
      // Only the error's own message and stack: never user text.
      message: kind === 'crash' ? clip(p.message, 1000) : undefined,
      stack: kind === 'crash' ? clip(p.stack, 8000) : undefined,
      at: now,
    },
    now - privacy.retentionMs,
  );
  return json(200, { ok: true });
}

const HTTP_OF_STATUS: Record<CallableStatus, number> = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  NOT_FOUND: 404,
  PERMISSION_DENIED: 403,
  UNAUTHENTICATED: 401,
  RESOURCE_EXHAUSTED: 429,
  UNAVAILABLE: 503,
  DEADLINE_EXCEEDED: 504,
  INTERNAL: 500,
  UNIMPLEMENTED: 501,
};

function callableError(status: CallableStatus, message: string, details?: unknown): Reply {
  return json(HTTP_OF_STATUS[status], {
    error: details === undefined ? { status, message } : { status, message, details },
  });
}

function failureReply(e: CallableFailure): Reply {
  const reply = callableError(e.status, e.message, e.details);
  const wait = (e.details as { retryAfterSeconds?: unknown } | undefined)?.retryAfterSeconds;
  if (typeof wait === 'number') reply.retryAfterSeconds = wait;
  return reply;
}

/**
 * The place a call takes before its body is read, or the refusal it meets
 * now (all places held), which is answered without reading it.
 */
export function reserveCallable(
  callables: Record<string, CallableHandler>,
  name: string,
  context: CallableContext,
): { place?: CallPlace } | { refused: Reply } {
  const handler = Object.hasOwn(callables, name) ? callables[name] : undefined;
  try {
    return { place: handler?.reserve?.(context) };
  } catch (e) {
    if (e instanceof CallableFailure) return { refused: failureReply(e) };
    throw e;
  }
}

/** The callable protocol: {"data": …} in, {"result": …} or {"error": …} out. */
export async function dispatchCallable(
  callables: Record<string, CallableHandler>,
  name: string,
  body: string,
  context: CallableContext,
  onError?: (e: unknown) => void,
): Promise<Reply> {
  const handler = Object.hasOwn(callables, name) ? callables[name] : undefined;
  if (!handler) return callableError('NOT_FOUND', `No function named ${name}`);
  if (body.length > MAX_CALLABLE_BODY)
    return callableError('INVALID_ARGUMENT', 'Request too large');
  if (!jsonWithin(body, SMALL_JSON)) {
    return callableError('INVALID_ARGUMENT', 'Request holds more than its data');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return callableError('INVALID_ARGUMENT', 'Request body is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || !('data' in parsed)) {
    return callableError('INVALID_ARGUMENT', 'Request has no data');
  }
  try {
    const result = await handler(parsed.data, context);
    return json(200, { result: result ?? null });
  } catch (e) {
    if (e instanceof CallableFailure) return failureReply(e);
    onError?.(e);
    return callableError('INTERNAL', 'INTERNAL');
  }
}
