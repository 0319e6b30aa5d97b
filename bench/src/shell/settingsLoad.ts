/**
 * GET /getsettingsdb under a bounded load on loopback: requests per second
 * with no errors. The server runs in its own process, as in production; the
 * reference is a 404 from the same server, the cost of the HTTP stack alone.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { report } from '../report';

const root = path.resolve(import.meta.dirname, '../../..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'parvilo-bench-'));
const port = 18000 + Math.floor(Math.random() * 1000);
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/local.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), PARVILO_DATA_DIR: dataDir, PARVILO_APP_DIR: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((resolve, reject) => {
  server.stdout.on('data', (d: Buffer) => {
    if (d.toString().includes('running at')) resolve();
  });
  server.on('exit', (c) => reject(new Error(`server exited with ${c}`)));
});

const base = `http://127.0.0.1:${port}`;
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function get(target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(target, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

async function load(target: string, total: number, concurrency: number, expectStatus: number) {
  let errors = 0;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        next++;
        if ((await get(target)) !== expectStatus) errors++;
      }
    }),
  );
  return { rps: total / ((performance.now() - started) / 1000), errors };
}

const url = `${base}/getsettingsdb?type=Settings&appname=Parvilo&device=Android`;
await load(url, 3000, 32, 200); // warm-up
const settings = await load(url, 30_000, 64, 200);
const floor = await load(`${base}/nothing-here`, 30_000, 64, 404);
report('GET /getsettingsdb', settings.rps, 'req/s', floor.rps, '≥ 5000 req/s, 0 errors');
console.log(`errors: ${settings.errors}`);
server.kill();
rmSync(dataDir, { recursive: true, force: true });
if (settings.errors > 0) process.exitCode = 1;
