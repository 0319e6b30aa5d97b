import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderText } from '../../core/src/testing/textImages';

const root = path.resolve(import.meta.dirname, '../..');
// Inside the repository, so that the bundles find their packages in node_modules.
mkdirSync(path.join(root, 'node_modules/.cache'), { recursive: true });
const dir = mkdtempSync(path.join(root, 'node_modules/.cache/parvilo-built-'));

interface Target {
  outdir: string;
  out: string;
}
interface Builder {
  targets: { cli: Target; server: Target };
  buildTarget: (t: Target) => Promise<void>;
}

let built: { cli: Target; server: Target };
beforeAll(async () => {
  const { targets, buildTarget } = (await import(
    path.join(root, 'scripts/build-node.mjs')
  )) as Builder;
  // Built into a folder of the test's own, as the build step builds them.
  built = {
    cli: { ...targets.cli, outdir: path.join(dir, 'cli'), out: path.join(dir, 'cli/cli.mjs') },
    server: {
      ...targets.server,
      outdir: path.join(dir, 'server'),
      out: path.join(dir, 'server/local.js'),
    },
  };
  await buildTarget(built.cli);
  await buildTarget(built.server);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the built entry points', () => {
  it('run the tool as plain JavaScript: help, and a recognition that loads its engines', async () => {
    const run = (...args: string[]) =>
      spawnSync(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          `const { main } = await import(${JSON.stringify(built.cli.out)}); process.exitCode = await main(${JSON.stringify(args)});`,
        ],
        { encoding: 'utf8', env: { ...process.env, PARVILO_BACKEND_URL: 'http://127.0.0.1:9' } },
      );
    const help = run('--help');
    expect(help.status).toBe(0);
    expect(help.stdout).toMatch(/searchable-pdf/);
    const img = path.join(dir, 'a.png');
    await renderText(img, 500, 90, [{ text: 'Built and ready', x: 20, y: 60, size: 36 }]);
    const ocr = run('ocr', img);
    expect(ocr.stderr).toBe('');
    expect(ocr.stdout.trim()).toBe('Built and ready');
    // Chinese goes to the embedded engine, whose line reader runs in a process built beside the tool
    const han = path.join(dir, 'han.png');
    await renderText(han, 500, 90, [
      { text: '我们今天去商店', x: 20, y: 60, size: 40, font: 'Droid Sans Fallback' },
    ]);
    const cjk = run('ocr', han, '--lang', 'Chinese');
    expect(cjk.stderr).toBe('');
    expect(cjk.stdout.trim()).toBe('我们今天去商店');
  });

  it('start the server with its worker threads beside it', async () => {
    const server = spawn(process.execPath, [built.server.out], {
      env: { ...process.env, PORT: '0', PARVILO_DATA_DIR: path.join(dir, 'data') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        server.stdout.on('data', (b: Buffer) => {
          out += b.toString();
          const m = /running at (http:\/\/\S+?)\/?\s/.exec(out);
          if (m) resolve(m[1]!);
        });
        server.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
      });
      const res = await fetch(`${url}/spelling/v2/check`, {
        method: 'POST',
        body: new URLSearchParams({ text: 'A smple test', language: 'en-US' }),
      });
      expect(res.status).toBe(200);
      const body = (await res.json()) as { matches: { offset: number }[] };
      expect(body.matches.map((m) => m.offset)).toEqual([2]);
    } finally {
      server.kill();
    }
  });
});

/**
 * Where a traced process tried to reach beyond this host: every inet address
 * that is not loopback, any name server (port 53), and the local name
 * caches a lookup asks first.
 */
function contactsBeyondLoopback(trace: string): string[] {
  const out: string[] = [];
  for (const line of trace.split('\n')) {
    const v4 = /sa_family=AF_INET, sin_port=htons\((\d+)\), sin_addr=inet_addr\("([^"]+)"\)/.exec(
      line,
    );
    const v6 =
      /sa_family=AF_INET6, sin6_port=htons\((\d+)\),.*?inet_pton\(AF_INET6, "([^"]+)"/.exec(line);
    const unix = /sa_family=AF_UNIX, sun_path="([^"]+)"/.exec(line);
    const inet = v4 ?? v6;
    if (inet) {
      const [, port, address] = inet;
      const loopback = /^(127\.|::1$|::ffff:127\.)/.test(address!);
      if (!loopback || port === '53') out.push(line.trim());
    } else if (unix && /nscd|resolve/.test(unix[1]!)) out.push(line.trim());
  }
  return out;
}

describe('reading pages', () => {
  it('contacts no one beyond loopback, with the tool or through the server, and leaves no telemetry behind', async () => {
    const pages: [string, string, string, Parameters<typeof renderText>[3][number]['font']?][] = [
      ['zh.png', 'Chinese', '我们今天去商店买东西', 'Droid Sans Fallback'],
      ['pt.png', 'Portuguese', 'Bom dia para todos os amigos'],
      ['en.png', 'English', 'Harbour lights shine'],
    ];
    const args: string[] = [];
    for (const [name, lang, text, font] of pages) {
      const file = path.join(dir, name);
      await renderText(file, 760, 100, [{ text, x: 20, y: 65, size: 44, font }]);
      args.push(`${file}:${lang}`);
    }
    const home = mkdtempSync(path.join(dir, 'home-'));
    const trace = path.join(dir, 'trace.txt');
    const driver = path.join(import.meta.dirname, 'testing/readPagesLocally.mjs');
    // A network of its own with only loopback; every process and thread traced.
    const inner = `ip link set lo up && exec strace -f -qq --seccomp-bpf -e trace=connect,sendto -o "${trace}" "$0" "$@"`;
    const namespace = process.getuid?.() === 0 ? ['--net'] : ['--net', '--map-root-user'];
    const run = spawnSync(
      'unshare',
      [
        ...namespace,
        'sh',
        '-c',
        inner,
        process.execPath,
        driver,
        built.cli.out,
        built.server.out,
        path.join(dir, 'private-data'),
        ...args,
      ],
      { encoding: 'utf8', env: { ...process.env, HOME: home, XDG_CACHE_HOME: '' } },
    );
    expect(run.status, run.stderr).toBe(0);
    const texts = pages.map((p) => p[2]);
    expect(JSON.parse(run.stdout.trim().split('\n').at(-1)!)).toEqual({
      tool: texts,
      served: texts,
    });
    const traced = readFileSync(trace, 'utf8');
    // the trace saw the calls to the server, and nothing else went out
    expect(traced).toMatch(/connect\(.*inet_addr\("127\.0\.0\.1"\)/);
    expect(contactsBeyondLoopback(traced)).toEqual([]);
    // The ONNX runtime's telemetry would have kept a device id and its events here.
    expect(readdirSync(home, { recursive: true })).toEqual([]);
  });
});
