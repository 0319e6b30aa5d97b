import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { staticAssets } from './staticAssets';

const require = createRequire(import.meta.url);
const HOST_ENG = '/usr/share/tesseract-ocr/5/tessdata/eng.traineddata';

/** Where each self-hosted recognition file comes from, by its path in the build. */
function sources(): Map<string, () => Buffer> {
  const core = path.dirname(require.resolve('tesseract.js-core/package.json'));
  const files = new Map<string, () => Buffer>();
  files.set('tesseract/worker.min.js', () =>
    readFileSync(require.resolve('tesseract.js/dist/worker.min.js')),
  );
  // The cores with the older engine too serve orientation detection (its model comes from the backend).
  for (const variant of ['relaxedsimd-lstm', 'simd-lstm', 'lstm', 'relaxedsimd', 'simd', '']) {
    const name = `tesseract-core${variant ? `-${variant}` : ''}.wasm.js`;
    files.set(`tesseract/core/${name}`, () => readFileSync(path.join(core, name)));
  }
  // The host's English model (Debian tesseract-ocr-eng) when present, else the npm one.
  files.set('tesseract/lang/eng.traineddata', () =>
    existsSync(HOST_ENG)
      ? readFileSync(HOST_ENG)
      : gunzipSync(
          readFileSync(
            path.join(
              path.dirname(require.resolve('@tesseract.js-data/eng/package.json')),
              '4.0.0_best_int',
              'eng.traineddata.gz',
            ),
          ),
        ),
  );
  return files;
}

/**
 * Ships the recognition worker, its cores and the English model with the
 * app, so that nothing is fetched from a CDN: served by the dev server,
 * emitted into the build.
 */
export function tesseractAssets(): Plugin {
  return staticAssets('parvilo-tesseract-assets', sources());
}
