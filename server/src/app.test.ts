/*
 * Sends requests straight to the hono app with `app.request`, without opening a socket, and checks
 * replies and stored rows. Each test starts with a new directory, database and app; one
 * `SqliteStores` serves as settings, install and telemetry store, so a test can read back what a
 * request wrote. Without a socket there is no peer address, so the requests of a test count as one
 * client. Tests that need another clock, secret or app directory build a second app over the same
 * stores.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServerApp } from './app';
import { configFromEnv } from './config';
import { DEFAULT_SETTINGS } from './handlers';
import { SqliteStores } from './sqliteStores';

let dir: string;
let stores: SqliteStores;
let app: ReturnType<typeof createServerApp>;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'parvilo-server-'));
  stores = new SqliteStores(path.join(dir, 'db.sqlite'));
  await stores.putSettings('Settings', 'Parvilo', 'Android', JSON.stringify(DEFAULT_SETTINGS));
  // A second record whose content must never show up in a reply about another app; the settings
  // tests search for the word `secret`.
  await stores.putSettings('Settings', 'Other', 'Android', '{"secret":1}');
  // An empty environment gives the defaults, so variables set on the machine do not affect the
  // tests.
  const config = { ...configFromEnv({}), dataDir: dir };
  app = createServerApp({
    config,
    settings: stores,
    installs: stores,
    telemetry: stores,
    // The clock stands still on 2 January 2026 (months count from 0), which fixes the day of the
    // install rows and keeps the rate-limit windows from running out during a test.
    now: () => Date.UTC(2026, 0, 2),
  });
});

afterEach(() => {
  // The database is closed before the directory that holds its file is removed.
  stores.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('remote settings', () => {
  it('answers the record of the asked app and device', async () => {
    const res = await app.request('/getsettingsdb?type=Settings&appname=Parvilo&device=Android');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(DEFAULT_SETTINGS);
  });

  // An incomplete query is a 400, a complete one without a record a 404. The injection row would
  // match every record if the name were pasted into the SQL text; as a plain value it is just an
  // unknown app.
  it.each([
    ['unknown app', '/getsettingsdb?type=Settings&appname=Nope&device=Android', 404],
    ['unknown device', '/getsettingsdb?type=Settings&appname=Parvilo&device=iOS', 404],
    ['missing query', '/getsettingsdb?type=Settings', 400],
    [
      'injection attempt',
      "/getsettingsdb?type=Settings&appname=Parvilo'%20OR%201=1--&device=Android",
      404,
    ],
  ])('refuses an %s', async (_name, url, status) => {
    const res = await app.request(url);
    expect(res.status).toBe(status);
    expect(await res.text()).not.toContain('secret');
  });
});

describe('install counting', () => {
  const post = (body: string) => app.request('/notenew', { method: 'POST', body });

  it('counts per day, app and device', async () => {
    const body = JSON.stringify({ type: 'Installs', appname: 'Parvilo', device: 'Android' });
    expect((await post(body)).status).toBe(200);
    expect((await post(body)).status).toBe(200);
    expect(await stores.total('Parvilo', 'Android', 'Installs')).toBe(2);
    // Reading the table itself shows that the second note raised the count of the day's row and
    // added no row of its own.
    const rows = stores.db.prepare('SELECT day, count FROM installs').all();
    expect(rows).toEqual([{ day: '2026-01-02', count: 2 }]);
  });

  it.each([
    ['not JSON', 'hello'],
    ['an array', '[1,2]'],
    ['a missing member', '{"type":"Installs","appname":"Parvilo"}'],
    ['a number for a string', '{"type":"Installs","appname":"Parvilo","device":7}'],
    [
      'a huge body',
      JSON.stringify({ type: 'Installs', appname: 'Parvilo', device: 'x'.repeat(5000) }),
    ],
    ['an app without settings', '{"type":"Installs","appname":"Made-up","device":"Android"}'],
    ['a device without settings', '{"type":"Installs","appname":"Parvilo","device":"Toaster"}'],
    ['an unknown kind', '{"type":"Anything","appname":"Parvilo","device":"Android"}'],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const res = await post(body);
    expect([400, 404, 413]).toContain(res.status);
    expect(await stores.total('Parvilo', 'Android', 'Installs')).toBe(0);
    // The total above covers only Parvilo on Android, so a note stored under `Made-up` or
    // `Toaster` would escape it. Counting all rows catches that.
    expect(stores.db.prepare('SELECT COUNT(*) AS n FROM installs').get()).toEqual({ n: 0 });
  });
});

describe('share target without the service worker', () => {
  it('sends the page back with a message and keeps nothing', async () => {
    const form = new FormData();
    form.append('media', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]), 'a.png');
    const res = await app.request('/share-target', { method: 'POST', body: form });
    // With 303 the browser follows with a GET, so the posted pictures are not sent a second time.
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/?share-error=unreadable');
  });
});

describe('callable protocol', () => {
  it('answers an unknown function with a NOT_FOUND error object', async () => {
    // The content type is needed to get as far as the function lookup; without it the reply would
    // be a 400.
    const res = await app.request('/parvilo-local/us-central1/nothing', {
      method: 'POST',
      body: JSON.stringify({ data: {} }),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({
      error: { status: 'NOT_FOUND', message: 'No function named nothing' },
    });
  });
});

describe('telemetry', () => {
  it('keeps crash stacks and limits a client that floods', async () => {
    const send = () =>
      app.request('/telemetry/crash', {
        method: 'POST',
        body: JSON.stringify({
          name: 'TypeError',
          message: 'x is undefined',
          stack: 'at a (b.js:1)',
        }),
      });
    expect((await send()).status).toBe(200);
    const statuses: number[] = [];
    // With the call before the loop this makes 71 requests within one minute of the fixed clock,
    // over the telemetry limit of 60.
    for (let i = 0; i < 70; i++) statuses.push((await send()).status);
    expect(statuses).toContain(429);
    const [latest] = await stores.recent(1);
    expect(latest).toMatchObject({ kind: 'crash', name: 'TypeError', stack: 'at a (b.js:1)' });
  });

  it('keeps a hash of the address, never the address, and forgets old reports', async () => {
    // The app reads this variable through the closure passed as `now`, so raising it moves the
    // server's clock without waiting.
    let now = Date.UTC(2026, 0, 1);
    const config = { ...configFromEnv({}), dataDir: dir, telemetryDays: 30 };
    // A fixed secret replaces the random one that the app would otherwise draw when it is created.
    const secret = new Uint8Array(32).fill(7);
    const server = createServerApp({
      config,
      settings: stores,
      installs: stores,
      telemetry: stores,
      now: () => now,
      clientSecret: secret,
    });
    const send = () =>
      server.request('/telemetry/event', { method: 'POST', body: '{"name":"opened"}' });
    expect((await send()).status).toBe(200);
    // 31 days pass against a retention of 30, so recording the second event has to drop the first.
    now += 31 * 24 * 60 * 60_000;
    expect((await send()).status).toBe(200);
    const rows = await stores.recent(10);
    // The old one is gone; the new one names its client by a keyed hash only.
    expect(rows).toHaveLength(1);
    expect(rows[0].clientId).toMatch(/^[0-9a-f]{16}$/);
    expect(rows[0].at).toBe(now);
  });
});

describe('the built app', () => {
  // The file is 33 bytes long and both ends of a range are included: `0-4` gives five bytes, and
  // `21-` starts at the `b` of the closing body tag. A start past the end is a 416, while
  // backwards, multiple and foreign-unit ranges are ignored and give the whole file.
  it.each([
    ['one range', 'bytes=0-4', 206, '<html'],
    ['its first byte', 'bytes=0-0', 206, '<'],
    ['a range to the end', 'bytes=21-', 206, 'body></html>'],
    ['a suffix range', 'bytes=-5', 206, 'html>'],
    ['a range past the end', 'bytes=999999-', 416, ''],
    ['a backwards range', 'bytes=5-2', 200, '<html><body>parvilo</body></html>'],
    ['several ranges', 'bytes=0-1,3-4', 200, '<html><body>parvilo</body></html>'],
    ['another unit', 'items=0-1', 200, '<html><body>parvilo</body></html>'],
  ])('answers %s (%s) with %i and logs nothing', async (_, range, status, body) => {
    const appDir = path.join(dir, 'dist');
    mkdirSync(appDir);
    // The page must exist before the app is created, because static serving is set up only if
    // `index.html` is found at that moment.
    writeFileSync(path.join(appDir, 'index.html'), '<html><body>parvilo</body></html>');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const served = createServerApp({
      config: { ...configFromEnv({}), dataDir: dir, appDir },
      settings: stores,
      installs: stores,
      telemetry: stores,
    });
    const res = await served.request('/index.html', { headers: { range } });
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("serves the app's pages with the build's policy, framed by no page, and its files without", async () => {
    const appDir = path.join(dir, 'dist-csp');
    mkdirSync(appDir);
    // The quotes in the policy are written as entities, as in an HTML attribute, so the header is
    // right only if they are decoded.
    writeFileSync(
      path.join(appDir, 'index.html'),
      `<html><head><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;"></head></html>`,
    );
    writeFileSync(path.join(appDir, 'app.js'), 'export {};');
    const served = createServerApp({
      config: { ...configFromEnv({}), dataDir: dir, appDir },
      settings: stores,
      installs: stores,
      telemetry: stores,
    });
    // `/some/screen` names no file and falls back to `index.html`, so it must carry the same
    // headers as the page itself.
    for (const page of ['/', '/index.html', '/some/screen']) {
      const res = await served.request(page);
      expect(res.headers.get('content-security-policy'), page).toBe(
        "default-src 'self'; frame-ancestors 'none'",
      );
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    }
    // The policy is added by content type, and a script is not text/html.
    expect((await served.request('/app.js')).headers.get('content-security-policy')).toBeNull();
  });
});
