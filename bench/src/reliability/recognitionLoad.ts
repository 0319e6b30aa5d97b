/**
 * The recognition function at 4 × the core count of concurrent requests: each
 * is answered or refused with RESOURCE_EXHAUSTED, the server does not crash,
 * and its peak memory stays under 2 GB. The reference is one request alone.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { report } from '../report';

const root = path.resolve(import.meta.dirname, '../../..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'parvilo-load-'));
const port = 19000 + Math.floor(Math.random() * 1000);
const marker = 'parviloandroidfreeapp';
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/local.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    PARVILO_DATA_DIR: dataDir,
    PARVILO_APP_DIR: '',
    PARVILO_APP_MARKER: marker,
    PARVILO_CALLABLES_PER_MINUTE: '100000',
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let serverLog = '';
server.stderr.on('data', (d: Buffer) => (serverLog += d.toString()));
let crashed = false;
server.on('exit', (code, signal) => {
  if (code !== 0 && signal !== 'SIGTERM') crashed = true;
});
await new Promise<void>((resolve) => {
  server.stdout.on('data', (d: Buffer) => {
    if (d.toString().includes('running at')) resolve();
  });
});

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="300"><rect width="100%" height="100%" fill="white"/><text x="30" y="120" font-family="DejaVu Sans" font-size="56">Der schnelle braune Fuchs</text><text x="30" y="220" font-family="DejaVu Sans" font-size="56">springt über den Hund</text></svg>`;
const png = await sharp(Buffer.from(svg)).png().toBuffer();
const request = JSON.stringify({
  image: { content: png.toString('base64') },
  anme: marker,
  features: [{ type: 'DOCUMENT_TEXT_DETECTION' }],
});

async function one(): Promise<'ok' | 'refused' | 'error'> {
  const res = await fetch(
    `http://127.0.0.1:${port}/parvilo-local/us-central1/extractTextParviloAndroidFree`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: request }),
    },
  ).catch(() => null);
  if (!res) return 'error';
  const body = (await res.json().catch(() => ({}))) as {
    result?: unknown;
    error?: { status?: string };
  };
  if (res.status === 200 && body.result !== undefined) return 'ok';
  if (body.error?.status === 'RESOURCE_EXHAUSTED') return 'refused';
  return 'error';
}

function peakMb(): number {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

await one(); // warm the engine
let t = performance.now();
await one();
const alone = performance.now() - t;

const n = 4 * cpus().length;
t = performance.now();
const outcomes = await Promise.all(Array.from({ length: n }, one));
const all = performance.now() - t;
const count = (k: string) => outcomes.filter((o) => o === k).length;
report(
  `recognition, ${n} concurrent requests (wall time)`,
  all / 1000,
  's',
  alone / 1000,
  'all answered or refused',
);
console.log(
  `answered ${count('ok')}, refused ${count('refused')}, errors ${count('error')}, server crashed: ${crashed}`,
);
report('server peak memory', peakMb(), 'MB', 2048, '< 2048 MB (ratio < 1)');
const secretsInLog = serverLog.includes(marker);
console.log(`app marker in the server log: ${secretsInLog}`);
server.kill('SIGTERM');
rmSync(dataDir, { recursive: true, force: true });
if (crashed || count('error') > 0 || secretsInLog) process.exitCode = 1;
