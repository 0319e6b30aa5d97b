import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const DIR = path.resolve(import.meta.dirname, '../core/assets/fonts/cjk');

/**
 * Ships the CJK font slices that PDF exports embed (made from the npm font
 * packages by scripts/build-fonts.mjs) under fonts/cjk/, fetched one by one
 * as an export's text needs them.
 */
export function cjkFontAssets(): Plugin {
  const files = () => {
    if (!existsSync(path.join(DIR, 'index.json'))) {
      throw new Error('No CJK fonts: run `node scripts/build-fonts.mjs` (npm install does)');
    }
    return readdirSync(DIR).filter((f) => /\.(ttf|json|txt)$/.test(f));
  };
  return {
    name: 'parvilo-cjk-fonts',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/fonts\/cjk\/([\w.-]+)$/.exec((req.url ?? '').split('?')[0]!);
        if (!m || !files().includes(m[1]!)) {
          next();
          return;
        }
        res.setHeader('content-type', m[1]!.endsWith('.json') ? 'application/json' : 'font/ttf');
        res.end(readFileSync(path.join(DIR, m[1]!)));
      });
    },
    generateBundle() {
      for (const f of files()) {
        this.emitFile({
          type: 'asset',
          fileName: `fonts/cjk/${f}`,
          source: readFileSync(path.join(DIR, f)),
        });
      }
    },
  };
}
