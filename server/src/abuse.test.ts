/**
 * The backend on loopback under bounded load and abuse: exact counts, size
 * and time limits, a rate limit per client, pages of other sites and
 * rebinding host names refused, and no secret in any reply or log.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CALLABLE_COPIES, callableMemory } from './app';
import { configFromEnv } from './config';
import { startLocalServer, type RunningServer } from './local';
import { loopbackClient } from './testing/loopback';

/**
 * Handed to the server as its vision key, then searched for in replies and captured log lines. The
 * text must stay distinctive, or a match would prove nothing.
 */
const SECRET_KEY = 'vision-key-not-for-eyes';
const MARKER = 'markermarkermarkermar';
const CALLABLE = '/parvilo-local/us-central1/extractTextParviloAndroidFree';
const ASSISTANT = '/parvilo-local/us-central1/aichatcallparvilo';
const SETTINGS = '/getsettingsdb?type=Settings&appname=Parvilo&device=Android';
/** The settings, asked from `address`. */
const settingsFrom = (address: string) => raw('GET', SETTINGS, {}, undefined, address);
/**
 * One server serves all the tests here, so rate limits, stored counts and log lines carry over
 * from one test to the next. Tests that need an untouched allowance use loopback addresses of
 * their own, and totals are compared with a value read beforehand.
 */
let server: RunningServer;
let dir: string;
const logged: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'parvilo-abuse-'));
  // The console is replaced before the server starts, so that lines written during start-up are
  // collected too. `logged` is read by the hang-up test and by the last test.
  for (const level of ['log', 'error', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => {
      logged.push(a.map(String).join(' '));
    });
  }
  // Port 0 lets the system pick a free port, which `server.url` then carries. The limits are set
  // low enough for the tests to reach: 4 s per request, 40 callables a minute, 48 connections per
  // client and 300 in total. The counts expected below depend on these numbers.
  server = await startLocalServer({
    ...configFromEnv({}),
    port: 0,
    dataDir: path.join(dir, 'data'),
    appMarker: MARKER,
    visionApiKey: SECRET_KEY,
    requestTimeoutMs: 4000,
    callablesPerMinute: 40,
    connections: { perClient: 48, total: 300 },
  });
});

afterAll(async () => {
  // The server closes first, because its database lies in the directory that is removed next.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * These calls give no source address, so they count as one client and share its 40 callables a
 * minute. A test added before the rate-limit test uses up part of that allowance.
 */
const call = (name: string, body: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}/parvilo-local/us-central1/${name}`, {
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json', ...headers },
  });

/**
 * The loopback client is made at each call, since `server.url` has no value until `beforeAll` has
 * run. Unlike `call`, this takes a source address as its last argument, which is how one test
 * plays several clients.
 */
const raw: ReturnType<typeof loopbackClient>['raw'] = (...a) =>
  loopbackClient(server.url).raw(...a);
const heldRequest: ReturnType<typeof loopbackClient>['held'] = (...a) =>
  loopbackClient(server.url).held(...a);

/**
 * `abuse`'s result, while another client (its own address) asks for the
 * settings over and over and is answered each time. How long others wait
 * meanwhile is measured by the abuse benchmark (`bench/src/server/abuseLatency.ts`),
 * not here: a time limit would fail on a busy machine.
 */
async function othersAnsweredWhile<T>(abuse: () => Promise<T>): Promise<T> {
  let done = false;
  let answers = 0;
  // The probe runs up to its first await before `abuse` is called, so at least one settings
  // request is already out when the load begins.
  const probe = (async () => {
    while (!done) {
      // The address differs from those the abusive requests use, so a limit they hit as clients is
      // not the probe's limit.
      const res = await settingsFrom('127.0.0.250');
      expect(res.status).toBe(200);
      answers++;
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  let result: T;
  try {
    result = await abuse();
  } finally {
    // Set even when `abuse` throws, or the probe would loop forever. Awaiting the probe then
    // passes on its own failure, such as a settings reply other than 200.
    done = true;
    await probe;
  }
  expect(answers).toBeGreaterThan(0);
  return result;
}

const spell = (text: string) =>
  fetch(`${server.url}/spelling/v2/check`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ text, language: 'auto' }).toString(),
  });

const install = JSON.stringify({ type: 'Installs', appname: 'Parvilo', device: 'Android' });

describe('pages of other sites and foreign host names', () => {
  const targets: [string, string, string, Record<string, string>][] = [
    ['a callable', 'POST', CALLABLE, { 'content-type': 'application/json' }],
    ['an install note', 'POST', '/notenew', {}],
    ['a crash report', 'POST', '/telemetry/crash', {}],
    ['a spelling check', 'POST', '/spelling/v2/check', {}],
    ['the settings', 'GET', SETTINGS, {}],
  ];
  // These are well-formed bodies, so that a 403 can only come from the origin or host and not from
  // a faulty request. The settings path has no entry: its lookup gives undefined and the GET goes
  // out without a body.
  const bodies: Record<string, string> = {
    '/notenew': install,
    '/telemetry/crash': JSON.stringify({ name: 'Error', message: 'm' }),
    '/spelling/v2/check': 'text=Teh+cat&language=en',
    [CALLABLE]: JSON.stringify({ data: 'x' }),
  };

  it.each(targets)('refuses %s from a foreign page before any work', async (_, method, url, h) => {
    const before = await server.stores.total('Parvilo', 'Android', 'Installs');
    const reports = (await server.stores.recent(100)).length;
    // Besides a plain foreign site, this tries the `null` origin that browsers send for sandboxed
    // pages, and a host name that merely begins with the loopback address, which a comparison by
    // prefix would let through.
    for (const origin of ['https://evil.example', 'null', 'http://127.0.0.1.evil.example']) {
      const res = await raw(method, url, { ...h, origin }, bodies[url.split('?')[0]]);
      expect(res.status, origin).toBe(403);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
    const preflight = await raw('OPTIONS', url, {
      origin: 'https://evil.example',
      'access-control-request-method': method,
    });
    expect(preflight.status).toBe(403);
    // A rebinding name for this address.
    const rebound = await raw(method, url, { ...h, host: 'evil.example' }, bodies[url]);
    expect(rebound.status).toBe(403);
    // The guard is registered ahead of the routes, so neither the install count nor the list of
    // crash reports may have moved.
    expect(await server.stores.total('Parvilo', 'Android', 'Installs')).toBe(before);
    expect((await server.stores.recent(100)).length).toBe(reports);
  });

  it.each([['same origin'], ['https://localhost'], ['capacitor://localhost']])(
    'answers the app from %s, with CORS',
    async (which) => {
      // The table is built before the server has a port, so 'same origin' is a placeholder that is
      // replaced by the real URL here.
      const origin = which === 'same origin' ? server.url : which;
      const pre = await raw('OPTIONS', CALLABLE, {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      });
      expect(pre.status).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      const res = await raw('GET', SETTINGS, {
        origin,
      });
      expect(res.status).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('takes callables only as JSON, so that no page can post one without asking', async () => {
    // The body is valid JSON and only the content type is wrong. A browser may send text/plain to
    // another site without a preflight, whereas application/json makes it ask first.
    const res = await raw('POST', CALLABLE, { 'content-type': 'text/plain' }, '{"data":"x"}');
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
  });
});

describe('abuse of the backend', () => {
  it('counts concurrent install posts exactly, up to the limit of one client', async () => {
    const before = await server.stores.total('Parvilo', 'Android', 'Installs');
    const res = await Promise.all(
      Array.from({ length: 40 }, () =>
        fetch(`${server.url}/notenew`, { method: 'POST', body: install }),
      ),
    );
    const ok = res.filter((r) => r.status === 200).length;
    expect(res.every((r) => r.status === 200 || r.status === 429)).toBe(true);
    // The note limiter allows one client 30 posts in ten minutes, so 40 posts at once give 30
    // answers of 200 and 10 of 429. This needs the same client to have posted no accepted note
    // earlier; the foreign-page tests do not count, as the guard stops them before the limiter.
    expect(ok).toBe(30);
    expect(await server.stores.total('Parvilo', 'Android', 'Installs')).toBe(before + ok);
    // Another client still counts.
    const other = await raw('POST', '/notenew', {}, install, '127.0.0.2');
    expect(other.status).toBe(200);
  });

  // The first row is 29 MiB, above the callable body limit, and gets 413. The others are small and
  // get 400: broken JSON, a missing `data` member, and an `image` that is a number.
  it.each([
    ['an oversized body', 'x'.repeat(29 * 1024 * 1024), 413],
    ['a body that is not JSON', '{"data":', 400],
    ['a body without data', '{"nodata":1}', 400],
    ['a request of the wrong shape', JSON.stringify({ data: { image: 7 } }), 400],
  ])('refuses %s', async (_name, body, status) => {
    const res = await call('extractTextParviloAndroidFree', body);
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(text).not.toContain(SECRET_KEY);
    expect(text).not.toContain(MARKER);
  });

  it('refuses a burst of full-size image calls past its places at once, reading none of their bodies', async () => {
    // Each request declares 27 MiB, which the server books as 108 MiB because it reserves four
    // times the length. Thirty calls stay below both the 40 callables a minute and the 48
    // connections of one client, so the refusals come from neither of those limits.
    const burst = Array.from({ length: 30 }, () =>
      heldRequest(CALLABLE, 27 * 1024 * 1024, '127.0.2.1'),
    );
    try {
      // Evaluated anew at each use, because answers keep arriving; an empty answer means that the
      // server has not replied yet.
      const refused = () => burst.filter((r) => r.answer() !== '');
      // one client holds a few places at most (of the queue, and of the memory for requests)
      await expect.poll(() => refused().length).toBeGreaterThanOrEqual(22);
      for (const r of refused()) {
        expect(r.answer()).toMatch(/^HTTP\/1\.1 429 /);
        expect(r.answer()).toMatch(/\r\nretry-after: \d+\r\n/i);
        expect(r.answer()).toContain('"RESOURCE_EXHAUSTED"');
        // The server ends the connection after answering a request whose body has not arrived
        // whole, so this resolves without the client sending the rest.
        await r.closed;
      }
      // the ones that hold a place wait for their bodies
      expect(refused().length).toBeLessThan(30);
    } finally {
      // Ending the held requests gives their memory and connections back; left open, they would
      // count against the tests that follow.
      for (const r of burst) r.end();
    }
  });

  it('refuses calls past its memory for requests in flight, whoever sends them', async () => {
    const size = 27 * 1024 * 1024;
    // The number of such requests that fit. With a budget of 1 GiB, 1024 / 108 gives 9, which
    // leaves 52 MiB: too little for one more request, yet plenty for the tiny probe below.
    const fit = Math.floor(callableMemory() / (size * CALLABLE_COPIES));
    // Each held request has its own address, so that no single client's share decides the outcome
    // and only the common budget is tested.
    const held = Array.from({ length: fit }, (_, i) =>
      heldRequest(ASSISTANT, size, `127.0.3.${i + 1}`),
    );
    try {
      // answered after the held ones' headers have been read
      await raw('POST', ASSISTANT, { 'content-type': 'application/json' }, '{}', '127.0.3.200');
      const next = heldRequest(ASSISTANT, size, '127.0.3.201');
      await next.closed;
      // The message is the one for exhausted memory, which tells this 429 from that of the rate
      // limit. `[^]*` also matches line breaks, so the pattern reaches from the status line into
      // the body.
      expect(next.answer()).toMatch(/^HTTP\/1\.1 429 [^]*The server is busy/);
      expect(held.filter((r) => r.answer() !== '')).toEqual([]);
      // given back when they go
      for (const r of held) r.end();
      await Promise.all(held.map((r) => r.closed));
      // The empty data earns a 400, and that check comes after memory has been reserved. A budget
      // not given back would show as 429.
      const after = await call('aichatcallparvilo', JSON.stringify({ data: {} }));
      expect(after.status).toBe(400);
    } finally {
      for (const r of held) r.end();
    }
  });

  it('holds connections to a share per client and a total, refusing the rest at once', async () => {
    const open = (from: string, n: number) =>
      Array.from({ length: n }, () => heldRequest('/telemetry/crash', 1000, from));
    // A refused connection gets 503, while the request limits of the app answer 429, so the two
    // cannot be confused here.
    const refused = (rs: ReturnType<typeof open>) =>
      rs.filter((r) => r.answer().startsWith('HTTP/1.1 503 '));
    const flood = open('127.0.6.1', 60);
    const more: ReturnType<typeof open> = [];
    try {
      // 60 connections less the 48 allowed to one client leaves exactly 12 refused.
      await expect.poll(() => refused(flood).length).toBe(12);
      await Promise.all(refused(flood).map((r) => r.closed));
      // others are still answered
      const other = await settingsFrom('127.0.6.100');
      expect(other.status).toBe(200);
      // many clients fill the total: a newcomer is refused
      for (let c = 2; c <= 7; c++) more.push(...open(`127.0.6.${c}`, 48));
      await expect.poll(() => refused(more).length).toBeGreaterThan(0);
      const late = open('127.0.6.101', 1);
      await late[0]!.closed;
      expect(late[0]!.answer()).toMatch(/^HTTP\/1\.1 503 [^]*Retry-After: 5/);
    } finally {
      for (const r of [...flood, ...more]) r.end();
    }
    // Closing is awaited before the first client asks again, because its share is free only once
    // its old connections are gone.
    await Promise.all([...flood, ...more].map((r) => r.closed));
    const after = await settingsFrom('127.0.6.1');
    expect(after.status).toBe(200);
  });

  it('refuses a request with the wrong marker without naming the right one', async () => {
    // The request is JSON inside the string `data`, hence the two calls of `JSON.stringify`. The
    // wrong marker has 21 characters like the configured one, so its length alone does not give it
    // away.
    const request = JSON.stringify({
      image: { content: 'iVBORw0KGgo=' },
      anme: 'wrongwrongwrongwrongw',
      features: [{ type: 'DOCUMENT_TEXT_DETECTION' }],
    });
    const res = await call('extractTextParviloAndroidFree', JSON.stringify({ data: request }));
    // A response body can be read only once, so a clone supplies the text shown if the status
    // check fails.
    const reply = await res.clone().text();
    expect(res.status, reply).toBe(403);
    expect(await res.text()).not.toContain(MARKER);
  });

  it('cuts off a body that trickles in', async () => {
    const url = new URL(server.url);
    // closed by the server once the request time (4 s here) is over; never, without it
    const answer = await new Promise<string>((resolve) => {
      // A bare socket is used because the request must stall: it declares 1000 bytes, sends the
      // first 8 and then stays silent.
      const socket = net.connect(Number(url.port), url.hostname, () => {
        socket.write(
          `POST ${CALLABLE} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"data":`,
        );
      });
      let received = '';
      socket.on('data', (d) => (received += d.toString()));
      socket.on('close', () => resolve(received));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('writes one short line for clients that hang up in mid-body, and few of them', async () => {
    // Only lines written from here on are judged, since earlier tests have logged to the same
    // array.
    const from = logged.length;
    const url = new URL(server.url);
    // Thirty clients over five endpoints make six hang-ups on each, so both callables and plain
    // routes are covered.
    const targets = [CALLABLE, ASSISTANT, '/spelling/v2/check', '/telemetry/crash', '/notenew'];
    await Promise.all(
      Array.from(
        { length: 30 },
        (_, i) =>
          new Promise<void>((resolve) => {
            // The socket is destroyed 50 ms after the write, which gives the server time to start
            // on the request before the connection breaks.
            const socket = net.connect(Number(url.port), url.hostname, () => {
              socket.write(
                `POST ${targets[i % targets.length]} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"da`,
                () => setTimeout(() => socket.destroy(), 50),
              );
            });
            socket.on('close', () => resolve());
          }),
      ),
    );
    // (the lines of earlier hang-ups in this file may have used up the minute's lines)
    await expect.poll(() => logged.some((l) => l.includes('hung up'))).toBe(true);
    const lines = logged.slice(from);
    // Any other line, such as a stack trace, fails the test, and 30 hang-ups may leave at most 10
    // lines.
    expect(lines.filter((l) => !l.startsWith('a client hung up'))).toEqual([]);
    expect(lines.length).toBeLessThanOrEqual(10);
  });

  it('keeps answering others while hostile texts are spell-checked', async () => {
    // The two remainders give 35 different made-up words, such as `qxzvbnmkj0w` for 0 and
    // `qxvbnmkj1w` for 1, and then repeat.
    const garbage = Array.from({ length: 100 }, (_, i) => `qx${'zvbnmkj'.slice(i % 5)}${i % 7}w`);
    // The longest text has 19,600 characters. The texts must stay under the size limit of the
    // spelling check, as a 413 would fail the test below.
    const hostile = [
      'x'.repeat(1000),
      garbage.join(' '),
      'a@a.'.repeat(4900),
      'q'.repeat(19_000),
      'xqzv wrtp '.repeat(1900),
    ];
    const statuses = await othersAnsweredWhile(() =>
      Promise.all(
        hostile.map((text, i) =>
          raw(
            'POST',
            '/spelling/v2/check',
            { 'content-type': 'application/x-www-form-urlencoded' },
            new URLSearchParams({ text, language: 'en' }).toString(),
            `127.0.0.${10 + i}`,
          ).then((r) => r.status),
        ),
      ),
    );
    // A 503 is accepted because the service may turn a text away under load; what counts is that
    // no other status appears and that the probe was answered.
    expect(
      statuses.every((s) => s === 200 || s === 503),
      String(statuses),
    ).toBe(true);
  });

  it('refuses dense JSON without building it, and keeps answering others meanwhile', async () => {
    // Each body is slightly over 26 MiB, below the size limit, so the expected 400 concerns the
    // structure and not the length. The first nests about 13.6 million arrays; the second lists
    // about 9 million empty objects.
    const size = 26 * 1024 * 1024;
    const nested = '['.repeat(size / 2) + ']'.repeat(size / 2);
    const bodies = [
      `{"data":${nested}}`,
      `{"data":[${'{},'.repeat(size / 3)}{}]}`,
      // the recognition request's own JSON, one string in the call's data
      JSON.stringify({ data: nested }),
    ];
    const result = await othersAnsweredWhile(() =>
      Promise.all(
        bodies.map((body, i) =>
          raw('POST', CALLABLE, { 'content-type': 'application/json' }, body, `127.0.4.${i + 1}`),
        ),
      ),
    );
    for (const r of result) {
      expect(r.status).toBe(400);
      expect(JSON.parse(r.body)).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
    }
  });

  it('keeps answering others while long prompts of nested markers arrive', async () => {
    const k = 10_000;
    // Taking out the one whole marker in the middle joins a `parviloai` on its left to a
    // `chatmarker` on its right, which forms the next marker. That happens 10,000 times before
    // only `x` is left, so starting over after each removal would cost time quadratic in the
    // length.
    const prompttxt = `${'parviloai'.repeat(k)}parviloaichatmarker${'chatmarker'.repeat(k)}x`;
    const body = JSON.stringify({ data: { prompttxt, aimodel: 'gemini2flashlite' } });
    const result = await othersAnsweredWhile(() =>
      Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          raw('POST', ASSISTANT, { 'content-type': 'application/json' }, body, `127.0.1.${i + 1}`),
        ),
      ),
    );
    // the markers gone, the prompt is read: no model is configured here
    expect(result.map((r) => JSON.parse(r.body) as unknown)).toEqual(
      Array(8).fill({
        error: { status: 'FAILED_PRECONDITION', message: 'no language model configured' },
      }),
    );
  });

  it('answers a long text without full stops with a reply of bounded size', async () => {
    // Every one of the 3800 words is unknown, and the text is one sentence of 19,000 characters.
    // Repeating it whole in each match would make 72 million characters; the bound below allows
    // 2.85 million, or 750 per match.
    const text = 'zzqx wrtp '.repeat(1900);
    const res = await spell(text);
    expect(res.status).toBe(200);
    const reply = await res.text();
    expect((JSON.parse(reply) as { matches: unknown[] }).matches).toHaveLength(3800);
    expect(reply.length).toBeLessThan(text.length * 150);
    expect((await spell(text.repeat(3))).status).toBe(413);
  });

  it('limits the callable requests of one client and says when to come back', async () => {
    const statuses: number[] = [];
    // Sixty calls exceed the 40 a minute. The name matches no function, but the limiter runs
    // before the lookup, so these calls count all the same. This uses up the allowance of the
    // usual client, so tests that rely on `call` belong above.
    for (let i = 0; i < 60; i++) statuses.push((await call('nothing', '{"data":{}}')).status);
    expect(statuses).toContain(429);
    const limited = await call('nothing', '{"data":{}}');
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await limited.json()).toEqual({
      error: { status: 'RESOURCE_EXHAUSTED', message: 'Too many requests' },
    });
  });

  it('keeps its data to its owner', () => {
    // The mask removes the file type bits from the mode and leaves only the permissions.
    expect(statSync(path.join(dir, 'data')).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(dir, 'data', 'parvilo.sqlite')).mode & 0o777).toBe(0o600);
  });

  // This has to stay last, because it searches the lines collected from all the tests before it.
  it('logs no secret', () => {
    const all = logged.join('\n');
    expect(all).not.toContain(SECRET_KEY);
    expect(all).not.toContain(MARKER);
  });
});
