// Builds the command-line tool and the local server into plain JavaScript
// (core/dist, server/dist), so neither compiles TypeScript when it starts.
// Packages stay outside the bundles and load from node_modules; the
// workspace's own sources (@parvilo/*) are bundled in. Each CLI command is
// its own chunk, loaded only when that command runs.
import { copyFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');

export const targets = {
  cli: {
    entry: path.join(root, 'core/src/cli/main.ts'),
    /** Threads and processes the tool starts, built beside it. */
    extra: {
      cvThread: path.join(root, 'core/src/node/cvThread.ts'),
      hanChild: path.join(root, 'core/src/node/hanChild.ts'),
    },
    outdir: path.join(root, 'core/dist'),
    out: path.join(root, 'core/dist/cli.mjs'),
    sources: [path.join(root, 'core/src')],
    name: 'cli',
  },
  server: {
    entry: path.join(root, 'server/src/local.ts'),
    outdir: path.join(root, 'server/dist'),
    out: path.join(root, 'server/dist/local.js'),
    sources: [path.join(root, 'core/src'), path.join(root, 'server/src')],
    name: 'local',
    // Worker threads start "<name>.js" beside their caller, through workerBoot.mjs.
    extension: '.js',
    // One self-contained file per entry, so that each stays beside the workerBoot it needs.
    splitting: false,
    extra: {
      spellingWorker: path.join(root, 'server/src/spelling/spellingWorker.ts'),
      recognitionWorker: path.join(root, 'server/src/recognition/recognitionWorker.ts'),
      hanChild: path.join(root, 'core/src/node/hanChild.ts'),
    },
    copy: [path.join(root, 'server/src/workerBoot.mjs')],
  },
};

/** Whether a built file is missing or older than any of its sources. */
export function isStale(target) {
  let built;
  try {
    built = statSync(target.out).mtimeMs;
  } catch {
    return true;
  }
  for (const dir of target.sources) {
    for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (!e.isFile() || !/\.(ts|mjs)$/.test(e.name) || e.name.endsWith('.test.ts')) continue;
      if (statSync(path.join(e.parentPath, e.name)).mtimeMs > built) return true;
    }
  }
  return false;
}

/** Leaves every package import to Node, but bundles the workspace's own sources. */
const packagesOutside = {
  name: 'packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('@parvilo/') || path.isAbsolute(args.path)) return undefined;
      return { path: args.path, external: true };
    });
  },
};

export async function buildTarget(target) {
  const { build } = await import('esbuild');
  await build({
    entryPoints: { [target.name]: target.entry, ...(target.extra ?? {}) },
    outdir: target.outdir,
    outExtension: { '.js': target.extension ?? '.mjs' },
    bundle: true,
    splitting: target.splitting ?? true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: 'linked',
    chunkNames: 'chunks/[name]-[hash]',
    logLevel: 'warning',
    plugins: [packagesOutside],
  });
  for (const f of target.copy ?? []) copyFileSync(f, path.join(target.outdir, path.basename(f)));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // The PDF fonts the built tool, the server and the app read.
  await (await import('./build-fonts.mjs')).buildFonts();
  for (const t of Object.values(targets)) await buildTarget(t);
}
