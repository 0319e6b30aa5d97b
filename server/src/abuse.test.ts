/**
 * The backend on loopback under bounded load and abuse: exact counts, size
 * and time limits, a rate limit per client, and no secret in any reply or log.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { configFromEnv } from './config';
import { startLocalServer, type RunningServer } from './local';

const SECRET_KEY = 'vision-key-not-for-eyes';
const MARKER = 'markermarkermarkermar';
let server: RunningServer;
let dir: string;
const logged: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'parvilo-abuse-'));
  for (const level of ['log', 'error', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => {
      logged.push(a.map(String).join(' '));
    });
  }
  server = await startLocalServer({
    ...configFromEnv({}),
    port: 0,
    dataDir: dir,
    appMarker: MARKER,
    visionApiKey: SECRET_KEY,
    requestTimeoutMs: 1500,
    callablesPerMinute: 40,
  });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const call = (name: string, body: string) =>
  fetch(`${server.url}/parvilo-local/us-central1/${name}`, {
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json' },
  });

describe('abuse of the backend', () => {
  it('counts 100 concurrent install posts exactly', async () => {
    const body = JSON.stringify({ type: 'Installs', appname: 'Parvilo', device: 'Android' });
    const res = await Promise.all(
      Array.from({ length: 100 }, () => fetch(`${server.url}/notenew`, { method: 'POST', body })),
    );
    expect(res.every((r) => r.status === 200)).toBe(true);
    expect(await server.stores.total('Parvilo', 'Android', 'Installs')).toBe(100);
  });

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

  it('refuses a request with the wrong marker without naming the right one', async () => {
    const request = JSON.stringify({
      image: { content: 'iVBORw0KGgo=' },
      anme: 'wrongwrongwrongwrongw',
      features: [{ type: 'DOCUMENT_TEXT_DETECTION' }],
    });
    const res = await call('extractTextParviloAndroidFree', JSON.stringify({ data: request }));
    const reply = await res.clone().text();
    expect(res.status, reply).toBe(403);
    expect(await res.text()).not.toContain(MARKER);
  });

  it('cuts off a body that trickles in', async () => {
    const url = new URL(server.url);
    const closed = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(url.port), url.hostname, () => {
        socket.write(
          'POST /parvilo-local/us-central1/extractTextParviloAndroidFree HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"data":',
        );
      });
      let answer = '';
      socket.on('data', (d) => (answer += d.toString()));
      socket.on('close', () => resolve(answer));
      setTimeout(() => {
        socket.destroy();
        resolve('still open');
      }, 8000);
    });
    expect(closed).not.toBe('still open');
  });

  it('limits the callable requests of one client', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 60; i++) statuses.push((await call('nothing', '{"data":{}}')).status);
    expect(statuses).toContain(429);
    const limited = await call('nothing', '{"data":{}}');
    expect(await limited.json()).toEqual({
      error: { status: 'RESOURCE_EXHAUSTED', message: 'Too many requests' },
    });
  });

  it('logs no secret', () => {
    const all = logged.join('\n');
    expect(all).not.toContain(SECRET_KEY);
    expect(all).not.toContain(MARKER);
  });
});
