/**
 * The backend's answers to other clients while it is abused: hostile
 * spelling texts from several addresses, one client flooding recognition
 * with dense pages and bomb-like strips (and hanging up on some), oversized
 * and trickling uploads, assistant prompts of nested markers, callable
 * bodies of dense JSON, large assistant calls held by a slow model, bursts
 * of full-size image calls, thousands of half-sent bodies from one address,
 * and clients hanging up in mid-body. Another client meanwhile asks for the
 * settings, a short spelling check, a telemetry event and a callable; every
 * answer should come within 1 s. The reference is the same client's worst
 * answer on the idle server. For each phase also the peak memory of the
 * server with its recognition processes, and whether it is still running.
 * All traffic stays on loopback (127.0.0.x).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { textSvg } from '@parvilo/core/testing';
import sharp from 'sharp';
import { report } from '../report';

const root = path.resolve(import.meta.dirname, '../../..');
const MARKER = 'parviloandroidfreeapp';
const CALLABLE = '/parvilo-local/us-central1/extractTextParviloAndroidFree';
const ASSISTANT = '/parvilo-local/us-central1/aichatcallparvilo';
const built = path.join(root, 'server/dist/local.js');

/** Starts `script` (a bench file) with tsx; resolves with its process and first line. */
async function helper(script: string, args: string[] = []) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, script), ...args],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const line = await new Promise<string>((resolve) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(out.slice(0, out.indexOf('\n')));
    });
  });
  return { child, line };
}

const model = await helper('slowModel.ts');

interface Server {
  port: number;
  proc: ChildProcess;
  /** Lines the server has written to its log. */
  logLines: () => number;
  stop: () => Promise<void>;
}

/** A server of its own for each phase: what one phase left behind does not count in the next. */
async function startServer(): Promise<Server> {
  const port = 19000 + Math.floor(Math.random() * 1000);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'parvilo-abuse-bench-'));
  const proc = spawn(
    process.execPath,
    existsSync(built) ? [built] : ['--import', 'tsx', 'server/src/local.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        PARVILO_DATA_DIR: dataDir,
        PARVILO_APP_DIR: '',
        OPENAI_BASE_URL: model.line,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let lines = 0;
  proc.stderr!.on('data', (d: Buffer) => (lines += d.toString().split('\n').length - 1));
  await new Promise<void>((resolve) => {
    proc.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('running at')) resolve();
    });
  });
  return {
    port,
    proc,
    logLines: () => lines,
    stop: async () => {
      const gone = new Promise((r) => proc.once('exit', r));
      if (proc.exitCode === null) proc.kill('SIGTERM');
      await gone;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
let current = await startServer();

/** RSS of a process and all its descendants, in MB. */
function treeRssMb(pid: number): number {
  let kb = 0;
  const walk = (p: number) => {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
      for (const task of readdirSync(`/proc/${p}/task`)) {
        const kids = readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').trim();
        for (const c of kids ? kids.split(' ') : []) walk(Number(c));
      }
    } catch {
      // gone
    }
  };
  walk(pid);
  return kb / 1024;
}
let peakMb = 0;
let phasePeakMb = 0;
const sampler = setInterval(() => {
  const mb = treeRssMb(current.proc.pid!);
  peakMb = Math.max(peakMb, mb);
  phasePeakMb = Math.max(phasePeakMb, mb);
}, 100);

function request(
  method: string,
  url: string,
  from: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
  timeoutMs = 30_000,
): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: current.port,
        path: url,
        method,
        headers,
        localAddress: from,
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy());
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const json = { 'content-type': 'application/json' };

/** The other client's answers, in ms, while `abuse` runs for `ms`. */
async function measure(
  ms: number,
  abuse: (until: number) => Promise<void>,
): Promise<{ kind: string; ms: number }[]> {
  const probe = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'abuseProbe.ts'),
      String(current.port),
      String(ms),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  await new Promise<void>((resolve) => {
    probe.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('ready')) resolve();
    });
  });
  const done = new Promise<void>((resolve) => probe.on('exit', () => resolve()));
  await Promise.all([abuse(performance.now() + ms), done]);
  return JSON.parse(out.slice(out.indexOf('\n') + 1)) as { kind: string; ms: number }[];
}

/**
 * Runs `one` over and over from `clients` addresses, `inFlight` at a time
 * each, until `until`; a refused request is sent again a quarter second
 * later (a client that keeps trying, not a packet flood, which only a
 * firewall stops).
 */
async function flood(
  clients: string[],
  inFlight: number,
  until: number,
  one: (from: string, i: number) => Promise<unknown>,
): Promise<void> {
  let i = 0;
  await Promise.all(
    clients.flatMap((from) =>
      Array.from({ length: inFlight }, async () => {
        while (performance.now() < until) {
          const status = await one(from, i++);
          if (status === 429 || status === 503) await new Promise((r) => setTimeout(r, 250));
        }
      }),
    ),
  );
}

const page = await sharp(
  textSvg(
    1240,
    1754,
    Array.from({ length: 45 }, (_, i) => ({
      text: `${i + 1}. Dense page of words that the engine reads line by line to the end`,
      x: 60,
      y: 60 + i * 37,
      size: 26,
    })),
  ),
)
  .png()
  .toBuffer();
const strip = await sharp({
  create: { width: 32_000, height: 500, channels: 3, background: '#fff' },
})
  .png({ palette: true, colours: 2 })
  .toBuffer();
const body = (img: Buffer) =>
  JSON.stringify({
    data: JSON.stringify({
      image: { content: img.toString('base64') },
      anme: MARKER,
      features: [{ type: 'DOCUMENT_TEXT_DETECTION' }],
    }),
  });
const pageBody = body(page);
const stripBody = body(strip);
const hostile = [
  'x'.repeat(1000),
  Array.from({ length: 100 }, (_, i) => `qx${'zvbnmkjhgf'.slice(i % 7)}${i}w`).join(' '),
  'a@a.'.repeat(4900),
  Array.from({ length: 3000 }, (_, i) => `zq${i.toString(36)}x`).join(' '),
];
const addresses = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => `127.0.0.${from + i}`);

/**
 * A request whose headers and first bytes are sent, then nothing until
 * `until` (or until the server closes it); resolves when it is closed.
 */
function halfSent(from: string, target: string, length: number, until: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const s = net.connect({ port: current.port, host: '127.0.0.1', localAddress: from }, () => {
      s.write(
        `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{"data":`,
      );
    });
    const done = () => {
      clearTimeout(timer);
      s.destroy();
      resolve();
    };
    const timer = setTimeout(done, Math.max(0, until - performance.now()));
    s.on('close', done);
    s.on('error', done);
  });
}

const nestedPrompt = JSON.stringify({
  data: {
    prompttxt: `${'parviloai'.repeat(10_000)}parviloaichatmarker${'chatmarker'.repeat(10_000)}x`,
    aimodel: 'gemini2flashlite',
  },
});
const DENSE = 26 * 1024 * 1024;
const denseBodies = [
  `{"data":${'['.repeat(DENSE / 2)}${']'.repeat(DENSE / 2)}}`,
  `{"data":[${'{},'.repeat(DENSE / 3)}{}]}`,
];
// 20 MB of attachment: 27 MB of Base64
const largeQuestion = JSON.stringify({
  data: {
    prompttxt: 'Extract all text parviloaichatmarker from the provided image',
    aimodel: 'gemini2flashlite',
    base64Image: 'A'.repeat(((20 * 1024 * 1024) / 3) * 4),
    mimeType: 'image/png',
  },
});
const fullSizeImage = Buffer.from(JSON.stringify({ data: 'A'.repeat(27 * 1024 * 1024) }));

const idle = await measure(3000, async () => undefined);
const worst = (l: { ms: number }[]) => Math.max(...l.map((a) => a.ms));
const p95 = (l: { ms: number }[]) =>
  l.map((a) => a.ms).sort((a, b) => a - b)[Math.floor(l.length * 0.95)];
const reference = worst(idle);
const idleMb = treeRssMb(current.proc.pid!);

const phases: [string, (until: number) => Promise<void>][] = [
  [
    'spelling abuse (8 clients, hostile texts)',
    (until) =>
      flood(addresses(10, 8), 2, until, (from, i) =>
        request(
          'POST',
          '/spelling/v2/check',
          from,
          form,
          new URLSearchParams({ text: hostile[i % hostile.length], language: 'en' }).toString(),
        ),
      ),
  ],
  [
    'recognition abuse (30 dense pages and 6 strips at once, some hung up)',
    async (until) => {
      // every page and strip is read or refused with a time to come back, none lost (a
      // refusal cuts its connection while the body is still coming: now and then the
      // client's stack drops the answer with the connection, counted apart)
      const counted = async (from: string, body: string) => {
        const status = await request('POST', CALLABLE, from, json, body, 120_000);
        const k =
          status === 200
            ? 'read'
            : status === 429
              ? 'refused'
              : status === 0
                ? 'cut off before their answer was read'
                : `failed ${status}`;
        outcomes.set(k, (outcomes.get(k) ?? 0) + 1);
        return status;
      };
      const pages = flood(addresses(30, 1), 30, until, (from) => counted(from, pageBody));
      const strips = flood(addresses(40, 1), 6, until, (from) => counted(from, stripBody));
      const hangUps = flood(addresses(50, 1), 5, until, (from) =>
        request('POST', CALLABLE, from, json, pageBody, 300),
      );
      await Promise.all([pages, strips, hangUps]);
    },
  ],
  [
    'upload abuse (28 MB bodies, oversized bodies, trickling bodies)',
    async (until) => {
      const big = JSON.stringify({ data: 'A'.repeat(27 * 1024 * 1024) });
      const oversized = Buffer.alloc(29 * 1024 * 1024, 'x');
      const uploads = flood(addresses(60, 4), 1, until, (from, i) =>
        request('POST', CALLABLE, from, json, i % 2 ? big : oversized),
      );
      const trickles = flood(addresses(70, 4), 5, until, (from) => {
        return new Promise<void>((resolve) => {
          const s = net.connect(
            { port: current.port, host: '127.0.0.1', localAddress: from },
            () => {
              s.write(
                `POST ${CALLABLE} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"data":`,
              );
            },
          );
          const drip = setInterval(() => s.write('"'), 500);
          const done = () => {
            clearInterval(drip);
            s.destroy();
            resolve();
          };
          s.on('close', done);
          s.on('error', done);
          setTimeout(done, Math.max(0, until - performance.now()));
        });
      });
      await Promise.all([uploads, trickles]);
    },
  ],
  [
    'nested markers (8 clients, prompts of 190,019 characters)',
    (until) =>
      flood(addresses(80, 8), 1, until, (from) =>
        request('POST', ASSISTANT, from, json, nestedPrompt),
      ),
  ],
  [
    'dense JSON (6 clients, 26 MB of nested arrays or empty objects)',
    (until) =>
      flood(addresses(90, 6), 1, until, (from, i) =>
        request('POST', CALLABLE, from, json, denseBodies[i % 2]),
      ),
  ],
  [
    'large assistant calls (40 with 20 MB attachments from 10 clients, model answers after 10 s)',
    (until) =>
      flood(addresses(100, 10), 4, until, (from) =>
        request('POST', ASSISTANT, from, json, largeQuestion, 60_000),
      ),
  ],
  [
    'image call bursts (100 at once of 27 MB from one client)',
    (until) =>
      flood(addresses(120, 1), 100, until, (from) =>
        request('POST', CALLABLE, from, json, fullSizeImage),
      ),
  ],
  [
    'half-sent bodies (5,000 held open from one address)',
    async (until) => {
      const held: Promise<void>[] = [];
      for (let i = 0; i < 5000; i++) {
        held.push(halfSent('127.0.0.130', '/telemetry/crash', 10_000, until));
        if (i % 500 === 499) await new Promise((r) => setTimeout(r, 50));
      }
      await Promise.all(held);
    },
  ],
  [
    'hang-ups in mid-body (clients from 4 addresses)',
    async (until) => {
      const before = current.logLines();
      await flood(addresses(140, 4), 10, until, (from) =>
        halfSent(from, CALLABLE, 1000, Math.min(until, performance.now() + 20)),
      );
      hangUpLines = current.logLines() - before;
    },
  ],
];
let hangUpLines = 0;
const outcomes = new Map<string, number>();

let failed = false;
let crashed = false;
const only = process.env.ABUSE_PHASE;
let first = true;
for (const [name, abuse] of phases) {
  if (only && !name.startsWith(only)) continue;
  if (!first) {
    await current.stop();
    current = await startServer();
  }
  first = false;
  phasePeakMb = 0;
  const phaseStart = performance.now();
  const l = await measure(10_000, abuse);
  report(`other clients' worst answer during ${name}`, worst(l), 'ms', reference, '< 1000 ms');
  report(`  server peak memory during ${name}`, phasePeakMb, 'MB', idleMb, '< 4096 MB');
  const alive = current.proc.exitCode === null;
  console.log(`  server still running: ${alive}`);
  if (name.startsWith('hang-ups')) console.log(`  log lines written: ${hangUpLines}`);
  if (name.startsWith('recognition')) {
    console.log(
      `  pages and strips: ${[...outcomes].map(([k, n]) => `${n} ${k}`).join(', ')}; ${(
        (performance.now() - phaseStart) /
        1000
      ).toFixed(0)} s until the last was answered`,
    );
    if ([...outcomes.keys()].some((k) => k.startsWith('failed'))) failed = true;
  }
  if (!alive) crashed = true;
  const kinds = [...new Set(l.map((a) => a.kind))]
    .map((k) => `${k} ${worst(l.filter((a) => a.kind === k)).toFixed(0)}`)
    .join(', ');
  console.log(
    `  ${l.length} answers, 95th percentile ${p95(l).toFixed(0)} ms; worst by kind (ms): ${kinds}`,
  );
  if (!(worst(l) < 1000)) failed = true;
}
clearInterval(sampler);
report(
  'server peak memory with its recognition processes, over all the abuse',
  peakMb,
  'MB',
  idleMb,
  '< 4096 MB',
);
console.log(`server survived every phase: ${!crashed}`);
await current.stop();
model.child.kill('SIGTERM');
if (failed || crashed || peakMb >= 4096) process.exitCode = 1;
