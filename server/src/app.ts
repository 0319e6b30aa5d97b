import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { totalmem } from 'node:os';
import path from 'node:path';
import { getConnInfo } from '@hono/node-server/conninfo';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { bodyLimit } from 'hono/body-limit';
import { ByteBudget } from './byteBudget';
import { clientHasher, clientKey, RateLimiter, trustedProxySet } from './clients';
import type { ServerConfig } from './config';
import { buildCallables, type FunctionDeps } from './functions';
import {
  dispatchCallable,
  getSettingsDb,
  MAX_CALLABLE_BODY,
  MAX_NOTE_BODY,
  MAX_TELEMETRY_BODY,
  noteNew,
  recordTelemetry,
  type Reply,
  reserveCallable,
} from './handlers';
import type { InstallCounter, SettingsStore, TelemetryStore } from './stores';
import { DEV_ORIGINS, originGuard } from './guard';
import { QuietLog } from './quietLog';
import { spellingApp } from './spelling/spellingApp';
import type { SpellingService } from './spelling/spellingService';
import { staticRanges } from './staticRange';
import { tessdataApp } from './recognition/tessdataApp';

export interface ServerDeps {
  config: ServerConfig;
  settings: SettingsStore;
  installs: InstallCounter;
  telemetry: TelemetryStore;
  now?: () => number;
  /** The secret under which client addresses are hashed in telemetry. */
  clientSecret?: Uint8Array;
  spelling?: SpellingService;
  /** Whether the Host header must name this server (off where the platform owns the host). */
  checkHost?: boolean;
  /** The callables' engine and queue, when not the configured ones. */
  functions?: Omit<FunctionDeps, 'config'>;
  /** Memory for callable requests in flight, in bytes (see `callableMemory`). */
  callableMemory?: number;
}

/**
 * What a callable request of n bytes may take while it is worked on: its
 * text, the data parsed out of it, the decoded image or the request sent on
 * to a model.
 */
export const CALLABLE_COPIES = 4;

/** An eighth of the memory, at most 1 GB, and room for two requests of the largest size. */
export function callableMemory(memory = totalmem()): number {
  return Math.max(2 * MAX_CALLABLE_BODY * CALLABLE_COPIES, Math.min(1024 ** 3, memory / 8));
}

function send(c: Context, r: Reply): Response {
  return c.body(r.body, r.status as 200, r.contentType ? { 'content-type': r.contentType } : {});
}

function socketAddress(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    return undefined;
  }
}

const json = (status: number, value: unknown): Reply => ({
  status,
  body: JSON.stringify(value),
  contentType: 'application/json; charset=utf-8',
});

/** Whether a request says its body is JSON (a browser cannot send that cross-origin unasked). */
function isJson(c: Context): boolean {
  const type = c.req.header('content-type') ?? '';
  return /^application\/json\s*(?:;|$)/i.test(type);
}

const tooLarge = (limit: number) =>
  bodyLimit({ maxSize: limit, onError: (c) => c.json({ error: 'body too large' }, 413) });

/** The page policy an index.html carries in its meta element, with framing by any page refused. */
export function framedByNone(indexHtml: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(indexHtml);
  const own = meta?.[1]
    ?.replace(/&#39;|&#x27;/gi, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
  return [own, "frame-ancestors 'none'"].filter(Boolean).join('; ');
}

/** The backend as one hono app: endpoints, callable functions and the built app. */
export function createServerApp(deps: ServerDeps): Hono {
  const now = deps.now ?? Date.now;
  const config = deps.config;
  const app = new Hono();
  const telemetryLimiter = new RateLimiter(60, 60_000);
  const noteLimiter = new RateLimiter(30, 10 * 60_000);
  const callableLimiter = new RateLimiter(config.callablesPerMinute, 60_000);
  const functionDeps: FunctionDeps = { ...deps.functions, config };
  const callables = buildCallables(functionDeps);
  const bodies = new ByteBudget(deps.callableMemory ?? callableMemory());
  const proxies = trustedProxySet(config.trustedProxies);
  const clientOf = (c: Context) =>
    clientKey(socketAddress(c), c.req.header('x-forwarded-for'), proxies);
  const hashClient = clientHasher(deps.clientSecret ?? crypto.getRandomValues(new Uint8Array(32)));
  const retentionMs = config.telemetryDays * 24 * 60 * 60_000;
  const loopbackOnly = ['127.0.0.1', 'localhost', '::1'].includes(config.host);
  const hangUps = new QuietLog();

  // A client that hangs up before its request has arrived whole is no fault of
  // the server: one short line, not a stack trace per connection.
  app.onError((e, c) => {
    if ((e as NodeJS.ErrnoException).code === 'ECONNRESET' || c.req.raw.signal.aborted) {
      hangUps.note('a client hung up before its request had arrived');
      return c.body(null, 400);
    }
    if (e instanceof HTTPException) return e.getResponse();
    console.error(e);
    return c.text('Internal Server Error', 500);
  });

  // A request answered before its body was read (refused, or too large) ends
  // its connection once answered: the body is never read, nor drained.
  app.use('*', async (c, next) => {
    await next();
    const env = c.env as { incoming?: IncomingMessage; outgoing?: ServerResponse } | undefined;
    const incoming = env?.incoming;
    if (incoming && !incoming.complete) {
      c.header('connection', 'close');
      env.outgoing?.once('finish', () => incoming.socket.destroy());
    }
  });

  // Pages of other sites, and names that are not this server's, get nothing.
  app.use(
    '*',
    originGuard({
      allowedOrigins: [...config.allowedOrigins, ...(loopbackOnly ? DEV_ORIGINS : [])],
      allowedHosts: config.allowedHosts,
      checkHost: deps.checkHost ?? true,
    }),
  );

  app.get('/getsettingsdb', async (c) =>
    send(
      c,
      await getSettingsDb(deps.settings, {
        type: c.req.query('type'),
        appname: c.req.query('appname'),
        device: c.req.query('device'),
      }),
    ),
  );

  app.post('/notenew', tooLarge(MAX_NOTE_BODY), async (c) => {
    if (!noteLimiter.allow(clientOf(c), now())) {
      return send(c, json(429, { error: 'too many notes' }));
    }
    return send(
      c,
      await noteNew(deps.installs, deps.settings, await c.req.text(), new Date(now())),
    );
  });

  for (const kind of ['crash', 'event'] as const) {
    app.post(`/telemetry/${kind}`, tooLarge(MAX_TELEMETRY_BODY), async (c) =>
      send(
        c,
        await recordTelemetry(
          deps.telemetry,
          telemetryLimiter,
          kind,
          clientOf(c),
          await c.req.text(),
          now(),
          { hashClient, retentionMs },
        ),
      ),
    );
  }

  // A share that reaches the server went past the app's service worker (not
  // installed yet): the pictures cannot be handed over, so the page says so.
  app.post('/share-target', (c) => c.redirect('/?share-error=unreadable', 303));

  // Sub-apps of the subsystems are mounted here.
  app.route('/spelling', spellingApp({ service: deps.spelling, clientOf }));
  app.route('/tessdata', tessdataApp(config.tessdataDir));

  app.post(
    `/${config.project}/${config.region}/:name`,
    async (c, next) => {
      // Only the callable protocol's own content type: no simple cross-site form posts.
      if (!isJson(c)) {
        return send(
          c,
          json(400, {
            error: { status: 'INVALID_ARGUMENT', message: 'The request must be application/json' },
          }),
        );
      }
      return next();
    },
    tooLarge(MAX_CALLABLE_BODY),
    async (c) => {
      const client = clientOf(c);
      const name = c.req.param('name');
      const busy = (message: string, seconds: number) => {
        c.header('retry-after', String(seconds));
        return send(c, json(429, { error: { status: 'RESOURCE_EXHAUSTED', message } }));
      };
      const wait = callableLimiter.retryAfter(client, now());
      if (wait > 0) return busy('Too many requests', wait);
      // Everything that can refuse the call does so before its body is read.
      const declared = Number(c.req.header('content-length') ?? NaN);
      const length = declared >= 0 ? Math.min(declared, MAX_CALLABLE_BODY) : MAX_CALLABLE_BODY;
      const memory = bodies.take(client, length * CALLABLE_COPIES);
      if (!memory) return busy('The server is busy: try again later', 5);
      try {
        const reserved = reserveCallable(callables, name, { clientId: client });
        if ('refused' in reserved) {
          c.header('retry-after', String(reserved.refused.retryAfterSeconds ?? 10));
          return send(c, reserved.refused);
        }
        try {
          const reply = await dispatchCallable(
            callables,
            name,
            await c.req.text(),
            { clientId: client, signal: c.req.raw.signal, place: reserved.place },
            (e) =>
              // the error only: a request may carry user data
              console.error(`callable ${name} failed: ${e instanceof Error ? e.name : 'error'}`),
          );
          if (reply.retryAfterSeconds) c.header('retry-after', String(reply.retryAfterSeconds));
          return send(c, reply);
        } finally {
          reserved.place?.release();
        }
      } finally {
        memory.release();
      }
    },
  );

  const appDir = config.appDir;
  if (appDir && existsSync(path.join(appDir, 'index.html'))) {
    const root = path.relative(process.cwd(), appDir) || '.';
    // The build's own policy, and no framing by any page (which a meta element cannot say).
    const policy = framedByNone(readFileSync(path.join(appDir, 'index.html'), 'utf8'));
    app.use('*', async (c, next) => {
      await next();
      if (c.res.headers.get('content-type')?.startsWith('text/html')) {
        c.header('content-security-policy', policy);
        c.header('x-frame-options', 'DENY');
      }
    });
    app.use('/*', staticRanges(root), serveStatic({ root }));
    app.get('*', serveStatic({ root, path: 'index.html' }));
  }
  return app;
}
