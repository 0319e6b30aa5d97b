import { existsSync } from 'node:fs';
import path from 'node:path';
import { getConnInfo } from '@hono/node-server/conninfo';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { ServerConfig } from './config';
import { buildCallables, type FunctionDeps } from './functions';
import {
  dispatchCallable,
  getSettingsDb,
  MAX_CALLABLE_BODY,
  MAX_NOTE_BODY,
  MAX_TELEMETRY_BODY,
  noteNew,
  RateLimiter,
  recordTelemetry,
  type Reply,
} from './handlers';
import type { InstallCounter, SettingsStore, TelemetryStore } from './stores';
import { spellingApp } from './spelling/spellingApp';
import { tessdataApp } from './recognition/tessdataApp';

export interface ServerDeps {
  config: ServerConfig;
  settings: SettingsStore;
  installs: InstallCounter;
  telemetry: TelemetryStore;
  now?: () => number;
}

function send(c: Context, r: Reply): Response {
  return c.body(r.body, r.status as 200, r.contentType ? { 'content-type': r.contentType } : {});
}

function clientOf(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

const tooLarge = (limit: number) =>
  bodyLimit({ maxSize: limit, onError: (c) => c.json({ error: 'body too large' }, 413) });

/** The backend as one hono app: endpoints, callable functions and the built app. */
export function createServerApp(deps: ServerDeps): Hono {
  const now = deps.now ?? Date.now;
  const app = new Hono();
  const telemetryLimiter = new RateLimiter(60, 60_000);
  const callableLimiter = new RateLimiter(deps.config.callablesPerMinute, 60_000);
  const functionDeps: FunctionDeps = { config: deps.config };
  const callables = buildCallables(functionDeps);

  // The dev server and the Android webview call from other origins.
  app.use('*', cors({ origin: (o) => o, allowMethods: ['GET', 'POST', 'OPTIONS'] }));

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

  app.post('/notenew', tooLarge(MAX_NOTE_BODY), async (c) =>
    send(c, await noteNew(deps.installs, await c.req.text(), new Date(now()))),
  );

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
        ),
      ),
    );
  }

  // A share that reaches the server went past the app's service worker (not
  // installed yet): the pictures cannot be handed over, so the page says so.
  app.post('/share-target', (c) => c.redirect('/?share-error=unreadable', 303));

  // Sub-apps of the subsystems are mounted here.
  app.route('/spelling', spellingApp());
  app.route('/tessdata', tessdataApp(deps.config.tessdataDir));

  app.post(
    `/${deps.config.project}/${deps.config.region}/:name`,
    tooLarge(MAX_CALLABLE_BODY),
    async (c) => {
      const client = clientOf(c);
      if (!callableLimiter.allow(client, now())) {
        return send(c, {
          status: 429,
          body: JSON.stringify({
            error: { status: 'RESOURCE_EXHAUSTED', message: 'Too many requests' },
          }),
          contentType: 'application/json; charset=utf-8',
        });
      }
      return send(
        c,
        await dispatchCallable(
          callables,
          c.req.param('name'),
          await c.req.text(),
          { clientId: client },
          (e) =>
            // the error only: a request may carry user data
            console.error(
              `callable ${c.req.param('name')} failed: ${e instanceof Error ? e.name : 'error'}`,
            ),
        ),
      );
    },
  );

  const appDir = deps.config.appDir;
  if (appDir && existsSync(path.join(appDir, 'index.html'))) {
    const root = path.relative(process.cwd(), appDir) || '.';
    app.use('/*', serveStatic({ root }));
    app.get('*', serveStatic({ root, path: 'index.html' }));
  }
  return app;
}
