import type { Plugin } from 'vite';

function contentType(file: string): string {
  if (file.endsWith('.js') || file.endsWith('.mjs')) return 'text/javascript';
  if (file.endsWith('.wasm')) return 'application/wasm';
  return 'application/octet-stream';
}

/**
 * Ships files with the app so that nothing is fetched from a CDN: the dev
 * server answers them, the build emits them. `files` maps each path in the
 * build (under the app's base) to how its bytes are read.
 */
export function staticAssets(name: string, files: Map<string, () => Buffer>): Plugin {
  let base = '/';
  return {
    name,
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0]!;
        const key = url.startsWith(base) ? url.slice(base.length) : url;
        const read = files.get(key);
        if (!read) {
          next();
          return;
        }
        const body = read();
        res.setHeader('content-type', contentType(key));
        res.setHeader('content-length', String(body.length));
        res.end(body);
      });
    },
    generateBundle() {
      for (const [fileName, read] of files) {
        this.emitFile({ type: 'asset', fileName, source: read() });
      }
    },
  };
}
